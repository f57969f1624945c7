import { foldTerm, type MeshKind, type MeshRecord } from '../meshRecords.js';
import { inTransaction, type Client, type Pool } from './pool.js';

const CHILD_TABLES = ['mesh_tree_numbers', 'mesh_entry_terms', 'mesh_allowable_qualifiers', 'mesh_mapped_headings', 'mesh_pharm_actions'];

/** Rows as one array a column, unnested: one statement for a whole batch. */
async function insertRows(client: Client, table: string, columns: [string, string][], rows: unknown[][], conflict = ''): Promise<void> {
  if (rows.length === 0) return;
  await client.query(
    `INSERT INTO ${table} (${columns.map(([name]) => name).join(', ')})
     SELECT * FROM unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')}) ${conflict}`,
    columns.map((_, c) => rows.map((row) => row[c])));
}

/**
 * Writes MeSH records on PostgreSQL as MeshWriter does on SQLite (store/meshWrites.ts): upserted
 * by UI with their lists replaced, a batch a transaction and a few statements.
 */
export async function storeMeshRecordsPg(pool: Pool, batch: MeshRecord[], run: string): Promise<{ added: number; updated: number }> {
  // A UI given twice in one batch: the later record is the one kept.
  const records = [...new Map(batch.map((r) => [r.ui, r])).values()];
  if (records.length === 0) return { added: 0, updated: 0 };
  return inTransaction(pool, async (client) => {
    const uis = records.map((r) => r.ui);
    const upserted = await client.query<{ inserted: boolean }>(
      `INSERT INTO mesh_records (ui, kind, name, abbreviation, run)
       SELECT u, k, n, a, $5 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS r(u, k, n, a)
       ON CONFLICT (ui) DO UPDATE SET kind = excluded.kind, name = excluded.name, abbreviation = excluded.abbreviation, run = excluded.run
       RETURNING (xmax = 0) AS inserted`,
      [uis, records.map((r) => r.kind), records.map((r) => r.name), records.map((r) => r.abbreviation), run]);
    for (const table of CHILD_TABLES) await client.query(`DELETE FROM ${table} WHERE ui = ANY($1::text[])`, [uis]);
    const each = <T>(list: (r: MeshRecord) => T[], row: (r: MeshRecord, item: T, i: number) => unknown[]) =>
      records.flatMap((r) => list(r).map((item, i) => row(r, item, i)));
    await insertRows(client, 'mesh_tree_numbers', [['ui', 'text'], ['"treeNumber"', 'text']],
      each((r) => r.treeNumbers, (r, tree) => [r.ui, tree]), 'ON CONFLICT DO NOTHING');
    await insertRows(client, 'mesh_entry_terms', [['ui', 'text'], ['term', 'text'], ['folded', 'text']],
      each((r) => r.entryTerms, (r, term) => [r.ui, term, foldTerm(term)]), 'ON CONFLICT DO NOTHING');
    await insertRows(client, 'mesh_allowable_qualifiers', [['ui', 'text'], ['"qualifierUI"', 'text'], ['abbreviation', 'text']],
      each((r) => r.allowableQualifiers, (r, q) => [r.ui, q.ui, q.abbreviation]), 'ON CONFLICT DO NOTHING');
    await insertRows(client, 'mesh_mapped_headings', [['ui', 'text'], ['position', 'int'], ['"descriptorUI"', 'text'],
      ['"descriptorName"', 'text'], ['"qualifierUI"', 'text'], ['"qualifierName"', 'text'], ['major', 'boolean']],
    each((r) => r.mappedHeadings, (r, m, i) => [r.ui, i, m.descriptor.ui, m.descriptor.name, m.qualifier?.ui ?? '', m.qualifier?.name ?? '', m.major]));
    await insertRows(client, 'mesh_pharm_actions', [['ui', 'text'], ['"descriptorUI"', 'text'], ['"descriptorName"', 'text']],
      each((r) => r.pharmacologicalActions, (r, a) => [r.ui, a.ui, a.name]), 'ON CONFLICT DO NOTHING');
    const added = upserted.rows.filter((row) => row.inserted).length;
    return { added, updated: upserted.rows.length - added };
  });
}

/** Removes the records of the kind that the run `run` did not read; their lists go with them. */
export async function removeOtherMeshRecordsPg(pool: Pool, kind: MeshKind, run: string): Promise<number> {
  return (await pool.query('DELETE FROM mesh_records WHERE kind = $1 AND run <> $2', [kind, run])).rowCount ?? 0;
}
