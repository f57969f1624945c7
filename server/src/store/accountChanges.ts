import type { Database } from 'better-sqlite3';
import { addressChangeOfToken, useUpToken, voidOpenLinks, type TokenKind } from './tokens.js';
import { findUserByEmail, setConfirmed, setConfirmedEmail, setPasswordHash } from './users.js';

/**
 * A new password ends every mailed link of the account: a reset link in an old mail must not
 * undo it, and an address link asked for before must be asked for again.
 */
export function changePassword(db: Database, userId: number, passwordHash: string, now: string): void {
  db.transaction(() => {
    setPasswordHash(db, userId, passwordHash);
    voidOpenLinks(db, userId, now);
  }).immediate();
}

/**
 * Uses up a confirm or reset link and sets the password chosen by it; the link came by mail,
 * so following it proves the address as well. Undefined when the link no longer holds.
 */
export function setPasswordByLink(db: Database, token: string, kind: Exclude<TokenKind, 'email'>, passwordHash: string,
  now: string): number | undefined {
  return db.transaction(() => {
    const userId = useUpToken(db, token, kind, now);
    if (userId === undefined) return undefined;
    setPasswordHash(db, userId, passwordHash);
    voidOpenLinks(db, userId, now);
    setConfirmed(db, userId);
    return userId;
  }).immediate();
}

export type AddressChange =
  | { ok: true; userId: number; email: string }
  | { ok: false; reason: 'invalid' | 'taken' };

/**
 * Moves the account to the address its link was mailed to, which the link proves; every other
 * open link of the account dies with the old address. An address that another account took
 * meanwhile leaves everything as it was.
 */
export function applyAddressChange(db: Database, token: string, now: string): AddressChange {
  return db.transaction((): AddressChange => {
    const change = addressChangeOfToken(db, token, now);
    if (!change) return { ok: false, reason: 'invalid' };
    const holder = findUserByEmail(db, change.pendingEmail);
    if (holder && holder.id !== change.userId) return { ok: false, reason: 'taken' };
    setConfirmedEmail(db, change.userId, change.pendingEmail);
    voidOpenLinks(db, change.userId, now);
    return { ok: true, userId: change.userId, email: change.pendingEmail };
  }).immediate();
}
