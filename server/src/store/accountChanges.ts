import type { Database } from 'better-sqlite3';
import { addressChangeOfToken, voidOpenLinks } from './tokens.js';
import { findUserByEmail, setConfirmedEmail, setPasswordHash } from './users.js';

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
