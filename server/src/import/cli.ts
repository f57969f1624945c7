/**
 * npm run import -- [--db PATH] FILE...
 * npm run import -- --database-url postgres://... FILE...   (into PostgreSQL; or TAVRO_DATABASE_URL)
 * npm run import -- [--db PATH | --database-url URL] --updates   (PubMed's update files not imported yet, from TAVRO_PUBMED_UPDATES_URL)
 * A CSV is a journal metrics file, or one of NIH ExPORTER's project or abstracts files (told by
 * its header); project files are imported before abstracts files, whatever the order given.
 * FILE is PubMed XML (a PubmedArticleSet of the baseline or the update files, .xml or .xml.gz)
 * or NLM's MeSH XML (descYYYY, qualYYYY, suppYYYY; .xml or .gz, told by the root element; a newer year replaces the older)
 * or a journal metrics CSV (journal, abbreviation, ISSN, impact factor, zone). Import the
 * metrics first or last: either way the papers of a listed journal get its impact factor and zone.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { postgresUrl, PUBMED_UPDATES_URL, readSettings } from '../settings.js';
import { openDatabase } from '../store/db.js';
import { openPool } from '../store/pg/pool.js';
import { exporterKind, importExporterFile, type ExporterKind } from './grants.js';
import { importExporterFilePg } from './grantsPg.js';
import { importJournalMetrics } from './journals.js';
import { importJournalMetricsPg } from './journalsPg.js';
import { importMeshFile, IncompleteMeshImport, type MeshSummary } from './mesh.js';
import { MESH_FILES } from './meshRecord.js';
import { importMeshFilePg } from './meshPg.js';
import { ProgressBar } from './progress.js';
import { importPubmedFile, IncompleteImport, type ImportSummary } from './pubmed.js';
import { importPubmedFilePg } from './pubmedPg.js';
import { importPubmedUpdates, sqliteUpdates } from './updates.js';
import { pgUpdates } from './updatesPg.js';
import { xmlRootOf } from './xmlRoot.js';

// npm runs the script inside server/; paths on the command line are meant from where it was typed.
const base = process.env.INIT_CWD || process.cwd();
const args = process.argv.slice(2);
let dbPath: string | undefined;
let databaseUrl: string | undefined;
let updates = false;
const files: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--db') dbPath = resolve(base, args[++i] ?? '');
  else if (args[i] === '--database-url') databaseUrl = args[++i] ?? '';
  else if (args[i] === '--updates') updates = true;
  else if (args[i] === '--help' || args[i] === '-h') { files.length = 0; break; }
  else files.push(resolve(base, args[i]));
}
if (files.length === 0 && !updates) {
  console.error('Usage: npm run import -- [--db PATH] FILE...   (PubMed or MeSH .xml or .xml.gz, or a journal metrics .csv)\n'
    + '       npm run import -- --database-url postgres://... FILE...   (into PostgreSQL; or TAVRO_DATABASE_URL)\n'
    + '       npm run import -- [--db PATH | --database-url URL] --updates   (PubMed\'s update files not imported yet)');
  process.exit(2);
}

/** The ExPORTER kind of a CSV file, read from its first line. */
function csvKind(file: string): ExporterKind | undefined {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(64 * 1024);
    const read = readSync(fd, head, 0, head.length, 0);
    return exporterKind(head.subarray(0, read).toString('utf8').split(/\r?\n/u)[0]);
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}
const kinds = new Map(files.filter((f) => /\.csv$/i.test(f)).map((f) => [f, csvKind(f)]));
const rank = (file: string) => (kinds.get(file) === 'abstracts' ? 1 : 0);
files.sort((a, b) => rank(a) - rank(b));

const settings = readSettings();
// The address may carry a password: it is never printed, and a bad one is refused without it.
if (databaseUrl !== undefined) {
  try { postgresUrl(databaseUrl, '--database-url'); } catch (error) { console.error((error as Error).message); process.exit(2); }
}
// An explicit --db names the SQLite file even when TAVRO_DATABASE_URL is set.
const pgUrl = databaseUrl ?? (dbPath === undefined ? settings.databaseUrl : undefined);
const pool = pgUrl ? await openPool(pgUrl, { max: 2 }) : undefined;
const db = pool ? undefined : openDatabase(dbPath ?? settings.dbPath);
let failed = false;
if (updates) {
  const round = await importPubmedUpdates(pool ? pgUpdates(pool) : sqliteUpdates(db!), { baseUrl: settings.pubmedUpdatesUrl ?? PUBMED_UPDATES_URL, log: console.log });
  console.log(`PubMed updates: ${round.imported} files imported${round.failed ? '; the round stopped at a failure' : ''}`);
  failed = round.failed;
}
const count = (n: number) => n.toLocaleString('en-US');
for (const file of files) {
  const name = basename(file);
  try {
    const kind = kinds.get(file);
    const onSkip = (reason: string) => console.error(`${name}: skipped ${reason}`);
    if (kind) {
      const summary = pool ? await importExporterFilePg(pool, file, kind, { onSkip }) : await importExporterFile(db!, file, kind, { onSkip });
      console.log(`${name}: ${count(summary.read)} ${kind === 'projects' ? 'awards' : 'abstracts'} read, ${count(summary.added)} grants added, `
        + `${count(summary.updated)} updated, ${count(summary.skipped)} skipped`);
      continue;
    }
    if (/\.csv$/i.test(file)) {
      const summary = pool ? await importJournalMetricsPg(pool, file, onSkip) : importJournalMetrics(db!, file, onSkip);
      console.log(`${name}: ${count(summary.journals)} journals, ${count(summary.papersUpdated)} papers given new metrics, `
        + `${count(summary.skipped)} lines skipped`);
      continue;
    }
    const root = await xmlRootOf(file);
    if (root && Object.hasOwn(MESH_FILES, root)) {
      const meshBar = new ProgressBar(name, process.stderr, 'records');
      const reportMesh = (summary: MeshSummary) => {
        meshBar.clear();
        console.log(`${name}: ${count(summary.read)} MeSH ${summary.kind} records read, ${count(summary.added)} added, `
          + `${count(summary.updated)} updated, ${count(summary.skipped)} skipped, ${count(summary.removed)} removed `
          + `in ${meshBar.seconds().toFixed(1)} s`);
      };
      const meshOptions = {
        onProgress: (p: { bytesRead: number; totalBytes: number; records: number }) => meshBar.update(p.bytesRead, p.totalBytes, p.records),
        onSkip: (reason: string) => { meshBar.clear(); console.error(`${name}: skipped ${reason}`); },
      };
      try {
        reportMesh(pool ? await importMeshFilePg(pool, file, meshOptions) : await importMeshFile(db!, file, meshOptions));
      } catch (error) {
        if (!(error instanceof IncompleteMeshImport)) throw error;
        reportMesh(error.summary);
        failed = true;
        console.error(`${name}: import incomplete: ${error.message}`);
      }
      continue;
    }
    const bar = new ProgressBar(name);
    const report = (summary: ImportSummary) => {
      bar.clear();
      const seconds = bar.seconds();
      console.log(`${name}: ${count(summary.read)} records read, ${count(summary.added)} papers added, `
        + `${count(summary.updated)} updated, ${count(summary.skipped)} skipped, ${count(summary.deleted)} deleted `
        + `in ${seconds.toFixed(1)} s (${count(Math.round(summary.read / Math.max(seconds, 0.001)))} papers/s)`);
    };
    const options = {
      onProgress: (p: { bytesRead: number; totalBytes: number; papers: number }) => bar.update(p.bytesRead, p.totalBytes, p.papers),
      onSkip: (reason: string) => { bar.clear(); console.error(`${name}: skipped ${reason}`); },
    };
    try {
      report(pool ? await importPubmedFilePg(pool, file, options) : await importPubmedFile(db!, file, options));
    } catch (error) {
      // What was stored before a cut stays stored: say how much, then fail.
      if (!(error instanceof IncompleteImport)) throw error;
      report(error.summary);
      failed = true;
      console.error(`${name}: import incomplete: ${error.message}`);
    }
  } catch (error) {
    failed = true;
    console.error(`${name}: import failed: ${(error as Error).message}`);
  }
}
db?.close();
await pool?.end();
process.exit(failed ? 1 : 0);
