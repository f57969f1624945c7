import { JournalMetricsIndex, type ImportedPaper, type JournalRow } from '../paperWrites.js';
import { sqlTime } from '../time.js';
import { runsOfDistinct } from './distinctRuns.js';
import { replacePaperMeshDetail } from './pgPaperMeshWrites.js';
import { inTransaction, type Client, type Pool } from './pool.js';
import { PAPER_INDEX_COLUMNS, paperIndexOf } from './tsvector.js';

/** The columns an imported paper sets, with the array type each is bound as. */
const COLUMNS: [string, string][] = [
  ['"pubmedID"', 'int'], ['"pubmedCentralID"', 'int'], ['doi', 'text'], ['title', 'text'], ['abstract', 'text'],
  ['authors', 'text'], ['affiliation', 'text'], ['journal', 'text'], ['"journalAbb"', 'text'], ['"impactFactor"', 'float8'],
  ['zone', 'int'], ['year', 'int'], ['volume', 'text'], ['issue', 'text'], ['page', 'text'], ['mesh', 'text'],
  ['"publicationTypes"', 'text'], ['language', 'text'], ['"pubDate"', 'text'], ['"epubDate"', 'text'], ['"publishedAt"', 'text'],
  ['retraction', 'text'], ...PAPER_INDEX_COLUMNS.map((c): [string, string] => [c, 'tsvector']),
];
/** An update keeps the paper's id, its translations and when it entered the corpus. */
const KEPT = new Set(['"publishedAt"']);

// Rows come as one array a column (tsvectors as text), unnested in their order: one statement for the whole run.
const ROWS = `unnest(${COLUMNS.map(([, type], i) => `$${i + 1}::${type === 'tsvector' ? 'text' : type}[]`).join(', ')})
  WITH ORDINALITY AS r(${COLUMNS.map((_, i) => `c${i}`).join(', ')}, n)`;
const value = ([, type]: [string, string], i: number) => (type === 'tsvector' ? `r.c${i}::tsvector` : `r.c${i}`);
const UPDATED = COLUMNS.map((column, i) => [column[0], value(column, i)]).filter(([name]) => !KEPT.has(name));
/** The papers not held yet; one that another writer added meanwhile is updated (its id taken from the sequence, unused). */
const INSERT = `INSERT INTO papers (${COLUMNS.map(([name]) => name).join(', ')})
  SELECT ${COLUMNS.map(value).join(', ')} FROM ${ROWS} ORDER BY r.n
  ON CONFLICT ("pubmedID") WHERE "pubmedID" > 0 DO UPDATE SET ${UPDATED.map(([name]) => `${name} = excluded.${name}`).join(', ')}
  RETURNING id, "pubmedID", (xmax = 0) AS inserted`;
/** The papers held: updated in place, which, unlike an upsert, leaves the ids' sequence alone. */
const UPDATE = `UPDATE papers p SET ${UPDATED.map(([name, v]) => `${name} = ${v}`).join(', ')}
  FROM ${ROWS} WHERE p."pubmedID" = r.c0 AND p."pubmedID" > 0
  RETURNING p.id, p."pubmedID", false AS inserted`;

export type StoreOutcome = 'added' | 'updated';

/**
 * Writes imported papers on PostgreSQL as PaperWriter does on SQLite (store/paperWrites.ts):
 * the same columns, metrics and retraction notices, and the search columns beside them, many
 * papers a statement.
 */
export class PgPaperWriter {
  private constructor(private readonly pool: Pool, private readonly journals: JournalMetricsIndex, private readonly now: () => Date) {}

  static async open(pool: Pool, now: () => Date): Promise<PgPaperWriter> {
    const rows = (await pool.query<JournalRow>('SELECT name, abbreviation, issn, "impactFactor", zone FROM journals')).rows;
    return new PgPaperWriter(pool, new JournalMetricsIndex(rows), now);
  }

  /**
   * Stores the papers in one transaction, whole or not at all; the outcome of each in their
   * order. A PMID given twice is stored twice, the later record updating the earlier.
   */
  async store(papers: ImportedPaper[]): Promise<StoreOutcome[]> {
    if (papers.length === 0) return [];
    return inTransaction(this.pool, async (client) => {
      const outcomes: StoreOutcome[] = [];
      for (const run of runsOfDistinct(papers, (p) => p.pubmedID)) outcomes.push(...await this.storeRun(client, run));
      return outcomes;
    });
  }

  /** Removes the papers of PubMed's deleted citations; returns how many were held. */
  async delete(pubmedIDs: number[]): Promise<number> {
    if (pubmedIDs.length === 0) return 0;
    const result = await this.pool.query('DELETE FROM papers WHERE "pubmedID" = ANY($1::int[]) AND "pubmedID" > 0', [pubmedIDs]);
    return result.rowCount ?? 0;
  }

  private async storeRun(client: Client, papers: ImportedPaper[]): Promise<StoreOutcome[]> {
    const now = sqlTime(this.now());
    const pmids = papers.map((p) => p.pubmedID);
    // Locked, so that what is read here (the status, the metrics an unknown journal keeps) is what this run changes.
    const before = new Map((await client.query<{ pubmedID: number; retraction: string; impactFactor: number; zone: number }>(
      `SELECT "pubmedID", retraction, "impactFactor", zone FROM papers WHERE "pubmedID" = ANY($1::int[]) AND "pubmedID" > 0
       FOR UPDATE`, [pmids])).rows.map((row) => [row.pubmedID, row]));
    const stored = new Map<number, { id: number; inserted: boolean }>();
    for (const held of [true, false]) {
      const group = papers.filter((paper) => before.has(paper.pubmedID) === held);
      if (group.length === 0) continue;
      const rows = group.map((paper) => rowOf(paper, this.journals.of(paper) ?? before.get(paper.pubmedID), now));
      const result = await client.query<{ id: number; pubmedID: number; inserted: boolean }>(held ? UPDATE : INSERT,
        COLUMNS.map((_, c) => rows.map((row) => row[c])));
      for (const row of result.rows) stored.set(row.pubmedID, row);
    }
    await replacePaperMeshDetail(client, papers.filter((p) => p.meshDetail)
      .map((p) => ({ paperId: stored.get(p.pubmedID)!.id, detail: p.meshDetail! })));
    // A held paper that newly becomes retracted or corrected is noted for everyone who starred it or was sent it.
    const changed = papers.filter((p) => p.retraction && before.has(p.pubmedID) && before.get(p.pubmedID)!.retraction !== p.retraction);
    if (changed.length > 0) {
      await client.query(
        `INSERT INTO retraction_notices ("userId", "paperId", retraction, "createdAt")
         SELECT s."userId", n.id, n.retraction, $3 FROM unnest($1::int[], $2::text[]) AS n(id, retraction) JOIN stars s ON s."paperId" = n.id
         UNION SELECT a."userId", n.id, n.retraction, $3 FROM unnest($1::int[], $2::text[]) AS n(id, retraction) JOIN alert_papers a ON a."paperId" = n.id
         ON CONFLICT DO NOTHING`,
        [changed.map((p) => stored.get(p.pubmedID)!.id), changed.map((p) => p.retraction), now]);
    }
    return papers.map((p) => (stored.get(p.pubmedID)!.inserted ? 'added' : 'updated'));
  }
}

function rowOf(paper: ImportedPaper, metrics: { impactFactor: number; zone: number } | undefined, now: string): unknown[] {
  const p = paper;
  return [p.pubmedID, p.pubmedCentralID, p.doi, p.title, p.abstract, p.authors, p.affiliation, p.journal, p.journalAbb,
    metrics?.impactFactor ?? 0, metrics?.zone ?? 0, p.year, p.volume, p.issue, p.page, p.mesh, p.publicationTypes, p.language,
    // A paper is new from the day it entered PubMed; a record that does not say entered now.
    p.pubDate, p.epubDate, p.entryTime ?? now, p.retraction ?? '', ...paperIndexOf(p)];
}
