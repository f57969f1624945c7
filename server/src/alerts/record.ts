import type { Database } from 'better-sqlite3';
import type { AppContext } from '../context.js';
import { findNewPapers, type SearchFilters, type SearchKeyword } from '../search/search.js';
import type { PaperListRow } from '../store/papers.js';
import { sqlTime } from './time.js';

/** One paper of an alert, with the fields that the paper lists read. */
export type AlertPaperRow = PaperListRow;

export interface AlertRecord {
  /** The alert e-mail's id (the feed's email_id); 0 when nothing was recorded. */
  emailId: number;
  createdAt: string;
  paperCount: number;
}

interface AlertUser extends SearchFilters {
  id: number;
  email: string;
  confirmed: number;
}

export function alertUser(db: Database, userId: number): AlertUser | undefined {
  return db.prepare(
    `SELECT id, email, confirmed, minImpactFactor, minZone, limitJournalList, maxPapersPerKeyword FROM users WHERE id = ?`,
  ).get(userId) as AlertUser | undefined;
}

/** How many days a paper counts as new after it entered PubMed. */
export const NEW_PAPER_DAYS = 30;

const newPaperDays = (ctx: AppContext) => ctx.settings.newPaperDays ?? NEW_PAPER_DAYS;

/**
 * The alert's time. Alerts of one user get distinct, increasing times, because the feed pages
 * back by time: a second alert in the same second would otherwise be skipped.
 */
function alertTime(db: Database, userId: number, now: Date): string {
  const latest = db.prepare('SELECT max(createdAt) FROM alert_emails WHERE userId = ?').pluck().get(userId) as string | null;
  const time = sqlTime(now);
  if (!latest || latest < time) return time;
  return sqlTime(new Date(Date.parse(`${latest.replace(' ', 'T')}Z`) + 1000));
}

/**
 * Searches every keyword of the user (in keyword order) and records what was found as one alert
 * e-mail. An alert that found nothing is recorded only with keepEmpty (when it is to be mailed).
 * `scheduled` also notes the send in users.lastAlertAt, in the same transaction, so that a send
 * is never repeated.
 */
export function recordAlert(
  ctx: AppContext,
  userId: number,
  options: { keepEmpty: boolean; scheduled?: boolean },
): AlertRecord {
  const { db } = ctx;
  return db.transaction((): AlertRecord => {
    const now = ctx.now();
    if (options.scheduled) db.prepare('UPDATE users SET lastAlertAt = ? WHERE id = ?').run(sqlTime(now), userId);
    const user = alertUser(db, userId);
    if (!user) return { emailId: 0, createdAt: '', paperCount: 0 };
    const keywords = db.prepare(
      'SELECT id, term, minImpactFactor, minZone FROM keywords WHERE userId = ? ORDER BY id',
    ).all(userId) as SearchKeyword[];
    // New means new to PubMed: an import of old records alerts nobody.
    const filters = { ...user, newSince: sqlTime(new Date(now.getTime() - newPaperDays(ctx) * 24 * 3600 * 1000)) };
    const found = keywords.map((keyword) => ({ keyword, paperIds: findNewPapers(db, userId, filters, keyword) }));
    const paperCount = found.reduce((sum, f) => sum + f.paperIds.length, 0);
    if (paperCount === 0 && !options.keepEmpty) return { emailId: 0, createdAt: '', paperCount: 0 };
    const createdAt = alertTime(db, userId, now);
    const emailId = Number(db.prepare(
      'INSERT INTO alert_emails (userId, createdAt, mailed) VALUES (?, ?, 0)',
    ).run(userId, createdAt).lastInsertRowid);
    const insert = db.prepare(
      `INSERT INTO alert_papers (emailId, userId, keywordId, keyword, paperId, position, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    let position = 0;
    for (const { keyword, paperIds } of found) {
      for (const paperId of paperIds) insert.run(emailId, userId, keyword.id, keyword.term, paperId, position++, createdAt);
    }
    return { emailId, createdAt, paperCount };
  })();
}

/** The papers of one alert e-mail, one keyword's papers together, in the order they were found. */
export function alertPapers(db: Database, emailId: number): AlertPaperRow[] {
  return db.prepare(
    `SELECT p.id, a.keyword, p.title, p.titleTranslate, p.authors, p.journal, p.journalAbb, p.year,
            p.impactFactor, p.zone, a.createdAt AS createDate
     FROM alert_papers a JOIN papers p ON p.id = a.paperId
     WHERE a.emailId = ?
     ORDER BY a.position`,
  ).all(emailId) as AlertPaperRow[];
}
