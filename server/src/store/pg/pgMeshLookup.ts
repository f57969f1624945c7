import { foldTerm } from '../meshRecords.js';
import { planned, type Queryable } from './queryable.js';

/** As meshHeadingsNamed (store/meshLookup.ts), on PostgreSQL; ~>=~ and ~<~ compare as the tree numbers' text_pattern_ops index does. */
const NAMED = `
  SELECT ui FROM mesh_records WHERE kind = 'descriptor' AND lower(name) = lower($1)
  UNION
  SELECT e.ui FROM mesh_entry_terms e JOIN mesh_records r ON r.ui = e.ui AND r.kind = 'descriptor' WHERE e.folded = $2`;

const EXACT = `WITH named AS (${NAMED}) SELECT r.name FROM named JOIN mesh_records r ON r.ui = named.ui`;

const EXPLODED = `
  WITH named AS (${NAMED}),
  under AS (
    SELECT ui FROM named
    UNION
    SELECT narrower.ui FROM named
      JOIN mesh_tree_numbers broader ON broader.ui = named.ui
      JOIN mesh_tree_numbers narrower ON narrower."treeNumber" ~>=~ (broader."treeNumber" || '.')
                                      AND narrower."treeNumber" ~<~ (broader."treeNumber" || '/')
  )
  SELECT r.name FROM under JOIN mesh_records r ON r.ui = under.ui`;

export async function meshHeadingsNamedPg(db: Queryable, term: string, explode: boolean): Promise<string[]> {
  const result = await db.query<{ name: string }>(planned(explode ? EXPLODED : EXACT, [term.trim(), foldTerm(term)]));
  return result.rows.map((row) => row.name);
}
