import type { Database } from 'better-sqlite3';
import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { PaperStore } from './paperStore.js';
import { MalformedRecord, paperFromRecord, textOf, type XmlElement } from './pubmedRecord.js';
import { XmlTokenizer, type XmlHandler } from './xml.js';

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
}

type Found =
  | { kind: 'record'; element: XmlElement; fault: string | null; ordinal: number }
  | { kind: 'delete'; element: XmlElement };

/**
 * Gathers each PubmedArticle (and each DeleteCitation of an update file) into a tree; all
 * else in the file is passed over. A record whose tags do not match is handed on with its fault.
 */
class RecordCollector implements XmlHandler {
  private stack: XmlElement[] = [];
  private fault: string | null = null;
  private ordinal = 0;
  found: Found[] = [];

  open(name: string, attributes: Record<string, string>): void {
    if (name === 'PubmedArticle' || name === 'DeleteCitation') {
      if (this.stack.length) this.finish('a record is not closed');
      this.stack = [{ name, attributes, children: [] }];
      this.fault = null;
      return;
    }
    if (this.stack.length === 0) return;
    const element: XmlElement = { name, attributes, children: [] };
    this.stack[this.stack.length - 1].children.push(element);
    this.stack.push(element);
  }

  close(name: string): void {
    if (this.stack.length === 0) return;
    const names = this.stack.map((e) => e.name);
    const at = names.lastIndexOf(name);
    if (at < 0) { this.fault ??= `unexpected </${name}>`; return; }
    if (at !== names.length - 1) this.fault ??= `<${names[names.length - 1]}> is not closed`;
    this.stack.length = at + 1;
    const element = this.stack.pop()!;
    if (this.stack.length === 0) this.finishWith(element);
  }

  text(text: string): void {
    if (this.stack.length) this.stack[this.stack.length - 1].children.push(text);
  }

  /** The file ended or a new record began while one was open. */
  finish(fault: string): void {
    if (!this.stack.length) return;
    const root = this.stack[0];
    this.stack = [];
    this.fault ??= fault;
    this.finishWith(root);
  }

  private finishWith(root: XmlElement): void {
    if (root.name === 'DeleteCitation') this.found.push({ kind: 'delete', element: root });
    else this.found.push({ kind: 'record', element: root, fault: this.fault, ordinal: ++this.ordinal });
    this.fault = null;
  }

  take(): Found[] {
    const found = this.found;
    this.found = [];
    return found;
  }
}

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
  const store = new PaperStore(db, options.now ?? (() => new Date()));
  const summary: ImportSummary = { read: 0, added: 0, updated: 0, skipped: 0, deleted: 0 };
  const collector = new RecordCollector();
  const tokenizer = new XmlTokenizer(collector);
  const skip = (reason: string) => { summary.skipped++; options.onSkip?.(reason); };

  const storeOne = db.transaction((element: XmlElement) => store.store(paperFromRecord(element)));
  const flush = db.transaction((found: Found[]) => {
    for (const item of found) {
      if (item.kind === 'delete') {
        const ids = item.element.children
          .filter((c): c is XmlElement => typeof c !== 'string' && c.name === 'PMID')
          .map((c) => Number(textOf(c)))
          .filter((id) => Number.isInteger(id) && id > 0);
        summary.deleted += store.delete(ids);
        continue;
      }
      summary.read++;
      const pmid = textOf(item.element.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === 'MedlineCitation')
        ?.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === 'PMID'));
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
  });

  const totalBytes = statSync(path).size;
  // Small reads keep the bytes read (the progress shown) close to the records stored.
  const file = createReadStream(path, { highWaterMark: 1 << 16 });
  const source = isGzip(path) ? file.pipe(createGunzip()) : file;
  file.on('error', (error) => source.destroy(error));
  source.setEncoding('utf8');
  for await (const chunk of source as AsyncIterable<string>) {
    tokenizer.write(chunk);
    flush(collector.take());
    options.onProgress?.({ bytesRead: file.bytesRead, totalBytes, papers: summary.read });
  }
  let cutOff = false;
  try { tokenizer.end(); } catch { cutOff = true; }
  collector.finish('the file ends inside the record');
  flush(collector.take());
  if (cutOff && summary.read === 0) throw new Error('the file holds no complete PubMed record');
  return summary;
}
