import type { UserStore } from '../store.js';
import { editableFields, type UserRow } from '../users.js';
import { insertUser } from './pgRows.js';
import { planned, type Queryable } from './queryable.js';
import { isUniqueViolation } from './uniqueViolation.js';

export const userColumns = `id, email, confirmed, "firstName", "lastName", institute, profession, birthday, "isChinese",
  "emailSendHour", "emailSendDay", "recommendFrequency", "stillSendEmailIfNoPaper", "fullTextLink", "minImpactFactor",
  "minZone", "limitJournalList", "maxPapersPerKeyword", "disableAd", "referredBy", "createdAt", "lastAlertFailure"`;

export function pgUsers(db: Queryable): UserStore {
  return {
    async byId(id) {
      return (await db.query<UserRow>(planned(`SELECT ${userColumns} FROM users WHERE id = $1`, [id]))).rows[0];
    },
    async byEmail(email) {
      return (await db.query<UserRow>(`SELECT ${userColumns} FROM users WHERE lower(email) = lower($1)`, [email])).rows[0];
    },
    async passwordHash(id) {
      return (await db.query<{ passwordHash: string }>('SELECT "passwordHash" FROM users WHERE id = $1', [id])).rows[0]?.passwordHash;
    },
    create: (user) => insertUser(db, user),
    async updateField(id, field, value) {
      // The column name comes only from the fixed list.
      if (!editableFields.includes(field)) throw new Error('not an editable field');
      await db.query(`UPDATE users SET "${field}" = $1 WHERE id = $2`, [value, id]);
    },
    async setEmail(id, email) {
      // Another account may have taken the address since it was checked: the unique index answers.
      try {
        await db.query('UPDATE users SET email = $1 WHERE id = $2', [email, id]);
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async setConfirmed(id) {
      await db.query('UPDATE users SET confirmed = 1 WHERE id = $1', [id]);
    },
    async referralCounts(id, since) {
      return (await db.query<{ total: number; recent: number }>(
        `SELECT count(*)::int AS total, coalesce(sum(("createdAt" >= $1)::int), 0)::int AS recent
         FROM users WHERE "referredBy" = $2`, [since, id])).rows[0];
    },
  };
}
