import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type TokenKind = 'confirm' | 'reset' | 'email';

/** The form in which a link's token is kept: its SHA-256, in hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** What every mailed token looks like; anything else is refused before a lookup. */
export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** 32 random bytes, as mailed. */
export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A new single-use link token: 32 random bytes; only its hash is kept. */
export function createToken(db: Database, userId: number, kind: Exclude<TokenKind, 'email'>, expiresAt: string): string {
  return insertToken(db, userId, kind, expiresAt, null);
}

function insertToken(db: Database, userId: number, kind: TokenKind, expiresAt: string, pendingEmail: string | null): string {
  const token = newLinkToken();
  db.prepare('INSERT INTO tokens (tokenHash, userId, kind, expiresAt, pendingEmail) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), userId, kind, expiresAt, pendingEmail);
  return token;
}

/**
 * A link that moves the account to `pendingEmail`. Only the latest request stands: earlier
 * open ones are voided, so that an address typed on the way to the right one cannot take over.
 */
export function createAddressToken(db: Database, userId: number, pendingEmail: string, expiresAt: string, now: string): string {
  return db.transaction(() => {
    voidAddressLinks(db, userId, now);
    return insertToken(db, userId, 'email', expiresAt, pendingEmail);
  }).immediate();
}

/** Voids the open address links of the user, as when the user settles on the address the account has. */
export function voidAddressLinks(db: Database, userId: number, now: string): void {
  db.prepare("UPDATE tokens SET usedAt = ? WHERE userId = ? AND kind = 'email' AND usedAt IS NULL").run(now, userId);
}

/** The user and the address of an unused, unexpired address link. */
export function addressChangeOfToken(db: Database, token: string, now: string): { userId: number; pendingEmail: string } | undefined {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  return db.prepare(
    "SELECT userId, pendingEmail FROM tokens WHERE tokenHash = ? AND kind = 'email' AND usedAt IS NULL AND expiresAt > ?",
  ).get(hashToken(token), now) as { userId: number; pendingEmail: string } | undefined;
}

/** Voids every open mailed link of the user, of every kind: after a new password or address none of them may act. */
export function voidOpenLinks(db: Database, userId: number, now: string): void {
  db.prepare('UPDATE tokens SET usedAt = ? WHERE userId = ? AND usedAt IS NULL').run(now, userId);
}

/** The user whom an unused, unexpired token of this kind belongs to. */
export function userOfToken(db: Database, token: string, kind: TokenKind, now: string): number | undefined {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const row = db.prepare(
    'SELECT userId FROM tokens WHERE tokenHash = ? AND kind = ? AND usedAt IS NULL AND expiresAt > ?',
  ).get(hashToken(token), kind, now) as { userId: number } | undefined;
  return row?.userId;
}

/**
 * Uses the token up, together with every other open link of the same kind for that user, so
 * that an older mail cannot undo a newer password; its caller runs it in a transaction.
 * Undefined when it was no longer valid.
 */
export function useUpToken(db: Database, token: string, kind: Exclude<TokenKind, 'email'>, now: string): number | undefined {
  const userId = userOfToken(db, token, kind, now);
  if (userId === undefined) return undefined;
  db.prepare('UPDATE tokens SET usedAt = ? WHERE userId = ? AND kind = ? AND usedAt IS NULL').run(now, userId, kind);
  return userId;
}
