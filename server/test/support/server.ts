import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Settings, SqliteContext } from '../../src/context.js';
import { buildServer } from '../../src/http/app.js';
import { memoryMailer } from '../../src/mail/transport.js';
import { seedIfEmpty } from '../../src/seed/index.js';
import { workerAlertMaker } from '../../src/alerts/maker.js';
import { openEngine } from '../../src/engine.js';
import { openDatabase } from '../../src/store/db.js';
import { sqliteStore } from '../../src/store/sqliteStore.js';
import { sharedClusterDatabase, type TestPostgres } from './postgres.js';
import { pgImports, sqliteImports, type TestImports } from './imports.js';
import { pgRows, sqliteRows, type TestRows } from './testRows.js';

export const DEMO_PASSWORD = 'demo-secret-42';
export const DEMO = 1;
export const DEMO_CN = 2;

/** The engine startServer runs on: PostgreSQL under TAVRO_TEST_ENGINE=postgres, else SQLite. */
export const testEngine: 'sqlite' | 'postgres' = process.env.TAVRO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  /** On PostgreSQL it holds no `db`: a file that reads the SQLite connection runs on SQLite only. */
  ctx: SqliteContext;
  /** The database's rows beside the requests, on the engine the server runs on. */
  rows: TestRows;
  /** Every import, into the server's database. */
  imports: TestImports;
  mailer: ReturnType<typeof memoryMailer>;
  clock: { now: Date };
  dir: string;
  post(url: string, form: Record<string, string>, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  json(url: string, form: Record<string, string>): Promise<any>;
  close(): Promise<void>;
}

export function testSettings(dir: string, extra: Partial<Settings> = {}): Settings {
  return {
    port: 0, host: '127.0.0.1', dbPath: join(dir, 'tavro.db'), outboxDir: join(dir, 'outbox'), smtpUrl: undefined,
    publicUrl: 'http://127.0.0.1:8100', latestVersion: '0.0.5',
    allowedOrigins: ['http://127.0.0.1:8100', 'capacitor://localhost', 'http://localhost'],
    appDir: undefined, demoPassword: DEMO_PASSWORD, seedPapers: 80, refusalDelayMs: 0, ...extra,
  };
}

interface TestDatabase {
  ctx: Pick<SqliteContext, 'db' | 'store' | 'alertMaker'>;
  rows: TestRows;
  imports: TestImports;
  close(): Promise<void>;
}

/** A SQLite file whose alerts are made in worker threads, as on the server, so that tests meet them. */
function sqliteDatabase(settings: Settings): TestDatabase {
  const db = openDatabase(settings.dbPath);
  const alertMaker = workerAlertMaker(db, { threads: 2, timeoutMs: settings.searchTimeoutMs });
  return {
    ctx: { db, store: sqliteStore(db), alertMaker },
    rows: sqliteRows(db),
    imports: sqliteImports(db),
    async close() {
      await alertMaker.close();
      db.close();
    },
  };
}

/** The PostgreSQL database of each folder in use: servers started on one folder share it, as they share its SQLite file. */
const databasesByDir = new Map<string, { database: Promise<TestPostgres>; servers: number }>();

/** A database in the test process's PostgreSQL cluster, one a folder, opened as the server opens it. */
async function postgresDatabase(settings: Settings, dir: string): Promise<TestDatabase> {
  const shared = databasesByDir.get(dir) ?? { database: sharedClusterDatabase(), servers: 0 };
  databasesByDir.set(dir, shared);
  shared.servers++;
  const database = await shared.database;
  const engine = await openEngine({ ...settings, databaseUrl: database.url }, console);
  const rows = pgRows(database.url);
  const imports = pgImports(database.url);
  return {
    ctx: { db: undefined as never, store: engine.store, alertMaker: engine.alertMaker },
    rows,
    imports,
    async close() {
      await imports.close();
      await rows.close();
      await engine.close();
      if (--shared.servers > 0) return;
      databasesByDir.delete(dir);
      await database.stop();
    },
  };
}

/** A server on its own database (a file in a fresh folder, or a PostgreSQL database), seeded with a small corpus. */
export async function startServer(options: { dir?: string; papers?: number; settings?: Partial<Settings>; now?: Date;
  requestsPerMinute?: number } = {}): Promise<TestServer> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'tavro-test-'));
  const settings = testSettings(dir, options.settings);
  const database = testEngine === 'postgres' ? await postgresDatabase(settings, dir) : sqliteDatabase(settings);
  const mailer = memoryMailer();
  const clock = { now: options.now ?? new Date('2026-03-10T12:00:00Z') };
  const ctx: SqliteContext = { ...database.ctx, settings, mailer, now: () => clock.now };
  await seedIfEmpty(ctx, { papers: options.papers ?? 80 });
  const app = await buildServer(ctx, { requestsPerMinute: options.requestsPerMinute ?? 100_000 });
  const post = (url: string, form: Record<string, string>, headers: Record<string, string> = {}) => app.inject({
    method: 'POST', url, payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  return {
    app, ctx, rows: database.rows, imports: database.imports, mailer, clock, dir, post,
    async json(url, form) {
      const res = await post(url, form);
      return JSON.parse(res.body);
    },
    async close() {
      await app.close();
      await database.close();
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The identity fields that the app sends with every request of a signed-in user. */
export function identity(userID: number, password = DEMO_PASSWORD): Record<string, string> {
  return { userID: String(userID), password, device_uuid: 'test-device', client: 'mobile', device: 'test', app: 'Tavro;0.0.5' };
}

/** The app's getUser and updateUser send the credential as "password0". */
export function identity0(userID: number, password = DEMO_PASSWORD): Record<string, string> {
  const { password: p, ...rest } = identity(userID, password);
  return { ...rest, password0: p };
}

/** The link in a mail's text. */
export function linkIn(text: string): string {
  const m = /(https?:\/\/\S+)/.exec(text);
  if (!m) throw new Error('no link in the mail');
  return m[1];
}
