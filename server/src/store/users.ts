import type { Database } from 'better-sqlite3';

/** The user's record as kept, without the password hash. */
export interface UserRow {
  id: number;
  email: string;
  confirmed: number;
  firstName: string;
  lastName: string;
  institute: string;
  profession: string;
  birthday: string;
  isChinese: number;
  emailSendHour: number;
  emailSendDay: number;
  recommendFrequency: number;
  stillSendEmailIfNoPaper: number;
  fullTextLink: string;
  minImpactFactor: number;
  minZone: number;
  limitJournalList: string;
  maxPapersPerKeyword: number;
  disableAd: number;
  referredBy: number | null;
  createdAt: string;
  /** Why the user's last alert could not be delivered (or its search ran out of time); null when it was. */
  lastAlertFailure: string | null;
}

/** The fields that an update may change, each a column of users. */
export const editableFields = [
  'email', 'firstName', 'lastName', 'institute', 'profession', 'birthday',
  'emailSendHour', 'emailSendDay', 'recommendFrequency', 'stillSendEmailIfNoPaper', 'fullTextLink',
  'minImpactFactor', 'minZone', 'limitJournalList', 'maxPapersPerKeyword', 'disableAd',
] as const;
export type EditableField = (typeof editableFields)[number];

const columns = `id, email, confirmed, firstName, lastName, institute, profession, birthday, isChinese,
  emailSendHour, emailSendDay, recommendFrequency, stillSendEmailIfNoPaper, fullTextLink, minImpactFactor,
  minZone, limitJournalList, maxPapersPerKeyword, disableAd, referredBy, createdAt, lastAlertFailure`;

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${columns} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare(`SELECT ${columns} FROM users WHERE email = ?`).get(email) as UserRow | undefined;
}

export function userWithPasswordHash(db: Database, id: number): { user: UserRow; passwordHash: string } | undefined {
  const row = db.prepare(`SELECT ${columns}, passwordHash FROM users WHERE id = ?`).get(id) as (UserRow & { passwordHash: string }) | undefined;
  if (!row) return undefined;
  const { passwordHash, ...user } = row;
  return { user, passwordHash };
}

/** The stored hash, read only to check a credential. */
export function passwordHashOf(db: Database, id: number): string | undefined {
  const row = db.prepare('SELECT passwordHash FROM users WHERE id = ?').get(id) as { passwordHash: string } | undefined;
  return row?.passwordHash;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  createdAt: string;
  isChinese?: number;
  referredBy?: number | null;
  confirmed?: number;
  /** The GMT hour of the alert; the column's own default (8) when absent, as for the demo's and tests' accounts. */
  emailSendHour?: number;
}

/** Creates the account; undefined when the address is taken. */
export function createUser(db: Database, user: NewUser): number | undefined {
  const result = db.prepare(
    `INSERT INTO users (email, passwordHash, createdAt, isChinese, referredBy, confirmed, emailSendHour)
     VALUES (?, ?, ?, ?, ?, ?, coalesce(?, 8)) ON CONFLICT (email) DO NOTHING`,
  ).run(user.email, user.passwordHash, user.createdAt, user.isChinese ?? 0, user.referredBy ?? null, user.confirmed ?? 0,
    user.emailSendHour ?? null);
  return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
}

/** Sets one editable column; the column name comes only from the fixed list above. */
export function updateUserField(db: Database, id: number, field: EditableField, value: string | number): void {
  if (!editableFields.includes(field)) throw new Error('not an editable field');
  db.prepare(`UPDATE users SET ${field} = ? WHERE id = ?`).run(value, id);
}

/** Sets the address the account has; false when another account holds it, as one may since it was checked. */
export function setEmailUnlessTaken(db: Database, id: number, email: string): boolean {
  try {
    updateUserField(db, id, 'email', email);
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
    throw err;
  }
}

export function setPasswordHash(db: Database, id: number, passwordHash: string): void {
  db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, id);
}

/** The address that a mailed link has just proven. */
export function setConfirmedEmail(db: Database, id: number, email: string): void {
  db.prepare('UPDATE users SET email = ?, confirmed = 1 WHERE id = ?').run(email, id);
}

export function setConfirmed(db: Database, id: number): void {
  db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?').run(id);
}

export function countUsers(db: Database): number {
  return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
}

/** How many accounts name this user as their referrer: in all, and since `since`. */
export function referralCounts(db: Database, id: number, since: string): { total: number; recent: number } {
  return db.prepare(
    `SELECT count(*) AS total, coalesce(sum(createdAt >= ?), 0) AS recent FROM users WHERE referredBy = ?`,
  ).get(since, id) as { total: number; recent: number };
}
