#!/usr/bin/env node
// Builds the app into www/. Build-time settings come from the environment:
//   TAVRO_SERVER_BASE_URL, TAVRO_STORE_PAGE_URL, TAVRO_ANALYTICS_ID, TAVRO_ANALYTICS_COLLECTOR_URL,
//   TAVRO_SUPPORT_EMAIL, TAVRO_DOI_RESOLVER_URL, TAVRO_NCBI_URL, TAVRO_GRANT_REPORTER_URL
// Extra arguments go to the build (for example --configuration development); scripts/app-builder/ says what it adds to `ng build`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { compressApp } from './compress-app.mjs';
import { preloadStart } from './preload-start.mjs';

const names = {
  ServerBaseUrl: 'TAVRO_SERVER_BASE_URL',
  StorePageUrl: 'TAVRO_STORE_PAGE_URL',
  AnalyticsTrackingId: 'TAVRO_ANALYTICS_ID',
  AnalyticsCollectorUrl: 'TAVRO_ANALYTICS_COLLECTOR_URL',
  SupportEmailAddress: 'TAVRO_SUPPORT_EMAIL',
  DoiResolverBaseUrl: 'TAVRO_DOI_RESOLVER_URL',
  NcbiBaseUrl: 'TAVRO_NCBI_URL',
  GrantReporterBaseUrl: 'TAVRO_GRANT_REPORTER_URL',
};

const settings = {};
for (const [key, variable] of Object.entries(names)) {
  const value = process.env[variable];
  if (value !== undefined && value !== '') settings[key] = value.replace(/\/+$/, key.endsWith('Url') ? '' : '$&');
}

const extra = process.argv.slice(2);
// `ng run` takes the configuration as part of the target.
const named = extra.findIndex((a) => a === '--configuration' || a === '-c' || a.startsWith('--configuration='));
const configuration = named < 0 ? undefined : extra[named].includes('=') ? extra[named].split('=')[1] : extra[named + 1];
if (named >= 0) extra.splice(named, extra[named].includes('=') ? 1 : 2);
const target = configuration ? `app:bundle:${configuration}` : 'app:bundle';
const args = ['ng', 'run', target, '--define', `TAVRO_SETTINGS=${JSON.stringify(settings)}`, ...extra];
// The chunk optimizer joins the start's many small chunks into one: it compresses better and comes in one request.
const run = spawnSync('npx', args, { stdio: 'inherit', env: { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env } });
if (run.status !== 0) process.exit(run.status ?? 1);

// The folder the build wrote: www/ unless --output-path says otherwise.
const flag = extra.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const out = flag < 0 ? 'www' : extra[flag].includes('=') ? extra[flag].split('=')[1] : extra[flag + 1];
const appDir = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
const preloads = preloadStart(appDir);
if (preloads > 0) console.log(`Preloaded ${preloads} more chunks of the start`);
const { files, bytes, brotli } = compressApp(appDir);
console.log(`Compressed ${files} files: ${Math.round(bytes / 1024)} kB, ${Math.round(brotli / 1024)} kB brotli`);
