import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from './support/process.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a start to its end and gives its exit code and output. */
function run(args: string[], cwd: string, env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, HOST: '127.0.0.1', TAVRO_LOG_LEVEL: 'warn', ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => { stdout += d; });
    child.stderr.on('data', (d) => { stderr += d; });
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`the start did not end:\n${stdout}${stderr}`)); }, 30_000);
    child.once('exit', (code) => { clearTimeout(timer); resolve({ code, stdout, stderr }); });
  });
}

function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once('error', reject);
    holder.listen(port, '127.0.0.1', () => resolve(holder));
  });
}

describe('a start on a port that is taken', () => {
  let dir: string;
  let port: number;
  let holder: Server;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-port-'));
    port = await freePort();
    holder = await listenOn(port);
  });
  after(async () => {
    await new Promise((resolve) => holder.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const starts: [string, string[], string][] = [
    ["the server's main", ['--import', 'tsx', 'src/main.ts'], serverDir],
    // Before it builds anything: the test would run out of time in a build.
    ['npm start', ['scripts/start.mjs'], join(serverDir, '..')],
  ];
  for (const [name, args, cwd] of starts) {
    it(`${name} says so in one line, names a free port, and exits 1 without opening the database`, async () => {
      const db = join(dir, `${name.length}.db`);
      const { code, stdout, stderr } = await run(args, cwd, {
        PORT: String(port), TAVRO_DB: db, TAVRO_OUTBOX: join(dir, 'outbox'), TAVRO_APP_DIR: join(dir, 'www'),
      });
      assert.equal(code, 1, stdout + stderr);
      assert.equal(stdout, '');
      const m = /^Port (\d+) on 127\.0\.0\.1 is in use: start with PORT=(\d+) npm start\n$/.exec(stderr);
      assert.ok(m, stderr);
      assert.equal(Number(m[1]), port);
      assert.notEqual(Number(m[2]), port);
      // The port it names is one a start could take.
      (await listenOn(Number(m[2]))).close();
      assert.equal(existsSync(db), false);
      assert.equal(existsSync(join(dir, 'www')), false);
    });
  }
});
