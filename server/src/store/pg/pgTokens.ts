import type { TokenStore } from '../store.js';
import { hashToken, newLinkToken, TOKEN_SHAPE, type TokenKind } from '../tokens.js';
import { inTransaction, type Pool } from './pool.js';
import type { Queryable } from './queryable.js';

/** Kept as SQLite keeps it: only the token's hash, so that the table alone opens no account. */
async function insertToken(db: Queryable, userId: number, kind: TokenKind, expiresAt: string, pendingEmail: string | null): Promise<string> {
  const token = newLinkToken();
  await db.query('INSERT INTO tokens ("tokenHash", "userId", kind, "expiresAt", "pendingEmail") VALUES ($1, $2, $3, $4, $5)',
    [hashToken(token), userId, kind, expiresAt, pendingEmail]);
  return token;
}

/**
 * Locks the user's row for the rest of the transaction. Every change that uses up or voids the
 * user's links takes it first, so that they run one after another, as under SQLite's one writer.
 * False when there is no such user.
 */
export async function lockUser(db: Queryable, userId: number): Promise<boolean> {
  return ((await db.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId])).rowCount ?? 0) > 0;
}

export async function voidAddressLinks(db: Queryable, userId: number, now: string): Promise<void> {
  await db.query(`UPDATE tokens SET "usedAt" = $1 WHERE "userId" = $2 AND kind = 'email' AND "usedAt" IS NULL`, [now, userId]);
}

/** Every open mailed link of the user, of every kind. */
export async function voidOpenLinks(db: Queryable, userId: number, now: string): Promise<void> {
  await db.query('UPDATE tokens SET "usedAt" = $1 WHERE "userId" = $2 AND "usedAt" IS NULL', [now, userId]);
}

export async function userOfToken(db: Queryable, token: string, kind: TokenKind, now: string): Promise<number | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  return (await db.query<{ userId: number }>(
    'SELECT "userId" FROM tokens WHERE "tokenHash" = $1 AND kind = $2 AND "usedAt" IS NULL AND "expiresAt" > $3',
    [hashToken(token), kind, now])).rows[0]?.userId;
}

export async function addressChangeOfToken(db: Queryable, token: string, now: string): Promise<{ userId: number; pendingEmail: string } | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  return (await db.query<{ userId: number; pendingEmail: string }>(
    `SELECT "userId", "pendingEmail" FROM tokens WHERE "tokenHash" = $1 AND kind = 'email' AND "usedAt" IS NULL AND "expiresAt" > $2`,
    [hashToken(token), now])).rows[0];
}

export function pgTokens(pool: Pool): TokenStore {
  return {
    create: (userId, kind, expiresAt) => insertToken(pool, userId, kind, expiresAt, null),
    createAddressLink(userId, pendingEmail, expiresAt, now) {
      // Only the latest request stands; with the user locked, two at once leave one open.
      return inTransaction(pool, async (client) => {
        await lockUser(client, userId);
        await voidAddressLinks(client, userId, now);
        return insertToken(client, userId, 'email', expiresAt, pendingEmail);
      });
    },
    voidAddressLinks(userId, now) {
      return inTransaction(pool, async (client) => {
        await lockUser(client, userId);
        await voidAddressLinks(client, userId, now);
      });
    },
    userOf: (token, kind, now) => userOfToken(pool, token, kind, now),
    addressChangeOf: (token, now) => addressChangeOfToken(pool, token, now),
  };
}
