// Builds the app for the test origin and starts Tavro's server on a throwaway database and
// outbox (E2E_DATA_DIR), serving that build. The demo accounts' password is E2E_DEMO_PASSWORD.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const port = Number(process.argv[2] ?? 8199);
const origin = `http://127.0.0.1:${port}`;
// One build folder per port, so that runs side by side do not rebuild under each other.
const out = join('www-e2e', String(port));
const dataDir = process.env.E2E_DATA_DIR ?? join('test-results', 'e2e-data');
mkdirSync(dataDir, { recursive: true });

const build = spawnSync('node', ['scripts/build.mjs', '--output-path', out], {
  stdio: 'inherit',
  env: { ...process.env, TAVRO_SERVER_BASE_URL: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const appDir = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVRO_DB: join(dataDir, 'tavro.db'),
    TAVRO_OUTBOX: join(dataDir, 'outbox'),
    TAVRO_APP_DIR: appDir,
    TAVRO_PUBLIC_URL: origin,
    TAVRO_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? 'demo-password',
    TAVRO_SEED_PAPERS: process.env.E2E_SEED_PAPERS ?? '1500',
    // Every browser test signs in from the one loopback address.
    TAVRO_ATTEMPT_LIMIT_SCALE: '100',
    TAVRO_REQUESTS_PER_MINUTE: '100000',
    TAVRO_LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// The ports of runs differ (a free one unless E2E_PORT names it): their builds would pile up.
server.on('exit', (code) => {
  rmSync(out, { recursive: true, force: true });
  process.exit(code ?? 0);
});
