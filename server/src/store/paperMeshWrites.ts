import type { Database, Statement } from 'better-sqlite3';
import { headingRows, termRows, type PaperMeshDetail } from './meshRecords.js';

/** Writes a paper's MeSH detail (paper_headings, paper_terms) on SQLite: a record read again replaces what it held. */
export class PaperMeshWriter {
  private readonly clearHeadings: Statement;
  private readonly clearTerms: Statement;
  private readonly addHeading: Statement;
  private readonly addTerm: Statement;

  constructor(db: Database) {
    this.clearHeadings = db.prepare('DELETE FROM paper_headings WHERE paperId = ?');
    this.clearTerms = db.prepare('DELETE FROM paper_terms WHERE paperId = ?');
    this.addHeading = db.prepare(`INSERT INTO paper_headings (paperId, heading, qualifier, ui, name, major)
      VALUES (@paperId, @heading, @qualifier, @ui, @name, @major)`);
    this.addTerm = db.prepare(`INSERT INTO paper_terms (paperId, list, position, ui, name, detail, major)
      VALUES (@paperId, @list, @position, @ui, @name, @detail, @major)`);
  }

  /** Inside the caller's transaction, beside the paper's own row. */
  replace(paperId: number, detail: PaperMeshDetail, held: boolean): void {
    if (held) {
      this.clearHeadings.run(paperId);
      this.clearTerms.run(paperId);
    }
    for (const row of headingRows(detail)) this.addHeading.run({ paperId, ...row, major: row.major ? 1 : 0 });
    for (const row of termRows(detail)) this.addTerm.run({ paperId, ...row, major: row.major ? 1 : 0 });
  }
}
