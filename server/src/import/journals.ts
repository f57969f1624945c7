import type { Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { GRANT_JOURNAL } from '@tavro/protocol';
import { setJournalMetrics, type JournalMetrics } from '../store/journals.js';

export interface MetricsSummary {
  journals: number;
  papersUpdated: number;
  skipped: number;
}

/** Rows of a CSV text (RFC 4180: quoted fields may hold commas, quotes and line breaks). */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const src = text.replace(/^\ufeff/, '');
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') { field += '"'; i++; }
      else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') { row.push(field); field = ''; }
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      row.push(field); field = '';
      if (row.some((f) => f.trim() !== '')) rows.push(row);
      row = [];
    } else field += ch;
  }
  row.push(field);
  if (row.some((f) => f.trim() !== '')) rows.push(row);
  return rows;
}

const NUMBER = /^\d+(\.\d+)?$/;

/** The journals of a metrics CSV file (journal, abbreviation, ISSN, impact factor, zone; a header line passed over), and how many lines were skipped. */
export function readJournalMetrics(path: string, onSkip?: (reason: string) => void): { journals: JournalMetrics[]; skipped: number } {
  const rows = csvRows(readFileSync(path, 'utf8'));
  let skipped = 0;
  const skip = (reason: string) => { skipped++; onSkip?.(reason); };
  const journals: JournalMetrics[] = [];
  rows.forEach((fields, index) => {
    const [name = '', abbreviation = '', issn = '', impact = '', zoneText = ''] = fields.map((f) => f.trim());
    const line = `line ${index + 1}`;
    if (index === 0 && !NUMBER.test(impact)) return; // the header
    if (!name) return skip(`${line}: no journal name`);
    if (name.toLowerCase() === GRANT_JOURNAL.toLowerCase()) return skip(`${line}: grants have no journal metrics`);
    if (impact !== '' && !NUMBER.test(impact)) return skip(`${line}: the impact factor "${impact}" is not a number`);
    if (zoneText !== '' && !/^[0-4]$/.test(zoneText)) return skip(`${line}: the zone "${zoneText}" is not 0 to 4`);
    journals.push({ name, abbreviation, issn, impactFactor: impact === '' ? 0 : Number(impact), zone: zoneText === '' ? 0 : Number(zoneText) });
  });
  return { journals, skipped };
}

/**
 * Imports journal metrics from a CSV file and sets the impact factor and zone of every paper
 * of those journals, matched by name or abbreviation without case. Grants are left alone.
 */
export function importJournalMetrics(db: Database, path: string, onSkip?: (reason: string) => void): MetricsSummary {
  const { journals, skipped } = readJournalMetrics(path, onSkip);
  return { journals: journals.length, papersUpdated: setJournalMetrics(db, journals), skipped };
}
