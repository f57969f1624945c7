// The whole system for a benchmark: the app built for a loopback origin and Tavro's server on a
// throwaway database and outbox, both gone when stop() is called.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEMO_PASSWORD = 'bench-password';

/** Builds the production app for `origin` into a fresh folder, removed when the process ends; answers the folder. */
export function buildApp(origin) {
  const out = mkdtempSync(join(tmpdir(), 'tavro-bench-www-'));
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  const run = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', TAVRO_SERVER_BASE_URL: origin },
  });
  if (run.status !== 0) throw new Error('the app did not build');
  return existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
}

/**
 * Starts the server on `port` with a fresh database of `seedPapers` demo papers. Requests are not
 * limited, so that a load from one address measures the work and not the limiter.
 */
export async function startServer({ port, appDir, seedPapers = 3000 }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-data-'));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVRO_DB: join(dataDir, 'tavro.db'),
      TAVRO_OUTBOX: join(dataDir, 'outbox'),
      TAVRO_PUBLIC_URL: origin,
      TAVRO_APP_DIR: appDir ?? join(dataDir, 'no-app'),
      TAVRO_DEMO_PASSWORD: DEMO_PASSWORD,
      TAVRO_SEED_PAPERS: String(seedPapers),
      TAVRO_ATTEMPT_LIMIT_SCALE: '1000',
      TAVRO_REQUESTS_PER_MINUTE: '1000000',
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A benchmark that dies takes its server with it.
  process.once('exit', () => child.kill('SIGTERM'));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped at start');
    try {
      const res = await fetch(`${origin}/api/version.php`, { method: 'POST', body: new URLSearchParams({ action: 'detail', userID: '1' }) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start within a minute');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The identity fields that every request of the app carries, for a demo account. */
export function identity(userID, password = DEMO_PASSWORD) {
  return { userID: String(userID), password, device_uuid: 'bench-device', client: 'mobile', device: 'bench', app: 'Tavro;0.0.5;5;app.tavro' };
}

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
}
