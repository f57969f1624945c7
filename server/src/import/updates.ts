import type { Database } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sqlTime } from '../store/time.js';
import { importedUpdateFiles, recordUpdateFile, type UpdateFileRecord } from '../store/updateFiles.js';
import { importPubmedFile, type ImportSummary } from './pubmed.js';

export interface UpdatesOptions {
  baseUrl: string;
  now?: () => Date;
  /** One line per file, and one when the listing cannot be read. */
  log: (line: string) => void;
}

export interface UpdatesSummary { imported: number; failed: boolean }

/** The database a round imports into: which files it holds, how a file is imported into it, and how one is noted as imported. */
export interface UpdatesDatabase {
  importedFiles(): Promise<Set<string>>;
  importFile(path: string, now: () => Date): Promise<ImportSummary>;
  noteFile(file: UpdateFileRecord): Promise<void>;
}

/** The SQLite database as a round's. */
export function sqliteUpdates(db: Database): UpdatesDatabase {
  return {
    importedFiles: async () => importedUpdateFiles(db),
    importFile: (path, now) => importPubmedFile(db, path, { now }),
    noteFile: async (file) => recordUpdateFile(db, file),
  };
}

const FILE_NAME = /pubmed\d+n\d+\.xml\.gz/gu;

async function get(url: string): Promise<Response> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(10 * 60_000) });
  if (!answer.ok || !answer.body) throw new Error(`${url} answered ${answer.status}`);
  return answer;
}

/** The update files the folder lists, in order (their names count up). */
async function listing(baseUrl: string): Promise<string[]> {
  const page = await (await get(baseUrl)).text();
  return [...new Set(page.match(FILE_NAME) ?? [])].sort();
}

/** Downloads one file into `path`, yielding its MD5 as hexadecimal. */
async function download(url: string, path: string): Promise<string> {
  const hash = createHash('md5');
  const body = Readable.fromWeb((await get(url)).body as import('node:stream/web').ReadableStream);
  body.on('data', (chunk: Buffer) => hash.update(chunk));
  await pipeline(body, createWriteStream(path));
  return hash.digest('hex');
}

/**
 * Imports each update file of PubMed's folder that this database has not imported yet, in
 * order: each is checked against its .md5 before it is read, its records added or updated and
 * its deleted citations removed, and then noted as imported. The first file that fails ends the
 * round; the next round starts again from it.
 */
export async function importPubmedUpdates(into: UpdatesDatabase, options: UpdatesOptions): Promise<UpdatesSummary> {
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
  const now = options.now ?? (() => new Date());
  let names: string[];
  try {
    names = await listing(base);
  } catch (error) {
    options.log(`PubMed updates: the folder ${base} could not be read: ${(error as Error).message}`);
    return { imported: 0, failed: true };
  }
  const done = await into.importedFiles();
  const dir = mkdtempSync(join(tmpdir(), 'tavro-updates-'));
  let imported = 0;
  try {
    for (const name of names.filter((n) => !done.has(n))) {
      const started = Date.now();
      try {
        const expected = /\b[0-9a-f]{32}\b/iu.exec(await (await get(`${base}${name}.md5`)).text())?.[0].toLowerCase();
        if (!expected) throw new Error('its .md5 holds no checksum');
        const path = join(dir, name);
        const actual = await download(`${base}${name}`, path);
        if (actual !== expected) throw new Error(`its checksum is ${actual}, its .md5 says ${expected}`);
        const summary = await into.importFile(path, now);
        rmSync(path, { force: true });
        await into.noteFile({ name, importedAt: sqlTime(now()), added: summary.added, updated: summary.updated, deleted: summary.deleted });
        imported++;
        options.log(`PubMed updates: ${name}: ${summary.added} added, ${summary.updated} updated, ${summary.deleted} deleted, `
          + `${summary.skipped} skipped in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      } catch (error) {
        options.log(`PubMed updates: ${name}: failed, to be tried again: ${(error as Error).message}`);
        return { imported, failed: true };
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { imported, failed: false };
}
