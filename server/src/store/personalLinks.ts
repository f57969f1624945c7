import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { PaperDetail } from './papers.js';

export type PersonalLinkKind = 'export' | 'feed';

/** 32 random bytes, 43 characters of base64url. */
export const PERSONAL_TOKEN = /^[A-Za-z0-9_-]{43}$/;

const newToken = () => randomBytes(32).toString('base64url');

/** The user's link token of this kind, made at the first ask; two asks at once agree on one. */
export function personalTokenOf(db: Database, userId: number, kind: PersonalLinkKind): string {
  db.prepare('INSERT INTO personal_links (userId, kind, token) VALUES (?, ?, ?) ON CONFLICT (userId, kind) DO NOTHING')
    .run(userId, kind, newToken());
  return db.prepare('SELECT token FROM personal_links WHERE userId = ? AND kind = ?').pluck().get(userId, kind) as string;
}

/** Replaces the token, so that the old link stops working at once. */
export function renewPersonalToken(db: Database, userId: number, kind: PersonalLinkKind): string {
  const token = newToken();
  db.prepare(`INSERT INTO personal_links (userId, kind, token) VALUES (?, ?, ?)
              ON CONFLICT (userId, kind) DO UPDATE SET token = excluded.token`).run(userId, kind, token);
  return token;
}

export function userOfPersonalToken(db: Database, token: string, kind: PersonalLinkKind): number | undefined {
  if (!PERSONAL_TOKEN.test(token)) return undefined;
  return db.prepare('SELECT userId FROM personal_links WHERE token = ? AND kind = ?').pluck().get(token, kind) as number | undefined;
}

const detailColumns = `p.id, p.title, p.titleTranslate, p.authors, p.journal, p.journalAbb, p.year, p.volume, p.issue, p.page,
  p.impactFactor, p.zone, p.affiliation, p.abstract, p.abstractTranslate, p.doi, p.pubmedID, p.pubmedCentralID, p.grantID`;

/** The full records of these papers, in the order of `ids`. */
export function paperDetails(db: Database, ids: number[]): PaperDetail[] {
  if (ids.length === 0) return [];
  const rows = db.prepare(`SELECT ${detailColumns} FROM papers p WHERE p.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as PaperDetail[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export interface FeedPaper extends PaperDetail {
  keyword: string;
  /** When the alert found it, "YYYY-MM-DD HH:MM:SS" in UTC. */
  deliveredAt: string;
}

/** The papers of the user's latest alerts, newest first, each paper once (its latest delivery). */
export function recentAlertPapers(db: Database, userId: number, limit: number): FeedPaper[] {
  return db.prepare(
    `SELECT ${detailColumns}, t.term AS keyword, a.createdAt AS deliveredAt
     FROM (SELECT paperId, termId, createdAt, emailId, position,
                  row_number() OVER (PARTITION BY paperId ORDER BY createdAt DESC, emailId DESC) AS n
           FROM alert_papers WHERE userId = ?) a
     JOIN papers p ON p.id = a.paperId JOIN keyword_terms t ON t.id = a.termId
     WHERE a.n = 1
     ORDER BY a.createdAt DESC, a.emailId DESC, a.position
     LIMIT ?`,
  ).all(userId, limit) as FeedPaper[];
}
