import { statSync } from 'node:fs';
import type { ImportedPaper } from '../store/paperWrites.js';
import { MalformedRecord, paperFromRecord, textOf, type XmlElement } from './pubmedRecord.js';
import type { Found } from './recordCollector.js';
import { DEFAULT_LIMITS, RecordReader, type ReaderLimits } from './recordReader.js';
import { openXmlText } from './xmlRoot.js';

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

/** What a stretch of the file asks of the database, in the file's order. */
export type ImportEntry =
  | { kind: 'paper'; paper: ImportedPaper; where: string }
  | { kind: 'delete'; pubmedIDs: number[] };

/**
 * Where the records go: each engine stores them its own way. `take` is given the entries of one
 * stretch of the file and counts what it stores in the summary (added, updated, deleted, and
 * skipped through `skip`); the next stretch is read once it resolves.
 */
export interface PaperSink {
  take(entries: ImportEntry[], summary: ImportSummary, skip: (reason: string) => void): Promise<void>;
  /** Stores what it still holds back, at the end of the file. */
  finish?(summary: ImportSummary, skip: (reason: string) => void): Promise<void>;
}

const count = (n: number) => n.toLocaleString('en-US');
const childNamed = (node: XmlElement | undefined, name: string) =>
  node?.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === name);


/**
 * Reads a PubMed XML file (PubmedArticleSet, plain or gzip), streamed, and hands its records,
 * mapped to papers, and its deleted citations to `sink`; a record that cannot be read or mapped
 * is skipped and reported here.
 */
export async function readPubmedFile(path: string, sink: PaperSink, options: ImportOptions = {}): Promise<ImportSummary> {
  const summary: ImportSummary = { read: 0, added: 0, updated: 0, skipped: 0, deleted: 0 };
  const reader = new RecordReader(options.limits ?? DEFAULT_LIMITS);
  const problems: string[] = [];
  const skip = (reason: string, records = 1) => { summary.skipped += records; options.onSkip?.(reason); };
  const skipOne = (reason: string) => skip(reason);

  const entriesOf = (found: Found[]): ImportEntry[] => {
    const entries: ImportEntry[] = [];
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
        const pubmedIDs = item.element.children
          .filter((c): c is XmlElement => typeof c !== 'string' && c.name === 'PMID')
          .map((c) => Number(textOf(c)))
          .filter((id) => Number.isInteger(id) && id > 0);
        entries.push({ kind: 'delete', pubmedIDs });
        continue;
      }
      summary.read++;
      const pmid = textOf(childNamed(childNamed(item.element, 'MedlineCitation'), 'PMID'));
      const where = `record ${item.ordinal}${pmid ? ` (PMID ${pmid})` : ''}`;
      if (item.fault) { skip(`${where}: ${item.fault}`); continue; }
      try {
        entries.push({ kind: 'paper', paper: paperFromRecord(item.element), where });
      } catch (error) {
        if (!(error instanceof MalformedRecord)) throw error;
        skip(`${where}: ${error.message.replace(/^PMID \d+: /, '')}`);
      }
    }
    return entries;
  };
  // The database's faults are passed on; only the file's own end the reading quietly.
  let storeFault: unknown;
  const flush = async (found: Found[]) => {
    const entries = entriesOf(found);
    try {
      await sink.take(entries, summary, skipOne);
    } catch (error) {
      storeFault = error;
      throw error;
    }
  };

  const totalBytes = statSync(path).size;
  const file = openXmlText(path);
  const { gzip, text: source } = file;
  let broken: string | null = null;
  try {
    for await (const chunk of source) {
      reader.write(chunk);
      await flush(reader.take());
      options.onProgress?.({ bytesRead: file.bytesRead, totalBytes, papers: summary.read });
    }
  } catch (error) {
    if (error === storeFault || String((error as { code?: string }).code ?? '').startsWith('SQLITE')) throw error;
    broken = gzip ? `the gzip data is cut or corrupt (${(error as Error).message})` : `the file could not be read to its end (${(error as Error).message})`;
  }
  const ending = reader.end();
  await flush(reader.take());
  await sink.finish?.(summary, skipOne);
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
