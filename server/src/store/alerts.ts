import type { Database } from 'better-sqlite3';
import type { PaperListRow } from './papers.js';
import { holdMailing, noteClaimedSend, type ScheduleClaim } from './scheduleClaims.js';
import { sqlTime } from './time.js';

/** What one keyword found for an alert: the papers in the order they were found. */
export interface FoundPapers {
  keywordId: number;
  term: string;
  paperIds: number[];
}

export interface AlertRow {
  id: number;
  createdAt: string;
}

export interface AlertUser {
  id: number;
  email: string;
  confirmed: number;
  minImpactFactor: number;
  minZone: number;
  limitJournalList: string;
  maxPapersPerKeyword: number;
}

export function alertUser(db: Database, userId: number): AlertUser | undefined {
  return db.prepare(
    `SELECT id, email, confirmed, minImpactFactor, minZone, limitJournalList, maxPapersPerKeyword FROM users WHERE id = ?`,
  ).get(userId) as AlertUser | undefined;
}

/** A user due for a scheduled alert, as the schedule reads the users table. */
export interface ScheduledUser {
  id: number;
  recommendFrequency: number;
  emailSendHour: number;
  emailSendDay: number;
  stillSendEmailIfNoPaper: number;
  /** The last send, or the account's creation: an alert is not due for an hour before the account existed. */
  since: string;
}

/** A page of the confirmed users with a scheduled alert, by id after `afterId`. */
export function scheduledUsers(db: Database, afterId: number, limit: number): ScheduledUser[] {
  return db.prepare(
    `SELECT id, recommendFrequency, emailSendHour, emailSendDay, stillSendEmailIfNoPaper,
            coalesce(lastAlertAt, createdAt) AS since
     FROM users WHERE id > ? AND confirmed = 1 AND recommendFrequency IN (1, 2) ORDER BY id LIMIT ?`,
  ).all(afterId, limit) as ScheduledUser[];
}

export function latestAlertTime(db: Database, userId: number): string | undefined {
  return (db.prepare('SELECT max(createdAt) FROM alert_emails WHERE userId = ?').pluck().get(userId) as string | null) ?? undefined;
}

export function noteScheduledSend(db: Database, userId: number, time: string): void {
  db.prepare('UPDATE users SET lastAlertAt = ? WHERE id = ?').run(time, userId);
}

/** The id of the user's keyword text, kept once however many alerts and keywords name it. */
export function termIdOf(db: Database, userId: number, term: string): number {
  db.prepare('INSERT OR IGNORE INTO keyword_terms (userId, term) VALUES (?, ?)').run(userId, term);
  return db.prepare('SELECT id FROM keyword_terms WHERE userId = ? AND term = ?').pluck().get(userId, term) as number;
}

/**
 * Records one alert e-mail with what its keywords found. The search ran before, outside this
 * transaction: a keyword deleted since finds nothing, a paper deleted since is left out, and a
 * paper that another alert of the same keyword recorded meanwhile is passed over. Undefined
 * when no paper is left and the alert is not to be kept empty.
 */
export function insertAlert(db: Database, userId: number, createdAt: string, found: FoundPapers[], keepEmpty: boolean):
  { emailId: number; paperCount: number } | undefined {
  const emailId = Number(db.prepare('INSERT INTO alert_emails (userId, createdAt, mailed) VALUES (?, ?, 0)')
    .run(userId, createdAt).lastInsertRowid);
  const keywordKept = db.prepare('SELECT 1 FROM keywords WHERE id = ? AND userId = ?').pluck();
  // One statement per keyword: a paper deleted since the search is left out by the join, one
  // recorded meanwhile for the same keyword by the OR IGNORE, and RETURNING tells what was kept.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO alert_papers (emailId, userId, keywordId, termId, paperId, position, createdAt)
     SELECT ?, ?, ?, ?, p.id, ? + j.key, ? FROM json_each(?) j JOIN papers p ON p.id = j.value
     RETURNING paperId`,
  ).pluck();
  let position = 0;
  // Every keyword that found a paper keeps its row, so that none delivers it again; the alert counts it once.
  const kept = new Set<number>();
  for (const { keywordId, term, paperIds } of found) {
    if (paperIds.length === 0 || keywordKept.get(keywordId, userId) === undefined) continue;
    const termId = termIdOf(db, userId, term);
    // A paper delivered before stays out even once its alert was pruned; its place in the order is kept empty.
    const before = new Set(deliveredPaperIds(db, userId, keywordId));
    const fresh = paperIds.map((id) => (before.has(id) ? 0 : id));
    const keptHere = insert.all(emailId, userId, keywordId, termId, position, createdAt, JSON.stringify(fresh)) as number[];
    for (const paperId of keptHere) kept.add(paperId);
    noteDelivered(db, keywordId, keptHere);
    position += paperIds.length;
  }
  const paperCount = kept.size;
  if (paperCount === 0 && !keepEmpty) {
    db.prepare('DELETE FROM alert_emails WHERE id = ?').run(emailId);
    return undefined;
  }
  return { emailId, paperCount };
}

/**
 * The alert's time. Alerts of one user get distinct, increasing times, because the feed pages
 * back by time: a second alert in the same second would otherwise be skipped.
 */
export function alertTime(latest: string | undefined, now: string): string {
  if (!latest || latest < now) return now;
  return sqlTime(new Date(Date.parse(`${latest.replace(' ', 'T')}Z`) + 1000));
}

/**
 * Records one alert in one transaction: the scheduled send's note (with `scheduled`), the
 * alert at a time of its own and its papers. With a claim of the schedule's the send is noted
 * only while the claim holds, and the alert's mailing is held by the same claim; nothing is
 * recorded when another process took the send over. Undefined when nothing was kept.
 */
export function recordAlertOf(db: Database, userId: number, now: string, found: FoundPapers[],
  options: { keepEmpty: boolean; scheduled?: boolean; claim?: ScheduleClaim }): { emailId: number; paperCount: number; createdAt: string } | undefined {
  return db.transaction(() => {
    if (options.scheduled && options.claim) {
      if (!noteClaimedSend(db, userId, now, options.claim.token)) return undefined;
    } else if (options.scheduled) {
      noteScheduledSend(db, userId, now);
    }
    const createdAt = alertTime(latestAlertTime(db, userId), now);
    const recorded = insertAlert(db, userId, createdAt, found, options.keepEmpty);
    if (recorded && options.scheduled && options.claim) holdMailing(db, recorded.emailId, options.claim);
    if (recorded) claimRetractionNotices(db, userId, recorded.emailId);
    return recorded ? { ...recorded, createdAt } : undefined;
  }).immediate();
}

/** The notices of retracted or corrected papers that wait for the user's next alert go with this one. */
function claimRetractionNotices(db: Database, userId: number, emailId: number): void {
  db.prepare('UPDATE retraction_notices SET emailId = ? WHERE userId = ? AND emailId IS NULL').run(emailId, userId);
}

/**
 * The papers of one alert e-mail, one keyword's papers together, in the order they were found;
 * a paper that several keywords found stands once, under the first of them.
 */
export function alertPapers(db: Database, emailId: number): PaperListRow[] {
  // Read in the index's order; a paper that two keywords found stands under the first. Leaving
  // the repeats out here spares the database two sorts. The rows come as arrays, made into
  // objects of one shape here: half the time of the driver's objects, and quicker to serialize.
  const rows = db.prepare(
    `SELECT p.id, t.term, p.title, p.titleTranslate, p.authors, p.journal, p.journalAbb, p.year,
            p.impactFactor, p.zone, p.retraction, a.createdAt, a.matched
     FROM alert_papers a JOIN papers p ON p.id = a.paperId JOIN keyword_terms t ON t.id = a.termId
     WHERE a.emailId = ?
     ORDER BY a.position`,
  ).raw().all(emailId) as AlertPaperCells<string>[];
  return firstOfEachPaper(rows, (matched) => JSON.parse(matched) as string[]);
}

/** An alert's paper as a row of cells, in the order of alertPapers' columns; its matched words as the engine keeps them. */
export type AlertPaperCells<Kept> = [id: number, keyword: string, title: string, titleTranslate: string, authors: string,
  journal: string, journalAbb: string, year: number, impactFactor: number, zone: number, retraction: PaperListRow['retraction'],
  createDate: string, matched: Kept | null];

/** An alert's rows in their order, each paper at its first place only, as papers of one shape with their kept matched words read. */
export function firstOfEachPaper<Kept>(rows: AlertPaperCells<Kept>[], read: (matched: Kept) => string[]): PaperListRow[] {
  const seen = new Set<number>();
  const papers: PaperListRow[] = [];
  for (const c of rows) {
    if (seen.has(c[0])) continue;
    seen.add(c[0]);
    const row: PaperListRow = { id: c[0], keyword: c[1], title: c[2], titleTranslate: c[3], authors: c[4], journal: c[5],
      journalAbb: c[6], year: c[7], impactFactor: c[8], zone: c[9], retraction: c[10], createDate: c[11] };
    if (c[12] !== null) row.matched = read(c[12]);
    papers.push(row);
  }
  return papers;
}

/** Keeps the matched words of an alert's papers (see withMatched.ts), on the rows the feed reads. */
export function saveMatchedWords(db: Database, emailId: number, rows: { id: number; matched: string[] }[]): void {
  const save = db.prepare('UPDATE alert_papers SET matched = ? WHERE emailId = ? AND paperId = ?');
  for (const row of rows) save.run(JSON.stringify(row.matched), emailId, row.id);
}

/**
 * The keywords that found a paper for the user, in keyword order, as the newest alert that
 * holds the paper recorded them: the first is the one it stands under. Empty when none did.
 */
export function paperFinders(db: Database, userId: number, paperId: number): string[] {
  return db.prepare(
    `SELECT t.term FROM alert_papers a JOIN keyword_terms t ON t.id = a.termId
     WHERE a.emailId = (SELECT emailId FROM alert_papers WHERE userId = ? AND paperId = ? ORDER BY createdAt DESC, emailId DESC LIMIT 1)
       AND a.paperId = ?
     ORDER BY a.position`,
  ).pluck().all(userId, paperId, paperId) as string[];
}

/** The newest alert of the user strictly before a time. */
export function alertBefore(db: Database, userId: number, end: string): AlertRow | undefined {
  return db.prepare(
    `SELECT id, createdAt FROM alert_emails WHERE userId = ? AND createdAt < ?
     ORDER BY createdAt DESC, id DESC LIMIT 1`,
  ).get(userId, end) as AlertRow | undefined;
}

/** The newest alert of the user that has papers. */
export function newestAlertWithPapers(db: Database, userId: number): AlertRow | undefined {
  return db.prepare(
    `SELECT e.id, e.createdAt FROM alert_emails e
     WHERE e.userId = ? AND EXISTS (SELECT 1 FROM alert_papers a WHERE a.emailId = e.id)
     ORDER BY e.createdAt DESC, e.id DESC LIMIT 1`,
  ).get(userId) as AlertRow | undefined;
}

/** The papers already delivered to the user for one keyword: a search leaves them out. */
export function deliveredPaperIds(db: Database, userId: number, keywordId: number): number[] {
  const kept = db.prepare(
    'SELECT d.paperIds FROM delivered_papers d JOIN keywords k ON k.id = d.keywordId WHERE d.keywordId = ? AND k.userId = ?',
  ).pluck().get(keywordId, userId) as string | undefined;
  return kept === undefined ? [] : JSON.parse(kept) as number[];
}

/**
 * Adds papers to what the keyword delivered. The kept array is extended as text, without being
 * read into JavaScript: a keyword of long standing holds thousands of ids.
 */
export function noteDelivered(db: Database, keywordId: number, paperIds: number[]): void {
  if (paperIds.length === 0) return;
  db.prepare(
    `INSERT INTO delivered_papers (keywordId, paperIds) VALUES (?, ?)
     ON CONFLICT (keywordId) DO UPDATE SET paperIds = CASE WHEN paperIds = '[]' THEN excluded.paperIds
       ELSE substr(paperIds, 1, length(paperIds) - 1) || ',' || substr(excluded.paperIds, 2) END`,
  ).run(keywordId, JSON.stringify(paperIds));
}
