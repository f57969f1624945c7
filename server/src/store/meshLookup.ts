import type { Database } from 'better-sqlite3';
import { foldTerm } from './meshRecords.js';

/**
 * The descriptors a MeSH term names (by name, case aside, or by an entry term, as PubMed maps
 * "heart attack" to Myocardial Infarction) and, when exploded, every descriptor beneath any of
 * their tree numbers: their names, which the index holds as heading tokens. A narrower number
 * begins with the broader one and a dot: those lie between "N." and "N/" ('/' follows '.').
 */
const NAMED = `
  SELECT ui FROM mesh_records WHERE kind = 'descriptor' AND name = @name COLLATE NOCASE
  UNION
  SELECT e.ui FROM mesh_entry_terms e JOIN mesh_records r ON r.ui = e.ui AND r.kind = 'descriptor' WHERE e.folded = @folded`;

const EXACT = `WITH named AS (${NAMED}) SELECT r.name FROM named JOIN mesh_records r ON r.ui = named.ui`;

const EXPLODED = `
  WITH named AS (${NAMED}),
  under AS (
    SELECT ui FROM named
    UNION
    SELECT narrower.ui FROM named
      JOIN mesh_tree_numbers broader ON broader.ui = named.ui
      JOIN mesh_tree_numbers narrower ON narrower.treeNumber > broader.treeNumber || '.'
                                      AND narrower.treeNumber < broader.treeNumber || '/'
  )
  SELECT r.name FROM under JOIN mesh_records r ON r.ui = under.ui`;

export function meshHeadingsNamed(db: Database, term: string, explode: boolean): string[] {
  const rows = db.prepare(explode ? EXPLODED : EXACT).pluck().all({ name: term.trim(), folded: foldTerm(term) }) as string[];
  return rows;
}
