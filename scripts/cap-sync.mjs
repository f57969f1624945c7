#!/usr/bin/env node
// Copies the built app into the Android and iOS projects (`cap sync`) and checks the result.
// It builds www/ first when there is no build yet, or when TAVRO_SERVER_BASE_URL names the server
// a phone build is for. It fails when sync fails (a plugin or configuration fault), when the phone
// projects disagree with the app, or when sync rewrote committed files of the projects.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

// What git sees of the projects, so that a sync that rewrites them shows.
const inGit = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { stdio: 'ignore' }).status === 0;
const git = (...args) => run('git', [...args, '--', 'android', 'ios'], { stdio: ['ignore', 'pipe', 'inherit'] });
const projectState = () => (inGit ? { status: git('status', '--porcelain', '--untracked-files=all'), diff: git('diff') } : { status: '', diff: '' });
const before = projectState();

run('npx', ['cap', 'sync']);

const faults = phoneProjectFaults(root, config);
const after = projectState();
if (after.status !== before.status || after.diff !== before.diff) {
  const earlier = new Set(before.status.split('\n'));
  const changed = after.status.split('\n').filter((line) => line && !earlier.has(line));
  faults.push(`cap sync changed the phone projects; commit what it wrote: ${changed.join(', ') || 'files already changed before it'}`);
}
if (faults.length > 0) {
  for (const fault of faults) console.error(`phone build: ${fault}`);
  process.exit(1);
}
console.log('phone build: the Android and iOS projects fit the app');
