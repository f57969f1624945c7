import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type TokenKind = 'confirm' | 'reset';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new single-use link token: 32 random bytes; only its hash is kept. */
export function createToken(db: Database, userId: number, kind: TokenKind, expiresAt: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (tokenHash, userId, kind, expiresAt) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, kind, expiresAt);
  return token;
}

/** The user whom an unused, unexpired token of this kind belongs to. */
export function userOfToken(db: Database, token: string, kind: TokenKind, now: string): number | undefined {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const row = db.prepare(
    'SELECT userId FROM tokens WHERE tokenHash = ? AND kind = ? AND usedAt IS NULL AND expiresAt > ?',
  ).get(hashToken(token), kind, now) as { userId: number } | undefined;
  return row?.userId;
}

/**
 * Uses the token up, together with every other open link of the same kind for that user, so
 * that an older mail cannot undo a newer password. False when it was no longer valid.
 */
export function consumeToken(db: Database, token: string, kind: TokenKind, now: string): number | undefined {
  return db.transaction(() => {
    const userId = userOfToken(db, token, kind, now);
    if (userId === undefined) return undefined;
    db.prepare('UPDATE tokens SET usedAt = ? WHERE userId = ? AND kind = ? AND usedAt IS NULL').run(now, userId, kind);
    return userId;
  })();
}
