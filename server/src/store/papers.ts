import type { RetractionNotice } from './retractions.js';
import type { Database } from 'better-sqlite3';
import type { Retraction } from './paperWrites.js';

/** A paper as the detail answer carries it (without the caller's rating). */
export interface PaperDetail {
  id: number;
  title: string;
  titleTranslate: string;
  authors: string;
  journal: string;
  journalAbb: string;
  year: number;
  volume: string;
  issue: string;
  page: string;
  impactFactor: number;
  zone: number;
  affiliation: string;
  abstract: string;
  abstractTranslate: string;
  doi: string;
  pubmedID: number;
  pubmedCentralID: number;
  grantID: string;
  retraction: Retraction;
}

/** A paper as the paper lists carry it. */
export interface PaperListRow {
  id: number;
  keyword: string;
  title: string;
  titleTranslate: string;
  authors: string;
  journal: string;
  journalAbb: string;
  year: number;
  impactFactor: number;
  zone: number;
  retraction: Retraction;
  createDate: string;
  /** An alert's rows: the words of the keyword that the paper holds, as kept when the alert was made; absent when not kept. */
  matched?: string[];
}

/** Rows with the words of their keyword that each title or abstract holds. */
export type MatchedRow<Row extends PaperListRow = PaperListRow> = Row & { matched: string[] };

/** The paper list's answer: one alert e-mail's papers, one keyword's or the starred ones. */
export interface PaperListAnswer<Row extends PaperListRow = PaperListRow> {
  papers: Row[];
  email_id: number;
  lastEmailDate?: string;
  /** Papers the user starred or was sent that were retracted or corrected since; only when there are any. */
  retractions?: RetractionNotice[];
}

export function findPaper(db: Database, id: number): PaperDetail | undefined {
  return db.prepare(
    `SELECT id, title, titleTranslate, authors, journal, journalAbb, year, volume, issue, page, impactFactor, zone,
            affiliation, abstract, abstractTranslate, doi, pubmedID, pubmedCentralID, grantID, retraction
     FROM papers WHERE id = ?`,
  ).get(id) as PaperDetail | undefined;
}

/** The titles and abstracts of some papers, to say which words of a keyword they hold. */
export function shownTexts(db: Database, ids: number[]): { id: number; title: string; abstract: string }[] {
  if (ids.length === 0) return [];
  return db.prepare('SELECT id, title, abstract FROM papers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(ids)) as { id: number; title: string; abstract: string }[];
}

export function paperExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM papers WHERE id = ?').get(id) !== undefined;
}

export function countPapers(db: Database): number {
  return (db.prepare('SELECT count(*) AS n FROM papers').get() as { n: number }).n;
}

const listColumns = `p.id, p.title, p.titleTranslate, p.authors, p.journal, p.journalAbb, p.year,
  p.impactFactor, p.zone, p.retraction`;

/** The papers delivered for one of the user's keywords, newest first. */
export function keywordPapers(db: Database, userId: number, keywordId: number): PaperListRow[] {
  return db.prepare(
    `SELECT ${listColumns}, t.term AS keyword, a.createdAt AS createDate
     FROM alert_papers a JOIN papers p ON p.id = a.paperId JOIN keyword_terms t ON t.id = a.termId
     WHERE a.userId = ? AND a.keywordId = ?
     ORDER BY a.createdAt DESC, a.emailId DESC, a.position`,
  ).all(userId, keywordId) as PaperListRow[];
}

/**
 * The user's starred papers. Each stands under the keyword for which it was last delivered
 * ("Favorite" when it never was); the groups follow their newest star, and within a group
 * the newest star comes first, so each keyword's papers stand together.
 */
export function starredPapers(db: Database, userId: number): PaperListRow[] {
  const rows = db.prepare(
    `SELECT ${listColumns}, s.createdAt AS starredAt,
            coalesce(d.keyword, 'Favorite') AS keyword, coalesce(d.createdAt, s.createdAt) AS createDate
     FROM stars s JOIN papers p ON p.id = s.paperId
     LEFT JOIN (SELECT a.paperId, t.term AS keyword, a.createdAt,
                       row_number() OVER (PARTITION BY a.paperId ORDER BY a.createdAt DESC, a.emailId DESC, a.position) AS n
                FROM alert_papers a JOIN keyword_terms t ON t.id = a.termId WHERE a.userId = ?) d ON d.paperId = s.paperId AND d.n = 1
     WHERE s.userId = ?
     ORDER BY s.createdAt DESC, p.id DESC`,
  ).all(userId, userId) as (PaperListRow & { starredAt?: string })[];
  const groups = new Map<string, PaperListRow[]>();
  for (const row of rows) {
    delete row.starredAt;
    const group = groups.get(row.keyword);
    if (group) group.push(row); else groups.set(row.keyword, [row]);
  }
  return [...groups.values()].flat();
}
