import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** The user's one-click unsubscribe token, made at the first alert mail and kept for all later ones. */
export function unsubscribeTokenOf(db: Database, userId: number): string {
  db.prepare('INSERT INTO unsubscribe_links (userId, token) VALUES (?, ?) ON CONFLICT (userId) DO NOTHING')
    .run(userId, randomBytes(32).toString('base64url'));
  return (db.prepare('SELECT token FROM unsubscribe_links WHERE userId = ?').get(userId) as { token: string }).token;
}

/** The user whom an unsubscribe token belongs to. */
export function userOfUnsubscribeToken(db: Database, token: string): number | undefined {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const row = db.prepare('SELECT userId FROM unsubscribe_links WHERE token = ?').get(token) as { userId: number } | undefined;
  return row?.userId;
}
