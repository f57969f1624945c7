import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PASSWORD_MIN_LENGTH } from '@tavro/protocol';
import type { Settings } from './context.js';
import { defaultAlertThreads } from './alerts/maker.js';
import { connectionShare } from './connectionBudget.js';
import { serverLimits } from './http/serverLimits.js';
import { WINDOW_MOST } from './search/window.js';
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_HASH_WAITING } from './store/passwords.js';
import { DEFAULT_CONNECT_TIMEOUT_MS } from './store/pg/pool.js';

/** NLM's folder of PubMed's daily update files. */
export const PUBMED_UPDATES_URL = 'https://ftp.ncbi.nlm.nih.gov/pubmed/updatefiles/';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The app's version, written once in the root package.json. */
export function appVersion(): string {
  return (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, low: number, high: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < low || Number(raw) > high) throw new Error(`${name} must be a whole number from ${low} to ${high}`);
  return Number(raw);
}

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as https://tavro.example.org`);
  }
  return url.origin;
}

export function postgresUrl(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try { url = new URL(value); } catch { url = undefined; }
  // The address may carry a password: the message never repeats it.
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) throw new Error(`${name} must be a postgres:// address`);
  return value;
}

function httpUrl(value: string, name: string): string {
  let url: URL | undefined;
  try { url = new URL(value); } catch { url = undefined; }
  if (!url || !['http:', 'https:'].includes(url.protocol)) throw new Error(`${name} must be an http or https address`);
  return url.href;
}

/** The settings from the environment; relative paths are taken from the repository's root. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = wholeNumber(env, 'PORT', 8100, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const publicUrl = origin(env.TAVRO_PUBLIC_URL || `http://${hostInUrl}:${port}`, 'TAVRO_PUBLIC_URL');
  const listed = (env.TAVRO_ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  if (listed.includes('*')) throw new Error('TAVRO_ALLOWED_ORIGINS must list origins; "*" is not accepted');
  const allowedOrigins = listed.length > 0 ? listed.map((o) => origin(o, 'TAVRO_ALLOWED_ORIGINS'))
    : [publicUrl, 'capacitor://localhost', 'http://localhost'];
  // capacitor://localhost has no origin that URL can parse; keep it as written.
  for (let i = 0; i < listed.length; i++) if (listed[i].startsWith('capacitor://')) allowedOrigins[i] = listed[i];
  const demoPassword = env.TAVRO_DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined && demoPassword.length < PASSWORD_MIN_LENGTH) {
    throw new Error(`TAVRO_DEMO_PASSWORD must have at least ${PASSWORD_MIN_LENGTH} characters`);
  }
  const seedDemo = env.TAVRO_SEED_DEMO ?? '1';
  if (seedDemo !== '0' && seedDemo !== '1') throw new Error('TAVRO_SEED_DEMO must be 1 (seed the demo accounts) or 0 (never)');
  const collector = env.TAVRO_ANALYTICS_COLLECTOR_URL;
  const databaseUrl = postgresUrl(env.TAVRO_DATABASE_URL, 'TAVRO_DATABASE_URL');
  const processes = wholeNumber(env, 'TAVRO_PROCESSES', 1, 1, 64);
  const given = {
    connections: env.TAVRO_DATABASE_CONNECTIONS ? wholeNumber(env, 'TAVRO_DATABASE_CONNECTIONS', 10, 1, 1000) : undefined,
    threads: env.TAVRO_SEARCH_THREADS ? wholeNumber(env, 'TAVRO_SEARCH_THREADS', 1, 1, 64) : undefined,
  };
  // On PostgreSQL the processes share its connections (each with its share of the cores' threads); SQLite's threads open files, not connections.
  const share = databaseUrl ? connectionShare(processes, defaultAlertThreads(processes), given) : { connections: given.connections ?? 10, threads: given.threads };
  return {
    port,
    host,
    dbPath: env.TAVRO_DB === ':memory:' ? ':memory:' : resolve(repoRoot, env.TAVRO_DB || join('data', 'tavro.db')),
    databaseUrl,
    databaseConnections: share.connections,
    databaseConnectTimeoutMs: wholeNumber(env, 'TAVRO_DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_CONNECT_TIMEOUT_MS, 100, 600_000),
    databaseStatementTimeoutMs: wholeNumber(env, 'TAVRO_DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
    outboxDir: resolve(repoRoot, env.TAVRO_OUTBOX || join('data', 'outbox')),
    smtpUrl: env.SMTP_URL || undefined,
    publicUrl,
    latestVersion: env.TAVRO_LATEST_VERSION || appVersion(),
    logLevel: env.TAVRO_LOG_LEVEL || 'info',
    allowedOrigins,
    appDir: resolve(repoRoot, env.TAVRO_APP_DIR || 'www'),
    mailFrom: env.TAVRO_MAIL_FROM || undefined,
    demoPassword,
    seedDemo: seedDemo === '1',
    seedPapers: wholeNumber(env, 'TAVRO_SEED_PAPERS', 3000, 0, 200_000),
    newPaperDays: wholeNumber(env, 'TAVRO_NEW_PAPER_DAYS', 30, 1, 36_500),
    pubmedUpdatesUrl: httpUrl(env.TAVRO_PUBMED_UPDATES_URL || PUBMED_UPDATES_URL, 'TAVRO_PUBMED_UPDATES_URL'),
    pubmedUpdatesHours: wholeNumber(env, 'TAVRO_PUBMED_UPDATES_HOURS', 0, 0, 24 * 365),
    requestsPerMinute: wholeNumber(env, 'TAVRO_REQUESTS_PER_MINUTE', 600, 1, 1_000_000),
    attemptLimitScale: wholeNumber(env, 'TAVRO_ATTEMPT_LIMIT_SCALE', 1, 1, 10_000),
    refusalDelayMs: wholeNumber(env, 'TAVRO_REFUSAL_DELAY_MS', 1000, 0, 60_000),
    searchThreads: share.threads,
    searchTimeoutMs: wholeNumber(env, 'TAVRO_SEARCH_TIMEOUT_MS', 30_000, 100, 3_600_000),
    alertPaperLimit: wholeNumber(env, 'TAVRO_ALERT_PAPER_LIMIT', 1000, 10, 100_000),
    searchWindowMost: wholeNumber(env, 'TAVRO_SEARCH_WINDOW_MOST', WINDOW_MOST, 0, 10_000_000),
    appConnectSources: collector ? [origin(collector, 'TAVRO_ANALYTICS_COLLECTOR_URL')] : [],
    hashConcurrency: wholeNumber(env, 'TAVRO_HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1, 64),
    hashWaiting: wholeNumber(env, 'TAVRO_HASH_WAITING', DEFAULT_HASH_WAITING, 0, 100_000),
    requestTimeoutMs: wholeNumber(env, 'TAVRO_REQUEST_TIMEOUT_MS', serverLimits.requestTimeoutMs, 100, 3_600_000),
    headersTimeoutMs: wholeNumber(env, 'TAVRO_HEADERS_TIMEOUT_MS', serverLimits.headersTimeoutMs, 100, 3_600_000),
    keepAliveTimeoutMs: wholeNumber(env, 'TAVRO_KEEP_ALIVE_TIMEOUT_MS', serverLimits.keepAliveTimeoutMs, 100, 3_600_000),
    connectionTimeoutMs: wholeNumber(env, 'TAVRO_CONNECTION_TIMEOUT_MS', serverLimits.connectionTimeoutMs, 100, 3_600_000),
    maxConnections: wholeNumber(env, 'TAVRO_MAX_CONNECTIONS', serverLimits.maxConnections, 1, 1_000_000),
    processes,
    scheduleEveryMs: wholeNumber(env, 'TAVRO_SCHEDULE_EVERY_MS', 60_000, 100, 86_400_000),
    scheduleLeaseMs: wholeNumber(env, 'TAVRO_SCHEDULE_LEASE_MS', 300_000, 1000, 86_400_000),
    historyDays: wholeNumber(env, 'TAVRO_HISTORY_DAYS', 180, 1, 36_500),
    roundConcurrency: env.TAVRO_ROUND_CONCURRENCY ? wholeNumber(env, 'TAVRO_ROUND_CONCURRENCY', 1, 1, 64) : undefined,
  };
}
