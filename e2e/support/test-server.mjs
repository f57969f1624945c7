// Builds the app for the test origin and serves it. Until the real server takes this over,
// the app is served statically and the tests answer the server's requests themselves.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const port = Number(process.argv[2] ?? 8199);
const origin = `http://127.0.0.1:${port}`;
const out = 'www-e2e';

const build = spawnSync('node', ['scripts/build.mjs', '--output-path', out], {
  stdio: 'inherit',
  env: { ...process.env, TAVRO_SERVER_BASE_URL: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const root = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.dat': 'application/octet-stream' };
createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, origin).pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(root, path);
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () => console.log(`test app at ${origin}`));
