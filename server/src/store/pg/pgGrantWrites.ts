import type { GrantRow } from '../grants.js';
import { runsOfDistinct } from './distinctRuns.js';
import { inTransaction, type Client, type Pool } from './pool.js';
import { PAPER_INDEX_COLUMNS, paperIndexOf, type IndexedFields } from './tsvector.js';

/** What a grant's search columns are built from, as held. */
type HeldGrant = IndexedFields & { grantID: string };

const HELD = `SELECT "grantID", "pubmedID", doi, title, abstract, authors, affiliation, journal, "journalAbb", mesh,
  "publicationTypes", language, "pubDate", "epubDate" FROM papers`;
const INDEX_ARRAYS = (from: number) => PAPER_INDEX_COLUMNS.map((_, i) => `$${from + i}::text[]`).join(', ');
const INDEX_NAMES = PAPER_INDEX_COLUMNS.map((_, i) => `t${i}`).join(', ');
const INDEX_SET = PAPER_INDEX_COLUMNS.map((c, i) => `${c} = r.t${i}::tsvector`).join(', ');
const INDEX_VALUES = PAPER_INDEX_COLUMNS.map((_, i) => `r.t${i}::tsvector`).join(', ');

const INSERT = `INSERT INTO papers ("grantID", title, authors, affiliation, journal, "journalAbb", "impactFactor", year, "publishedAt",
    ${PAPER_INDEX_COLUMNS.join(', ')})
  SELECT r.g, r.title, r.authors, r.affiliation, r.journal, r.journal, r.amount, r.year, r."publishedAt", ${INDEX_VALUES}
  FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::float8[], $7::int[], $8::text[], ${INDEX_ARRAYS(9)})
    WITH ORDINALITY AS r(g, title, authors, affiliation, journal, amount, year, "publishedAt", ${INDEX_NAMES}, n)
  ORDER BY r.n
  ON CONFLICT ("grantID") WHERE "grantID" <> '' DO NOTHING
  RETURNING "grantID"`;
const UPDATE = `UPDATE papers p SET title = r.title, authors = r.authors, affiliation = r.affiliation, "impactFactor" = r.amount,
    year = r.year, ${INDEX_SET}
  FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::float8[], $6::int[], ${INDEX_ARRAYS(7)})
    AS r(g, title, authors, affiliation, amount, year, ${INDEX_NAMES})
  WHERE p."grantID" = r.g AND p."grantID" <> ''`;
const SET_ABSTRACT = `UPDATE papers p SET abstract = r.abstract, ${INDEX_SET}
  FROM unnest($1::text[], $2::text[], ${INDEX_ARRAYS(3)}) AS r(g, abstract, ${INDEX_NAMES})
  WHERE p."grantID" = r.g AND p."grantID" <> ''`;

/** The search columns of many papers, one array a column. */
const indexArrays = (papers: IndexedFields[]) => {
  const indexes = papers.map(paperIndexOf);
  return PAPER_INDEX_COLUMNS.map((_, c) => indexes.map((index) => index[c]));
};

/** A grant's fields as a new paper holds them: no PMID, DOI or abstract; its journal its abbreviation too. */
const newGrantFields = (grant: GrantRow): IndexedFields => ({
  pubmedID: 0, doi: '', title: grant.title, abstract: '', authors: grant.authors, affiliation: grant.affiliation, journal: grant.journal,
  journalAbb: grant.journal, mesh: '', publicationTypes: '', language: '', pubDate: '', epubDate: '',
});

async function heldGrants(client: Client, grantIDs: string[], journal?: string): Promise<Map<string, HeldGrant>> {
  // Locked, so that the search columns built from what is read here match what this transaction leaves.
  const rows = journal === undefined
    ? await client.query<HeldGrant>(`${HELD} WHERE "grantID" = ANY($1::text[]) AND "grantID" <> '' FOR UPDATE`, [grantIDs])
    : await client.query<HeldGrant>(`${HELD} WHERE "grantID" = ANY($1::text[]) AND "grantID" <> '' AND journal = $2 FOR UPDATE`,
      [grantIDs, journal]);
  return new Map(rows.rows.map((row) => [row.grantID, row]));
}

/**
 * GrantStore (store/grants.ts) on PostgreSQL, many grants a statement: a held grant (the same
 * grantID) is updated in place, keeping its id, abstract and translations, and its search
 * columns are built again from what it then holds.
 */
export class PgGrantWriter {
  constructor(private readonly pool: Pool) {}

  /** Stores the grants in one transaction; the outcome of each in their order, a grantID given twice updated the second time. */
  async store(grants: GrantRow[]): Promise<('added' | 'updated')[]> {
    if (grants.length === 0) return [];
    return inTransaction(this.pool, async (client) => {
      const outcomes: ('added' | 'updated')[] = [];
      for (const run of runsOfDistinct(grants, (g) => g.grantID)) outcomes.push(...await this.storeRun(client, run));
      return outcomes;
    });
  }

  /** Gives held grants of the journal their abstracts, in one transaction; for each, whether it is held. */
  async setAbstracts(abstracts: { grantID: string; abstract: string }[], journal: string): Promise<boolean[]> {
    if (abstracts.length === 0) return [];
    return inTransaction(this.pool, async (client) => {
      const held = await heldGrants(client, abstracts.map((a) => a.grantID), journal);
      // The last abstract given for a grant is the one it keeps.
      const last = new Map(abstracts.filter((a) => held.has(a.grantID)).map((a) => [a.grantID, a.abstract]));
      const papers = [...last].map(([grantID, abstract]) => ({ ...held.get(grantID)!, abstract }));
      if (papers.length > 0) {
        await client.query(SET_ABSTRACT, [papers.map((p) => p.grantID), papers.map((p) => p.abstract), ...indexArrays(papers)]);
      }
      return abstracts.map((a) => held.has(a.grantID));
    });
  }

  private async storeRun(client: Client, grants: GrantRow[]): Promise<('added' | 'updated')[]> {
    const before = await heldGrants(client, grants.map((g) => g.grantID));
    const fresh = grants.filter((g) => !before.has(g.grantID));
    let added = new Set<string>();
    if (fresh.length > 0) {
      const result = await client.query<{ grantID: string }>(INSERT, [fresh.map((g) => g.grantID), fresh.map((g) => g.title),
        fresh.map((g) => g.authors), fresh.map((g) => g.affiliation), fresh.map((g) => g.journal), fresh.map((g) => g.amount),
        fresh.map((g) => g.year), fresh.map((g) => g.publishedAt), ...indexArrays(fresh.map(newGrantFields))]);
      added = new Set(result.rows.map((row) => row.grantID));
    }
    // Held ones, and any that another writer added meanwhile, are updated.
    const late = fresh.filter((g) => !added.has(g.grantID));
    const held = late.length > 0 ? new Map([...before, ...await heldGrants(client, late.map((g) => g.grantID))]) : before;
    const updates = grants.filter((g) => !added.has(g.grantID) && held.has(g.grantID));
    if (updates.length > 0) {
      const papers = updates.map((g) => ({ ...held.get(g.grantID)!, title: g.title, authors: g.authors, affiliation: g.affiliation }));
      await client.query(UPDATE, [updates.map((g) => g.grantID), updates.map((g) => g.title), updates.map((g) => g.authors),
        updates.map((g) => g.affiliation), updates.map((g) => g.amount), updates.map((g) => g.year), ...indexArrays(papers)]);
    }
    return grants.map((g) => (added.has(g.grantID) ? 'added' : 'updated'));
  }
}
