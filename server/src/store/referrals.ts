import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/** 24 random bytes, 32 characters of base64url. */
export const REFERRAL_TOKEN = /^[A-Za-z0-9_-]{32}$/;

/** The user's referral token, made at the first ask; two asks at once agree on one. */
export function referralTokenOf(db: Database, userId: number): string {
  db.prepare('UPDATE users SET referralToken = ? WHERE id = ? AND referralToken IS NULL')
    .run(randomBytes(24).toString('base64url'), userId);
  return db.prepare('SELECT referralToken FROM users WHERE id = ?').pluck().get(userId) as string;
}

export function userIdOfReferralToken(db: Database, token: string): number | undefined {
  if (!REFERRAL_TOKEN.test(token)) return undefined;
  return db.prepare('SELECT id FROM users WHERE referralToken = ?').pluck().get(token) as number | undefined;
}
