import type { Database } from 'better-sqlite3';
import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { PaperWriter } from '../store/paperWrites.js';
import { inTransaction } from '../store/transactions.js';
import { BatchCommitter } from './batches.js';
import { MalformedRecord, paperFromRecord, textOf, type XmlElement } from './pubmedRecord.js';
import type { Found } from './recordCollector.js';
import { DEFAULT_LIMITS, RecordReader, type ReaderLimits } from './recordReader.js';

export interface ImportSummary {
  read: number;
  added: number;
  updated: number;
  skipped: number;
  deleted: number;
}

export interface ImportProgress { bytesRead: number; totalBytes: number; papers: number }

export interface ImportOptions {
  now?: () => Date;
  /** Called after each chunk of the file. */
  onProgress?: (progress: ImportProgress) => void;
  /** Called for each record that was not stored, with the reason. */
  onSkip?: (reason: string) => void;
  limits?: ReaderLimits;
}

/**
 * The file was cut short, its gzip data broken, or its XML broken outside any record. What
 * could be read was stored (and stays); the summary says how much.
 */
export class IncompleteImport extends Error {
  constructor(message: string, readonly summary: ImportSummary) {
    super(message);
  }
}

const count = (n: number) => n.toLocaleString('en-US');
const childNamed = (node: XmlElement | undefined, name: string) =>
  node?.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === name);

function isGzip(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    closeSync(fd);
  }
}

/**
 * Imports a PubMed XML file (PubmedArticleSet, plain or gzip), streamed. Each record is stored
 * whole or skipped and reported; a record held already (by PMID) is updated.
 */
export async function importPubmedFile(db: Database, path: string, options: ImportOptions = {}): Promise<ImportSummary> {
  const store = new PaperWriter(db, options.now ?? (() => new Date()));
  const summary: ImportSummary = { read: 0, added: 0, updated: 0, skipped: 0, deleted: 0 };
  const reader = new RecordReader(options.limits ?? DEFAULT_LIMITS);
  const problems: string[] = [];
  const skip = (reason: string, records = 1) => { summary.skipped += records; options.onSkip?.(reason); };

  const storeOne = (element: XmlElement) => inTransaction(db, () => store.store(paperFromRecord(element)));
  const storeFound = (found: Found[]) => {
    for (const item of found) {
      if (item.kind === 'broken') {
        problems.push(`${item.fault}, ${item.after ? `after record ${item.after}` : 'before the first record'}`);
        continue;
      }
      if (item.kind === 'passed') {
        skip(`${count(item.records)} records between lines ${item.fromLine} and ${item.toLine}: passed over after two faults close together`,
          item.records);
        continue;
      }
      if (item.kind === 'delete') {
        if (item.fault) { skip(`the deleted citations after record ${item.after}: ${item.fault}`); continue; }
        const ids = item.element.children
          .filter((c): c is XmlElement => typeof c !== 'string' && c.name === 'PMID')
          .map((c) => Number(textOf(c)))
          .filter((id) => Number.isInteger(id) && id > 0);
        summary.deleted += store.delete(ids);
        continue;
      }
      summary.read++;
      const pmid = textOf(childNamed(childNamed(item.element, 'MedlineCitation'), 'PMID'));
      const where = `record ${item.ordinal}${pmid ? ` (PMID ${pmid})` : ''}`;
      if (item.fault) { skip(`${where}: ${item.fault}`); continue; }
      try {
        summary[storeOne(item.element)]++;
      } catch (error) {
        if (error instanceof MalformedRecord) skip(`${where}: ${error.message.replace(/^PMID \d+: /, '')}`);
        else if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) skip(`${where}: ${(error as Error).message}`);
        else throw error;
      }
    }
  };
  const committer = new BatchCommitter(db);
  const flush = (found: Found[]) => committer.commit(() => storeFound(found));

  const totalBytes = statSync(path).size;
  const gzip = isGzip(path);
  // Small reads keep the bytes read (the progress shown) close to the records stored.
  const file = createReadStream(path, { highWaterMark: 1 << 16 });
  const source = gzip ? file.pipe(createGunzip()) : file;
  file.on('error', (error) => source.destroy(error));
  source.setEncoding('utf8');
  let broken: string | null = null;
  try {
    for await (const chunk of source as AsyncIterable<string>) {
      reader.write(chunk);
      await flush(reader.take());
      options.onProgress?.({ bytesRead: file.bytesRead, totalBytes, papers: summary.read });
    }
  } catch (error) {
    // Only the file's own faults end the reading quietly; the database's are passed on.
    if (String((error as { code?: string }).code ?? '').startsWith('SQLITE')) throw error;
    broken = gzip ? `the gzip data is cut or corrupt (${(error as Error).message})` : `the file could not be read to its end (${(error as Error).message})`;
  }
  const ending = reader.end();
  await flush(reader.take());
  if (broken) problems.unshift(broken);
  else if (ending) problems.unshift(ending);
  if (problems.length) {
    if (summary.read === 0 && summary.deleted === 0) throw new IncompleteImport(`the file holds no complete PubMed record (${problems[0]})`, summary);
    const stored = summary.added + summary.updated;
    const shown = problems.length > 5 ? [...problems.slice(0, 5), `${count(problems.length - 5)} more`] : problems;
    throw new IncompleteImport(`${shown.join('; ')}; records stored${broken || ending ? ' before that' : ''}: ${count(stored)}`, summary);
  }
  return summary;
}
