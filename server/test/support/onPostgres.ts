// Runs the server's test files again with their servers on PostgreSQL, or says why they cannot run here.
// Every file runs but those below, which say why a second run would add nothing.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresMissing } from './postgres.js';

const BOTH_ENGINES_ALREADY = 'runs on both engines in one run';
const NO_DATABASE = 'opens no database';
const POSTGRES_ALREADY = 'runs on PostgreSQL in every run';

const notRunAgain: Record<string, string> = {
  'history-prune.test.ts': BOTH_ENGINES_ALREADY,
  'http-database-down.test.ts': POSTGRES_ALREADY,
  'http-database-unavailable.test.ts': "the store's failures are made up, the same for both engines; PostgreSQL's own in http-database-down",
  'http-postgres.test.ts': BOTH_ENGINES_ALREADY,
  'cluster-backoff.test.ts': NO_DATABASE,
  'cluster-primary-death.test.ts': "the cluster's processes on SQLite; how a worker ends does not depend on the engine",
  'import-pg.test.ts': BOTH_ENGINES_ALREADY,
  'import-mesh.test.ts': BOTH_ENGINES_ALREADY,
  'schedule-processes.test.ts': BOTH_ENGINES_ALREADY,
  'search-pubmed-pg.test.ts': BOTH_ENGINES_ALREADY,
  'seed-engines.test.ts': BOTH_ENGINES_ALREADY,
  'store-engines.test.ts': BOTH_ENGINES_ALREADY,
  'store-engines-accounts.test.ts': BOTH_ENGINES_ALREADY,
  'store-engines-limits.test.ts': BOTH_ENGINES_ALREADY,
  'store-engines-links.test.ts': BOTH_ENGINES_ALREADY,
  'search-window-copy-pg.test.ts': POSTGRES_ALREADY,
  'search-window-pg.test.ts': POSTGRES_ALREADY,
  'store-pg-alert-writes.test.ts': POSTGRES_ALREADY,
  'store-pg-feed-stamps.test.ts': POSTGRES_ALREADY,
  'store-pg-matched-race.test.ts': POSTGRES_ALREADY,
  'citation-formats.test.ts': NO_DATABASE,
  'layers-sql.test.ts': NO_DATABASE,
  'mail-thread.test.ts': NO_DATABASE,
  'search-matched.test.ts': NO_DATABASE,
  'settings-connections.test.ts': NO_DATABASE,
  'settings-version.test.ts': NO_DATABASE,
  'start-port.test.ts': NO_DATABASE,
  'search-query.test.ts': "SQLite's compiled search; PostgreSQL's in search-pubmed-pg",
  'search-pubmed.test.ts': "SQLite's search; the same table on PostgreSQL in search-pubmed-pg",
  'search-index.test.ts': "SQLite's full-text index",
  'search-window.test.ts': "the alert threads' in-memory index of new papers, which SQLite's alert threads keep",
  'search-filters.test.ts': "SQLite's search and window",
  'store-yielding-writes.test.ts': "SQLite's write lock",
  'import-pubmed.test.ts': 'the importer into SQLite; into PostgreSQL in import-pg',
  'import-hostile-xml.test.ts': 'the reader of the XML, the same for both engines, with SQLite behind it',
  'import-real-records.test.ts': 'the importer into SQLite; into PostgreSQL in import-pg',
  'import-beside-server.test.ts': "the importer holding SQLite's write lock beside the server",
  'seed-password-file.test.ts': 'the demo password kept beside the SQLite file; on PostgreSQL none is kept',
  'seed.test.ts': "the demo seed read back row by row in SQLite's SQL; seed-engines holds PostgreSQL's seed to the same accounts, alerts, papers and tools",
};

const skipped = postgresMissing();
if (skipped) {
  console.log(skipped);
  process.exit(0);
}
const testDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv.slice(2);
const files = given.length > 0 ? given
  : readdirSync(testDir).filter((name) => name.endsWith('.test.ts') && !(name in notRunAgain)).sort().map((name) => join('test', name));
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { stdio: 'inherit', env: { ...process.env, TAVRO_TEST_ENGINE: 'postgres' } });
process.exit(run.status ?? 1);
