#!/usr/bin/env node
// `npm start`: builds the app for this server's own origin when www/ is missing or was built for
// another one, then runs the server with the app in www/. The server's settings come from the
// environment (PORT, HOST, TAVRO_PUBLIC_URL, TAVRO_DB, ...; see server/README.md).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8100';
const host = process.env.HOST || '127.0.0.1';
const origin = new URL(process.env.TAVRO_PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).origin;
const appDir = resolve(root, process.env.TAVRO_APP_DIR || 'www');
const stamp = join(appDir, '.server-base-url');

// With --output-path the build may put the files one level down, in browser/.
const servedDir = () => (existsSync(join(appDir, 'index.html')) ? appDir : join(appDir, 'browser'));

// A taken port is said before the build, not after it.
const { listenProblem } = await tsImport('../server/src/listenCheck.ts', import.meta.url);
const problem = await listenProblem(Number(port), host);
if (problem) {
  console.error(problem);
  process.exit(1);
}

const builtFor = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : undefined;
if (!existsSync(join(servedDir(), 'index.html')) || builtFor !== origin) {
  console.log(`Building the app for ${origin} ...`);
  const args = ['scripts/build.mjs'];
  if (appDir !== join(root, 'www')) args.push('--output-path', appDir);
  const build = spawnSync(process.execPath, args, {
    cwd: root, stdio: 'inherit', env: { ...process.env, TAVRO_SERVER_BASE_URL: origin, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, `${origin}\n`);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root, stdio: 'inherit', env: { ...process.env, TAVRO_APP_DIR: servedDir() },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
