import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './process.js';

const run = promisify(execFile);

/** A database for one test file: its address, and how to be rid of it at the end. */
export interface TestPostgres {
  url: string;
  /** The same database through the cluster's Unix socket, when the cluster is this process's own. */
  socketUrl?: string;
  stop(): Promise<void>;
}

/**
 * A throwaway PostgreSQL database: a fresh one in the cluster of TAVRO_TEST_DATABASE_URL when
 * given, else a cluster of its own (initdb into a temporary folder, on a free port). When there
 * is no PostgreSQL here, the reason why the tests are skipped; under TAVRO_REQUIRE_POSTGRES=1
 * (CI) that is a failure instead.
 */
export async function startPostgres(): Promise<TestPostgres | { skipped: string }> {
  const given = process.env.TAVRO_TEST_DATABASE_URL;
  if (given) return freshDatabase(given, async () => undefined);
  const skipped = postgresMissing();
  if (skipped) return { skipped };
  return startCluster(postgresBin()!);
}

/** Why the PostgreSQL tests cannot run here, or undefined when they can; under TAVRO_REQUIRE_POSTGRES=1 a throw. */
export function postgresMissing(): string | undefined {
  if (process.env.TAVRO_TEST_DATABASE_URL || postgresBin()) return undefined;
  const reason = 'PostgreSQL run skipped: no initdb and pg_ctl found (install Debian\'s postgresql package, or set TAVRO_TEST_DATABASE_URL)';
  if (process.env.TAVRO_REQUIRE_POSTGRES === '1') throw new Error(reason.replace('run skipped', 'is required (TAVRO_REQUIRE_POSTGRES=1) but missing'));
  return reason;
}

/** The folder of initdb and pg_ctl: TAVRO_POSTGRES_BIN when set, else Debian's newest, else one on the PATH. */
function postgresBin(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  const chosen = process.env.TAVRO_POSTGRES_BIN;
  if (chosen) return has(chosen) ? chosen : undefined;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  const dirs = [...versions.map((v) => join(root, v, 'bin')), ...(process.env.PATH ?? '').split(':')];
  return dirs.find(has);
}

/** A cluster of its own, and two ways to end it: at once (for a process's exit), or awaited. */
interface OwnCluster {
  adminUrl: string;
  /** The folder of the cluster's Unix socket. */
  socketDir: string;
  /** Stops the cluster's server, keeping its files, and starts it again on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  stopNow(): void;
}

/** A database in a cluster of this test's own, which the test may stop and start again; undefined when none can be made here. */
export async function stoppablePostgres(): Promise<(TestPostgres & Pick<OwnCluster, 'halt' | 'resume'>) | { skipped: string }> {
  const skipped = postgresMissing();
  if (skipped) return { skipped };
  const bin = postgresBin();
  if (!bin) return { skipped: 'PostgreSQL run skipped: a cluster of its own is needed to stop it, and there is no initdb and pg_ctl here' };
  const cluster = await startOwnCluster(bin);
  const database = await freshDatabase(cluster.adminUrl, cluster.stop, cluster.socketDir);
  return { ...database, halt: cluster.halt, resume: cluster.resume };
}

async function startCluster(bin: string): Promise<TestPostgres> {
  const cluster = await startOwnCluster(bin);
  return freshDatabase(cluster.adminUrl, cluster.stop, cluster.socketDir);
}

async function startOwnCluster(bin: string): Promise<OwnCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-pg-'));
  const data = join(dir, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, ...ids('postgres'));
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  const pgRun = (tool: string, args: string[]) => run(...command(tool, args));
  let port: number;
  try {
    await pgRun('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--no-instructions']);
    // A port found free can be taken by another test process before the cluster binds it: then again on another.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await pgRun('pg_ctl', ['-D', data, '-w', '-l', join(dir, 'log'), '-o',
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`, 'start']);
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const stopArgs = ['-D', data, '-m', 'immediate', 'stop'];
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    socketDir: dir,
    async halt() {
      await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async resume() {
      await pgRun('pg_ctl', ['-D', data, '-w', '-l', join(dir, 'log'), '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`, 'start']);
    },
    async stop() {
      await pgRun('pg_ctl', stopArgs).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
    stopNow() {
      try {
        execFileSync(...command('pg_ctl', stopArgs), { stdio: 'ignore' });
      } catch { /* already stopped */ }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let shared: Promise<{ adminUrl: string }> | undefined;

/**
 * A fresh database in one cluster shared by the whole test process: the cluster of
 * TAVRO_TEST_DATABASE_URL when given, else one started at the first ask and stopped when the
 * process exits. Unlike startPostgres, a missing PostgreSQL is a failure: the caller asked for it.
 */
export async function sharedClusterDatabase(): Promise<TestPostgres> {
  shared ??= (async () => {
    const given = process.env.TAVRO_TEST_DATABASE_URL;
    if (given) return { adminUrl: given };
    const bin = postgresBin();
    if (!bin) throw new Error('PostgreSQL asked for, but no initdb and pg_ctl found (or set TAVRO_TEST_DATABASE_URL)');
    const cluster = await startOwnCluster(bin);
    process.once('exit', () => cluster.stopNow());
    return cluster;
  })();
  return freshDatabase((await shared).adminUrl, async () => undefined);
}

function ids(user: string): [number, number] {
  const id = (flag: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
  return [id('-u'), id('-g')];
}

/** A database of its own in the cluster at `adminUrl`, dropped at the end. */
async function freshDatabase(adminUrl: string, afterwards: () => Promise<void>, socketDir?: string): Promise<TestPostgres> {
  const name = `tavro_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    socketUrl: socketDir && `postgres://postgres@${encodeURIComponent(socketDir)}:${url.port}/${name}`,
    async stop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      await afterwards();
    },
  };
}
