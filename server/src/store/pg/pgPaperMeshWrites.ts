import { headingRows, termRows, type PaperMeshDetail } from '../meshRecords.js';
import type { Client } from './pool.js';

/**
 * Writes papers' MeSH detail (paper_headings, paper_terms) on PostgreSQL, as PaperMeshWriter does
 * on SQLite: what the papers held before is replaced, a few statements for the whole run.
 */
export async function replacePaperMeshDetail(client: Client, papers: { paperId: number; detail: PaperMeshDetail }[]): Promise<void> {
  if (papers.length === 0) return;
  const ids = papers.map((p) => p.paperId);
  await client.query('DELETE FROM paper_headings WHERE "paperId" = ANY($1::int[])', [ids]);
  await client.query('DELETE FROM paper_terms WHERE "paperId" = ANY($1::int[])', [ids]);
  const headings = papers.flatMap(({ paperId, detail }) => headingRows(detail).map((row) => ({ paperId, ...row })));
  if (headings.length > 0) {
    await client.query(
      `INSERT INTO paper_headings ("paperId", heading, qualifier, ui, name, major)
       SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::text[], $6::boolean[])`,
      [headings.map((h) => h.paperId), headings.map((h) => h.heading), headings.map((h) => h.qualifier),
        headings.map((h) => h.ui), headings.map((h) => h.name), headings.map((h) => h.major)]);
  }
  const terms = papers.flatMap(({ paperId, detail }) => termRows(detail).map((row) => ({ paperId, ...row })));
  if (terms.length > 0) {
    await client.query(
      `INSERT INTO paper_terms ("paperId", list, position, ui, name, detail, major)
       SELECT * FROM unnest($1::int[], $2::text[], $3::int[], $4::text[], $5::text[], $6::text[], $7::boolean[])`,
      [terms.map((t) => t.paperId), terms.map((t) => t.list), terms.map((t) => t.position), terms.map((t) => t.ui),
        terms.map((t) => t.name), terms.map((t) => t.detail), terms.map((t) => t.major)]);
  }
}
