// Lists every chunk the start imports in index.html as a module preload. The build lists only the
// first ten; on a phone's network each further level of imports costs a round trip.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])import(?:[^"'();]*?from)?\s*["']\.\/([\w.-]+\.js)["']/g;

/** The files `entry` imports statically, directly or through others, itself left out. */
export function staticImports(appDir, entry) {
  const found = new Set();
  const visit = (file) => {
    const text = readFileSync(join(appDir, file), 'utf8');
    for (const [, name] of text.matchAll(STATIC_IMPORT)) {
      if (found.has(name) || !existsSync(join(appDir, name))) continue;
      found.add(name);
      visit(name);
    }
  };
  visit(entry);
  return [...found];
}

/** Adds the missing preloads to index.html and keeps the service worker's hash of it true; answers how many were added. */
export function preloadStart(appDir) {
  const indexPath = join(appDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entry = html.match(/<script src="(main-[\w-]+\.js)" type="module"><\/script>/)?.[1];
  if (!entry) return 0;
  const size = (file) => readFileSync(join(appDir, file)).length;
  // The largest first: the browser opens only a few connections at a time.
  const missing = staticImports(appDir, entry).filter((file) => !html.includes(`href="${file}"`)).sort((a, b) => size(b) - size(a));
  if (missing.length === 0) return 0;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const updated = html.includes('<link rel="modulepreload"')
    ? html.replace('<link rel="modulepreload"', `${links}<link rel="modulepreload"`)
    : html.replace('</body>', `${links}</body>`);
  writeFileSync(indexPath, updated);

  const manifestPath = join(appDir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return missing.length;
}
