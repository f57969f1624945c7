import { GRANT_JOURNAL } from '@tavro/protocol';
import type { JournalMetrics } from '../journals.js';
import { inTransaction, type Pool } from './pool.js';

const JOURNAL_ROWS = `unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::int[]) WITH ORDINALITY
  AS r(name, abbreviation, issn, "impactFactor", zone, n)`;

/** The journals named more than once (without case, as SQLite's NOCASE folds: ASCII only) as one, in the order first named, with the values last given. */
function oncePerName(journals: JournalMetrics[]): { journal: JournalMetrics; last: number }[] {
  const byName = new Map<string, { journal: JournalMetrics; last: number }>();
  journals.forEach((journal, index) => {
    const key = journal.name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
    const held = byName.get(key);
    // The first spelling of the name stays, as SQLite's upsert keeps it.
    byName.set(key, { journal: held ? { ...journal, name: held.journal.name } : journal, last: index });
  });
  return [...byName.values()];
}

const columnsOf = (journals: JournalMetrics[]) => [journals.map((j) => j.name), journals.map((j) => j.abbreviation),
  journals.map((j) => j.issn), journals.map((j) => j.impactFactor), journals.map((j) => j.zone)];

/**
 * setJournalMetrics (store/journals.ts) on PostgreSQL, in one transaction: the journals added or
 * updated (a held one in place, so that the ids stay as SQLite gives them), then every paper of
 * theirs given its metrics in one statement; a paper that two of them name takes the one named
 * last, as SQLite's one-by-one updates leave it. Yields how many papers changed.
 */
export async function setJournalMetricsPg(pool: Pool, journals: JournalMetrics[]): Promise<number> {
  if (journals.length === 0) return 0;
  const once = oncePerName(journals);
  const rows = once.map((o) => o.journal);
  return inTransaction(pool, async (client) => {
    const updated = await client.query<{ n: string }>(
      `UPDATE journals j SET abbreviation = r.abbreviation, issn = r.issn, "impactFactor" = r."impactFactor", zone = r.zone
       FROM ${JOURNAL_ROWS} WHERE lower(j.name) = lower(r.name) RETURNING r.n`, columnsOf(rows));
    const held = new Set(updated.rows.map((row) => Number(row.n) - 1));
    const fresh = rows.filter((_, i) => !held.has(i));
    if (fresh.length > 0) {
      await client.query(
        `INSERT INTO journals (name, abbreviation, issn, "impactFactor", zone)
         SELECT name, abbreviation, issn, "impactFactor", zone FROM ${JOURNAL_ROWS} ORDER BY n
         ON CONFLICT (lower(name)) DO UPDATE SET abbreviation = excluded.abbreviation, issn = excluded.issn,
           "impactFactor" = excluded."impactFactor", zone = excluded.zone`, columnsOf(fresh));
    }
    const changed = await client.query(
      `UPDATE papers p SET "impactFactor" = m."impactFactor", zone = m.zone
       FROM (SELECT DISTINCT ON (q.id) q.id, r."impactFactor", r.zone
             FROM unnest($1::text[], $2::text[], $3::float8[], $4::int[], $5::int[]) AS r(name, abbreviation, "impactFactor", zone, last)
             JOIN papers q ON lower(q.journal) = lower(r.name) OR (r.abbreviation <> '' AND lower(q."journalAbb") = lower(r.abbreviation))
             WHERE q.journal <> $6
             ORDER BY q.id, r.last DESC) m
       WHERE p.id = m.id AND (p."impactFactor" <> m."impactFactor" OR p.zone <> m.zone)`,
      [rows.map((j) => j.name), rows.map((j) => j.abbreviation), rows.map((j) => j.impactFactor), rows.map((j) => j.zone),
        once.map((o) => o.last), GRANT_JOURNAL]);
    return changed.rowCount ?? 0;
  });
}
