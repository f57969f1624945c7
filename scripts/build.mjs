#!/usr/bin/env node
// Builds the app into www/. Build-time settings come from the environment:
//   TAVRO_SERVER_BASE_URL, TAVRO_STORE_PAGE_URL, TAVRO_ANALYTICS_ID, TAVRO_ANALYTICS_COLLECTOR_URL,
//   TAVRO_SUPPORT_EMAIL, TAVRO_DOI_RESOLVER_URL, TAVRO_NCBI_URL, TAVRO_GRANT_REPORTER_URL
// Extra arguments go to `ng build` (for example --configuration development).
import { spawnSync } from 'node:child_process';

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

const args = ['ng', 'build', '--define', `TAVRO_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: { NG_CLI_ANALYTICS: 'false', ...process.env } });
process.exit(run.status ?? 1);
