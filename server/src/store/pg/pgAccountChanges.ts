import type { AddressChange } from '../accountChanges.js';
import type { AccountChangeStore } from '../store.js';
import { inTransaction, type Pool } from './pool.js';
import { addressChangeOfToken, lockUser, userOfToken, voidOpenLinks } from './pgTokens.js';
import { isUniqueViolation } from './uniqueViolation.js';

/**
 * As on SQLite, each change is one transaction that voids the account's open links. The user's
 * row is locked before any link is used or voided, always in that order, so that two uses of one
 * link run one after the other (the second finds it used) and no two changes deadlock.
 */
export function pgAccountChanges(pool: Pool): AccountChangeStore {
  return {
    changePassword(userId, passwordHash, now) {
      return inTransaction(pool, async (client) => {
        await client.query('UPDATE users SET "passwordHash" = $1 WHERE id = $2', [passwordHash, userId]);
        await voidOpenLinks(client, userId, now);
      });
    },
    setPasswordByLink(token, kind, passwordHash, now) {
      return inTransaction(pool, async (client) => {
        const userId = await userOfToken(client, token, kind, now);
        if (userId === undefined || !await lockUser(client, userId)) return undefined;
        // Read again under the lock: a use that ran meanwhile has spent the link.
        if (await userOfToken(client, token, kind, now) !== userId) return undefined;
        await client.query('UPDATE users SET "passwordHash" = $1, confirmed = 1 WHERE id = $2', [passwordHash, userId]);
        await voidOpenLinks(client, userId, now);
        return userId;
      });
    },
    async applyAddressChange(token, now) {
      try {
        return await inTransaction(pool, async (client): Promise<AddressChange> => {
          const found = await addressChangeOfToken(client, token, now);
          if (!found || !await lockUser(client, found.userId)) return { ok: false, reason: 'invalid' };
          const change = await addressChangeOfToken(client, token, now);
          if (change?.userId !== found.userId) return { ok: false, reason: 'invalid' };
          const holder = await client.query<{ id: number }>('SELECT id FROM users WHERE lower(email) = lower($1)', [change.pendingEmail]);
          if (holder.rows.some((row) => row.id !== change.userId)) return { ok: false, reason: 'taken' };
          await client.query('UPDATE users SET email = $1, confirmed = 1 WHERE id = $2', [change.pendingEmail, change.userId]);
          await voidOpenLinks(client, change.userId, now);
          return { ok: true, userId: change.userId, email: change.pendingEmail };
        });
      } catch (error) {
        // Taken by an account that was still being written when it was looked for: all is rolled back.
        if (isUniqueViolation(error)) return { ok: false, reason: 'taken' };
        throw error;
      }
    },
  };
}
