import { PlatformKind } from '../platform/platform-kind';

export type VersionMarker = { kind: 'current' } | { kind: 'available'; note: string } | { kind: 'none' };

/** Versions are compared as texts: any difference, an older version too, is announced. */
export function versionMarker(latestVersion: string, ownVersion: string): VersionMarker {
  if (latestVersion === '') return { kind: 'none' };
  if (latestVersion === ownVersion) return { kind: 'current' };
  return { kind: 'available', note: latestVersion + ' available' };
}

export const DOWNLOAD_PAGE_PATH = '/marketing/templates/Tavro1/app_download.php';

/** Android phones and desktop browsers get the server's download page; iOS and the rest the store page. */
export function downloadAddress(kind: PlatformKind, settings: { ServerBaseUrl: string; StorePageUrl: string }): string {
  return kind === 'android' || kind === 'desktop' ? settings.ServerBaseUrl + DOWNLOAD_PAGE_PATH : settings.StorePageUrl;
}
