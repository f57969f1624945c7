// Runs the given test files again with their servers on PostgreSQL, or says why they cannot run here.
import { spawnSync } from 'node:child_process';
import { postgresMissing } from './postgres.js';

const skipped = postgresMissing();
if (skipped) {
  console.log(skipped);
  process.exit(0);
}
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, TAVRO_TEST_ENGINE: 'postgres' } });
process.exit(run.status ?? 1);
