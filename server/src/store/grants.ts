import type { Database, Statement } from 'better-sqlite3';

/** A grant as the papers table holds it: journal "NIH Grants Awarded", impactFactor the amount. */
export interface GrantRow {
  grantID: string;
  title: string;
  authors: string;
  affiliation: string;
  journal: string;
  amount: number;
  year: number;
  publishedAt: string;
}

/** Writes grants; one already held (the same grantID) is updated, keeping its id, abstract and translations. */
export class GrantStore {
  private readonly upsert: Statement;
  private readonly abstract: Statement;
  private readonly held: Statement;

  constructor(db: Database) {
    this.held = db.prepare("SELECT 1 FROM papers WHERE grantID = ? AND grantID <> ''").pluck();
    this.upsert = db.prepare(
      `INSERT INTO papers (grantID, title, authors, affiliation, journal, journalAbb, impactFactor, year, publishedAt)
       VALUES (@grantID, @title, @authors, @affiliation, @journal, @journal, @amount, @year, @publishedAt)
       ON CONFLICT (grantID) WHERE grantID <> '' DO UPDATE SET
         title = excluded.title, authors = excluded.authors, affiliation = excluded.affiliation,
         impactFactor = excluded.impactFactor, year = excluded.year`,
    );
    this.abstract = db.prepare("UPDATE papers SET abstract = ? WHERE grantID = ? AND grantID <> '' AND journal = ?");
  }

  store(grant: GrantRow): 'added' | 'updated' {
    const held = this.held.get(grant.grantID) !== undefined;
    this.upsert.run(grant);
    return held ? 'updated' : 'added';
  }

  /** Gives a held grant its abstract; false when no such grant is held. */
  setAbstract(grantID: string, abstract: string, journal: string): boolean {
    return this.abstract.run(abstract, grantID, journal).changes === 1;
  }
}
