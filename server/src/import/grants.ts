import type { Database } from 'better-sqlite3';
import { parse } from 'csv-parse';
import { createReadStream } from 'node:fs';
import { GRANT_JOURNAL } from '@tavro/protocol';
import { BatchCommitter } from './batches.js';
import { GrantStore, type GrantRow } from '../store/grants.js';
import { sqlTime } from '../store/time.js';

/**
 * NIH RePORTER's ExPORTER files: the project files (one award a row: APPLICATION_ID,
 * PROJECT_TITLE, PI_NAMEs, ORG_NAME, FY, TOTAL_COST, AWARD_NOTICE_DATE, ...) and their abstracts
 * files (APPLICATION_ID, ABSTRACT_TEXT). An award becomes a grant of the feed: its principal
 * investigators are its authors, its total cost its amount, its award notice date the day it
 * became new, its application id its grantID (the grant's link).
 */

export type ExporterKind = 'projects' | 'abstracts';

export interface GrantSummary { read: number; added: number; updated: number; skipped: number }

/** Which ExPORTER file a CSV header names, if any. */
export function exporterKind(header: string): ExporterKind | undefined {
  const columns = header.replace(/^\ufeff/u, '').split(',').map((c) => c.replace(/"/g, '').trim().toUpperCase());
  if (!columns.includes('APPLICATION_ID')) return undefined;
  if (columns.includes('PROJECT_TITLE')) return 'projects';
  if (columns.includes('ABSTRACT_TEXT')) return 'abstracts';
  return undefined;
}

const titleCase = (text: string) => text.toLowerCase().replace(/(^|[\s\-'’])(\p{L})/gu, (_, before: string, letter: string) => before + letter.toUpperCase());

/** "SMITH, JOHN A.;DOE, JANE (contact);" as "Smith||John A++Doe||Jane". */
export function investigators(names: string): string {
  return String(names ?? '')
    .split(';')
    .map((name) => name.replace(/\(contact\)/giu, '').replace(/\|\||\+\+/g, ' ').trim())
    .filter(Boolean)
    .map((name) => {
      const [last, ...rest] = name.split(',');
      const first = rest.join(' ').replace(/\./g, ' ').replace(/\s+/g, ' ').trim();
      return `${titleCase(last.trim())}||${titleCase(first)}`;
    })
    .join('++');
}

/** An ExPORTER date ("2019-06-26T00:00:00", "6/26/2019" or "06/26/2019 12:00:00 AM") as "YYYY-MM-DD 00:00:00". */
export function exporterDate(text: string): string | undefined {
  const iso = /^(\d{4})-(\d{2})-(\d{2})/u.exec(text ?? '');
  if (iso) return `${iso[1]}-${iso[2]}-${iso[3]} 00:00:00`;
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/u.exec(text ?? '');
  if (us) return `${us[3]}-${us[1].padStart(2, '0')}-${us[2].padStart(2, '0')} 00:00:00`;
  return undefined;
}

/** The fiscal year, when the row gives one as a whole number. */
const yearOf = (row: Record<string, string>) => {
  const year = Number(row.FY);
  return Number.isInteger(year) && year > 0 && year <= 9999 ? year : 0;
};

const amountOf = (row: Record<string, string>) => {
  const total = Number(row.TOTAL_COST);
  if (row.TOTAL_COST && Number.isFinite(total)) return total;
  const parts = [Number(row.DIRECT_COST_AMT), Number(row.INDIRECT_COST_AMT)].filter(Number.isFinite);
  return parts.reduce((a, b) => a + b, 0);
};

/** One row of an ExPORTER file, read: a grant to store, an abstract to give a grant, or a row skipped and why. */
export type GrantEntry =
  | { kind: 'grant'; grant: GrantRow; line: number }
  | { kind: 'abstract'; grantID: string; abstract: string; line: number }
  | { kind: 'skip'; reason: string };

/**
 * Where the rows go: each engine stores them its own way, `batch` rows at a time. `store` is
 * given the grants and abstracts of one batch, in the file's order, and yields for each what
 * became of it: added, updated, missing (an abstract of a grant not held), or refused by the
 * database for its data, and why.
 */
export interface GrantSink {
  batch: number;
  store(entries: StoredGrantEntry[]): Promise<GrantOutcome[]>;
}

export type StoredGrantEntry = Exclude<GrantEntry, { kind: 'skip' }>;
export type GrantOutcome = 'added' | 'updated' | 'missing' | { refused: string };

export interface ExporterOptions { now?: () => Date; onSkip?: (reason: string) => void }

/** A row of the file as what it asks of the database. */
function entryOf(record: Record<string, string>, line: number, kind: ExporterKind, now: () => Date): GrantEntry {
  const skip = (reason: string): GrantEntry => ({ kind: 'skip', reason: `line ${line}: ${reason}` });
  const id = String(record.APPLICATION_ID ?? '').trim();
  if (!/^\d+$/u.test(id)) return skip('no APPLICATION_ID');
  if (kind === 'abstracts') return { kind: 'abstract', grantID: id, abstract: String(record.ABSTRACT_TEXT ?? '').trim(), line };
  const title = String(record.PROJECT_TITLE ?? '').replace(/\s+/g, ' ').trim();
  if (!title) return skip(`grant ${id}: no PROJECT_TITLE`);
  const place = [record.ORG_DEPT, record.ORG_NAME, record.ORG_CITY, record.ORG_STATE, record.ORG_COUNTRY]
    .map((p) => String(p ?? '').trim()).filter(Boolean).join(', ');
  return {
    kind: 'grant', line,
    grant: {
      grantID: id, title, authors: investigators(record.PI_NAMES ?? ''), affiliation: place, journal: GRANT_JOURNAL,
      amount: amountOf(record), year: yearOf(record),
      publishedAt: exporterDate(record.AWARD_NOTICE_DATE ?? '') ?? sqlTime(now()),
    },
  };
}

/** Reads an ExPORTER project or abstracts file, streamed, and hands its rows to `sink`; what was skipped is counted and reported in the file's order. */
export async function readExporterFile(path: string, kind: ExporterKind, sink: GrantSink, options: ExporterOptions = {}): Promise<GrantSummary> {
  const now = options.now ?? (() => new Date());
  const summary: GrantSummary = { read: 0, added: 0, updated: 0, skipped: 0 };
  const skip = (reason: string) => { summary.skipped++; options.onSkip?.(reason); };
  const parser = createReadStream(path).pipe(parse({
    bom: true, columns: (header: string[]) => header.map((h) => h.trim().toUpperCase()),
    relax_column_count: true, relax_quotes: true, skip_empty_lines: true, info: true,
  }));
  let entries: GrantEntry[] = [];
  const flush = async () => {
    const batch = entries;
    entries = [];
    const stored = batch.filter((e): e is StoredGrantEntry => e.kind !== 'skip');
    const outcomes = await sink.store(stored);
    let next = 0;
    for (const entry of batch) {
      summary.read++;
      if (entry.kind === 'skip') { skip(entry.reason); continue; }
      const outcome = outcomes[next++];
      if (typeof outcome === 'object') skip(`line ${entry.line}: ${outcome.refused}`);
      else if (outcome !== 'missing') summary[outcome]++;
      else if (entry.kind === 'abstract') skip(`line ${entry.line}: no grant ${entry.grantID} is held (import its project file first)`);
    }
  };
  for await (const { record, info } of parser as AsyncIterable<{ record: Record<string, string>; info: { lines: number } }>) {
    entries.push(entryOf(record, info.lines, kind, now));
    if (entries.length >= sink.batch) await flush();
  }
  await flush();
  return summary;
}

/** The SQLite database as the grants' sink: each batch one transaction, beside the server. */
function sqliteGrantSink(db: Database): GrantSink {
  const store = new GrantStore(db);
  const committer = new BatchCommitter(db);
  return {
    batch: 100,
    store: (entries) => committer.commit(() => entries.map((entry) => (entry.kind === 'grant'
      ? store.store(entry.grant)
      : store.setAbstract(entry.grantID, entry.abstract, GRANT_JOURNAL) ? 'updated' : 'missing'))),
  };
}

/** Imports an ExPORTER project or abstracts file, streamed; each row is stored whole or skipped and reported. */
export async function importExporterFile(db: Database, path: string, kind: ExporterKind, options: ExporterOptions = {}): Promise<GrantSummary> {
  return readExporterFile(path, kind, sqliteGrantSink(db), options);
}
