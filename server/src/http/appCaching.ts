/**
 * Angular's output names carry a content hash of eight: `main-ABCD1234.js`, `styles-….css`, and from its
 * chunk optimizer `chunk-B-kdxD6N.js`. A capital or a digit among the eight keeps out names like `service-register.js`.
 */
const HASHED_FILE = /-(?=[\w-]{0,7}[A-Z0-9])[\w-]{8}\.(js|mjs|css)$/;
const PRE_COMPRESSED = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * A hashed file never changes under its name, so it is kept for a year; everything else
 * (index.html, the service worker and its ngsw.json, the manifest, icons) is asked for again
 * so that a new build is seen at once. `path` may name a pre-compressed copy.
 */
export function appCacheControl(path: string): string {
  return HASHED_FILE.test(path.replace(PRE_COMPRESSED, '')) ? IMMUTABLE : REVALIDATE;
}
