import type { DemoStore } from '../store.js';
import type { DemoPlan, SeedPaperRow } from '../seedWrites.js';
import type { ToolRow } from '../tools.js';
import { insertUser } from './pgRows.js';
import { insertTool } from './pgTools.js';
import { pgUsers } from './pgUsers.js';
import { inTransaction, type Client, type Pool } from './pool.js';
import type { Queryable } from './queryable.js';
import { PAPER_INDEX_COLUMNS, paperIndexOf } from './tsvector.js';

/** An advisory lock's key, so that two servers starting on one empty database seed it once. */
const SEED_LOCK = 7_201_718;

/** The paper columns the demo sets, with the array type each is bound as (tsvectors as text). */
const PAPER_COLUMNS: [string, string][] = [
  ['id', 'int'], ['"pubmedID"', 'int'], ['"pubmedCentralID"', 'int'], ['doi', 'text'], ['"grantID"', 'text'], ['title', 'text'],
  ['"titleTranslate"', 'text'], ['abstract', 'text'], ['"abstractTranslate"', 'text'], ['authors', 'text'], ['affiliation', 'text'],
  ['journal', 'text'], ['"journalAbb"', 'text'], ['"impactFactor"', 'float8'], ['zone', 'int'], ['year', 'int'], ['volume', 'text'],
  ['issue', 'text'], ['page', 'text'], ['"publishedAt"', 'text'], ...PAPER_INDEX_COLUMNS.map((c): [string, string] => [c, 'tsvector']),
];
const INSERT_PAPERS = `INSERT INTO papers (${PAPER_COLUMNS.map(([name]) => name).join(', ')})
  SELECT ${PAPER_COLUMNS.map(([, type], i) => (type === 'tsvector' ? `c${i}::tsvector` : `c${i}`)).join(', ')}
  FROM unnest(${PAPER_COLUMNS.map(([, type], i) => `$${i + 1}::${type === 'tsvector' ? 'text' : type}[]`).join(', ')})
  AS r(${PAPER_COLUMNS.map((_, i) => `c${i}`).join(', ')})`;
/** Papers a statement: the demo's thousands go in a few statements of bounded size. */
const PAPERS_A_STATEMENT = 500;

const paperRow = (id: number, p: SeedPaperRow): unknown[] => [id, p.pubmedID, p.pubmedCentralID, p.doi, p.grantID, p.title,
  p.titleTranslate, p.abstract, p.abstractTranslate, p.authors, p.affiliation, p.journal, p.journalAbb, p.impactFactor, p.zone,
  p.year, p.volume, p.issue, p.page, p.publishedAt,
  ...paperIndexOf({ ...p, mesh: '', publicationTypes: '', language: '', pubDate: '', epubDate: '' })];

/** Columns of `rows`, one array each, as unnest takes them. */
const columnsOf = (rows: unknown[][], width: number) => Array.from({ length: width }, (_, c) => rows.map((row) => row[c]));

async function holdsAccountsOrPapers(db: Queryable): Promise<boolean> {
  return (await db.query<{ held: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM papers) AS held')).rows[0].held;
}

async function addToolsIfNone(client: Client, tools: ToolRow[]): Promise<boolean> {
  if ((await client.query('SELECT 1 FROM tools LIMIT 1')).rowCount! > 0) return false;
  for (const [i, tool] of tools.entries()) await insertTool(client, tool, i + 1);
  return true;
}

/** Ids for the papers in their order, taken from the column's sequence as inserting them one by one would. */
async function paperIds(client: Client, count: number): Promise<number[]> {
  const rows = (await client.query<{ id: number }>(
    "SELECT nextval(pg_get_serial_sequence('papers', 'id'))::int AS id FROM generate_series(1, $1)", [count])).rows;
  return rows.map((row) => row.id).sort((a, b) => a - b);
}

/** Writes the demo as SQLite's seed writes it (store/seedWrites.ts): the same rows, ids in the same order. */
async function writeDemo(client: Client, plan: DemoPlan): Promise<void> {
  await client.query(
    `INSERT INTO journals (name, abbreviation, "impactFactor", zone)
     SELECT name, abbreviation, f, zone FROM unnest($1::text[], $2::text[], $3::float8[], $4::int[]) WITH ORDINALITY AS r(name, abbreviation, f, zone, n)
     ORDER BY n`,
    columnsOf(plan.journals.map((j) => [j.name, j.abbreviation, j.impactFactor, j.zone]), 4));
  const ids = await paperIds(client, plan.papers.length);
  for (let start = 0; start < plan.papers.length; start += PAPERS_A_STATEMENT) {
    const rows = plan.papers.slice(start, start + PAPERS_A_STATEMENT).map((paper, i) => paperRow(ids[start + i], paper));
    await client.query(INSERT_PAPERS, columnsOf(rows, PAPER_COLUMNS.length));
  }
  await addToolsIfNone(client, plan.tools);
  const userIds: number[] = [];
  for (const account of plan.accounts) {
    const userId = (await insertUser(client, {
      email: account.email, passwordHash: account.passwordHash, createdAt: account.createdAt, isChinese: account.isChinese, confirmed: 1,
      referredBy: account.referredBy === undefined ? null : userIds[account.referredBy],
    }))!;
    userIds.push(userId);
    const users = pgUsers(client);
    for (const [field, value] of account.profile) await users.updateField(userId, field, value);
    const keywordIds: number[] = [];
    for (const k of account.keywords) {
      keywordIds.push((await client.query<{ id: number }>(
        'INSERT INTO keywords ("userId", term, "minImpactFactor", "minZone", "createdAt") VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [userId, k.term, k.minImpactFactor, k.minZone, k.createdAt])).rows[0].id);
    }
    // A term's row is made where SQLite's seed first asks for it, so that term ids come in the same order.
    const termIds = new Map<string, number>();
    const termIdOf = async (term: string) => {
      if (!termIds.has(term)) {
        termIds.set(term, (await client.query<{ id: number }>(
          'INSERT INTO keyword_terms ("userId", term) VALUES ($1, $2) RETURNING id', [userId, term])).rows[0].id);
      }
      return termIds.get(term)!;
    };
    for (const alert of account.alerts) {
      const emailId = (await client.query<{ id: number }>(
        'INSERT INTO alert_emails ("userId", "createdAt", mailed) VALUES ($1, $2, 1) RETURNING id', [userId, alert.createdAt])).rows[0].id;
      const rows: unknown[][] = [];
      for (const [position, { keyword, paper }] of alert.papers.entries()) {
        rows.push([keywordIds[keyword], await termIdOf(account.keywords[keyword].term), ids[paper], position]);
      }
      await client.query(
        `INSERT INTO alert_papers ("emailId", "userId", "keywordId", "termId", "paperId", position, "createdAt")
         SELECT $1, $2, k, t, p, n, $3 FROM unnest($4::int[], $5::int[], $6::int[], $7::int[]) AS r(k, t, p, n)`,
        [emailId, userId, alert.createdAt, ...columnsOf(rows, 4)]);
    }
    await client.query(
      `INSERT INTO delivered_papers ("keywordId", "paperIds")
       SELECT "keywordId", array_agg("paperId" ORDER BY "emailId", position) FROM alert_papers
       WHERE "userId" = $1 AND "keywordId" IS NOT NULL GROUP BY "keywordId"`, [userId]);
    await client.query('UPDATE users SET "lastAlertAt" = $1 WHERE id = $2', [account.lastAlertAt, userId]);
    for (const star of account.stars) {
      await client.query('INSERT INTO stars ("userId", "paperId", "createdAt") VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [userId, ids[star.paper], star.createdAt]);
    }
  }
}

export function pgDemo(pool: Pool): DemoStore {
  return {
    holdsAccountsOrPapers: () => holdsAccountsOrPapers(pool),
    addToolsIfNone: (tools) => inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      return addToolsIfNone(client, tools);
    }),
    write: (plan) => inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      if (await holdsAccountsOrPapers(client)) return false;
      await writeDemo(client, plan);
      return true;
    }),
  };
}
