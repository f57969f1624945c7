import type { Database, Statement } from 'better-sqlite3';

/** A made-up paper of the demo corpus, as the papers table holds it. */
export interface SeedPaperRow {
  pubmedID: number;
  pubmedCentralID: number;
  doi: string;
  grantID: string;
  title: string;
  titleTranslate: string;
  abstract: string;
  abstractTranslate: string;
  authors: string;
  affiliation: string;
  journal: string;
  journalAbb: string;
  impactFactor: number;
  zone: number;
  year: number;
  volume: string;
  issue: string;
  page: string;
  publishedAt: string;
}

export interface SeedJournalRow {
  name: string;
  abbreviation: string;
  impactFactor: number;
  zone: number;
}

export interface SeedAlertPaper {
  emailId: number;
  userId: number;
  keywordId: number;
  termId: number;
  paperId: number;
  position: number;
  createdAt: string;
}

/** Writes the demo corpus and the demo accounts' past alerts; its caller holds the transaction. */
export class SeedWriter {
  private readonly insertJournal: Statement;
  private readonly insertPaper: Statement;
  private readonly insertEmail: Statement;
  private readonly insertAlertPaper: Statement;
  private readonly updateLastAlert: Statement;

  constructor(db: Database) {
    this.insertJournal = db.prepare('INSERT INTO journals (name, abbreviation, impactFactor, zone) VALUES (@name, @abbreviation, @impactFactor, @zone)');
    this.insertPaper = db.prepare(
      `INSERT INTO papers (pubmedID, pubmedCentralID, doi, grantID, title, titleTranslate, abstract, abstractTranslate,
         authors, affiliation, journal, journalAbb, impactFactor, zone, year, volume, issue, page, publishedAt)
       VALUES (@pubmedID, @pubmedCentralID, @doi, @grantID, @title, @titleTranslate, @abstract, @abstractTranslate,
         @authors, @affiliation, @journal, @journalAbb, @impactFactor, @zone, @year, @volume, @issue, @page, @publishedAt)`);
    this.insertEmail = db.prepare('INSERT INTO alert_emails (userId, createdAt, mailed) VALUES (?, ?, 1)');
    this.insertAlertPaper = db.prepare(
      `INSERT INTO alert_papers (emailId, userId, keywordId, termId, paperId, position, createdAt)
       VALUES (@emailId, @userId, @keywordId, @termId, @paperId, @position, @createdAt)`);
    this.updateLastAlert = db.prepare('UPDATE users SET lastAlertAt = ? WHERE id = ?');
  }

  journal(journal: SeedJournalRow): void {
    const { name, abbreviation, impactFactor, zone } = journal;
    this.insertJournal.run({ name, abbreviation, impactFactor, zone });
  }

  /** Yields the paper's id. */
  paper(row: SeedPaperRow): number {
    return Number(this.insertPaper.run(row).lastInsertRowid);
  }

  /** An alert mailed at `createdAt`; yields its id. */
  mailedAlert(userId: number, createdAt: string): number {
    return Number(this.insertEmail.run(userId, createdAt).lastInsertRowid);
  }

  alertPaper(row: SeedAlertPaper): void {
    this.insertAlertPaper.run(row);
  }

  /** The schedule counts from the last alert sent. */
  lastAlertAt(userId: number, time: string): void {
    this.updateLastAlert.run(time, userId);
  }
}
