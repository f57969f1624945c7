import type { Database, Statement } from 'better-sqlite3';
import { termIdOf } from './alerts.js';
import { addKeyword } from './keywords.js';
import { countPapers } from './papers.js';
import { setStar } from './stars.js';
import { addTool, countTools, type ToolRow } from './tools.js';
import { inImmediateTransaction } from './transactions.js';
import { countUsers, createUser, updateUserField, type EditableField } from './users.js';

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
  private readonly insertDelivered: Statement;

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
    this.insertDelivered = db.prepare(
      `INSERT INTO delivered_papers (keywordId, paperIds)
       SELECT keywordId, json_group_array(paperId ORDER BY emailId, position) FROM alert_papers
       WHERE userId = ? AND keywordId IS NOT NULL GROUP BY keywordId`);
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

  /** What the user's keywords delivered, from their alerts' rows. */
  deliveredOf(userId: number): void {
    this.insertDelivered.run(userId);
  }

  /** The schedule counts from the last alert sent. */
  lastAlertAt(userId: number, time: string): void {
    this.updateLastAlert.run(time, userId);
  }
}

export interface DemoKeyword { term: string; minImpactFactor: number; minZone: number; createdAt: string }

/** One row of a past alert: `keyword` and `paper` are places in the plan's lists. */
export interface DemoAlertPaper { keyword: number; paper: number }

export interface DemoAccountPlan {
  email: string;
  passwordHash: string;
  createdAt: string;
  isChinese: number;
  /** The place of the account that referred this one, among the accounts before it. */
  referredBy?: number;
  profile: [EditableField, string | number][];
  keywords: DemoKeyword[];
  /** Mailed alerts, oldest first; each one's papers in their positions. */
  alerts: { createdAt: string; papers: DemoAlertPaper[] }[];
  lastAlertAt: string;
  stars: { paper: number; createdAt: string }[];
}

/** The whole demo, worked out before anything is written, so that either engine writes the same rows in the same order. */
export interface DemoPlan {
  journals: SeedJournalRow[];
  papers: SeedPaperRow[];
  tools: ToolRow[];
  accounts: DemoAccountPlan[];
}

export function holdsAccountsOrPapers(db: Database): boolean {
  return countUsers(db) > 0 || countPapers(db) > 0;
}

/** Adds the tools catalogue unless there is one. */
export function addToolsIfNone(db: Database, tools: ToolRow[]): boolean {
  if (countTools(db) > 0) return false;
  tools.forEach((tool, i) => addTool(db, tool, i + 1));
  return true;
}

/** Writes the demo in one transaction; false, writing nothing, when the database holds an account or a paper. */
export function writeDemo(db: Database, plan: DemoPlan): boolean {
  return inImmediateTransaction(db, () => {
    if (holdsAccountsOrPapers(db)) return false;
    const writer = new SeedWriter(db);
    for (const journal of plan.journals) writer.journal(journal);
    const paperIds = plan.papers.map((paper) => writer.paper(paper));
    addToolsIfNone(db, plan.tools);
    const userIds: number[] = [];
    for (const account of plan.accounts) {
      const userId = createUser(db, {
        email: account.email, passwordHash: account.passwordHash, createdAt: account.createdAt, isChinese: account.isChinese, confirmed: 1,
        referredBy: account.referredBy === undefined ? null : userIds[account.referredBy],
      })!;
      userIds.push(userId);
      for (const [field, value] of account.profile) updateUserField(db, userId, field, value);
      const keywordIds = account.keywords.map((k) => addKeyword(db, userId, k.term, k.createdAt, k.minImpactFactor, k.minZone));
      for (const alert of account.alerts) {
        const emailId = writer.mailedAlert(userId, alert.createdAt);
        alert.papers.forEach(({ keyword, paper }, position) => writer.alertPaper({
          emailId, userId, keywordId: keywordIds[keyword], termId: termIdOf(db, userId, account.keywords[keyword].term),
          paperId: paperIds[paper], position, createdAt: alert.createdAt,
        }));
      }
      writer.deliveredOf(userId);
      writer.lastAlertAt(userId, account.lastAlertAt);
      for (const star of account.stars) setStar(db, userId, paperIds[star.paper], star.createdAt);
    }
    return true;
  });
}
