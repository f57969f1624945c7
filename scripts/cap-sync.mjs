#!/usr/bin/env node
// Copies the built app into the Android and iOS projects (`cap sync`) and checks the result.
// It builds www/ first when there is no build yet, or when TAVRO_SERVER_BASE_URL names the server
// a phone build is for. It fails when sync fails (a plugin or configuration fault), when the phone
// projects disagree with the app, or when sync rewrote committed files of the projects.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneProjectFaults } from './phone-projects.mjs';

const root = process.cwd();
const env = { NG_CLI_ANALYTICS: 'false', ...process.env };

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env, ...options });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
  return result.stdout?.toString() ?? '';
}

// Capacitor strips the config's types unchecked; a misspelt option would pass silently.
run('npx', ['tsc', '--noEmit', '--strict', '--skipLibCheck', '--module', 'nodenext', '--moduleResolution', 'nodenext', '--types', 'node', 'capacitor.config.ts']);
const config = JSON.parse(run('npx', ['cap', 'config', '--json'], { stdio: ['ignore', 'pipe', 'inherit'] })).app.extConfig;

if (process.env.TAVRO_SERVER_BASE_URL || !existsSync(join(root, config.webDir, 'index.html'))) {
  run('node', ['scripts/build.mjs']);
}

// The projects' files as git knows them, so that a sync that rewrites them shows.
const inGit = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { stdio: 'ignore' }).status === 0;
const listed = (...args) => (inGit ? run('git', ['ls-files', ...args, '--', 'android', 'ios'], { stdio: ['ignore', 'pipe', 'inherit'] }).split('\n').filter(Boolean) : []);
const snapshot = () => new Map(listed('--cached', '--others', '--exclude-standard').filter((f) => existsSync(f)).map((f) => [f, readFileSync(f, 'utf8')]));
// Sync writes plugin paths through node_modules' real location; a linked node_modules is no change.
const samePaths = (text) => text.replace(/[^'"\s]*node_modules\//g, 'node_modules/');
const before = snapshot();

run('npx', ['cap', 'sync']);

const faults = phoneProjectFaults(root, config);
const changed = [];
for (const [file, text] of snapshot()) {
  const earlier = before.get(file);
  if (earlier === text) continue;
  if (earlier !== undefined && samePaths(earlier) === samePaths(text)) writeFileSync(file, earlier);
  else changed.push(file);
}
if (changed.length > 0) faults.push(`cap sync changed the phone projects; commit what it wrote: ${changed.join(', ')}`);
if (faults.length > 0) {
  for (const fault of faults) console.error(`phone build: ${fault}`);
  process.exit(1);
}
console.log('phone build: the Android and iOS projects fit the app');
