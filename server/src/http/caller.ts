import type { AppContext } from '../context.js';
import { verifyPassword } from '../store/passwords.js';
import { findUserById, passwordHashOf, type UserRow } from '../store/users.js';
import { positiveId, text, type Body } from './fields.js';

export interface Caller {
  user: UserRow;
  /** The credential this request proved; the only password an answer may carry. */
  password: string;
}

/**
 * Checks "userID" and the password field before anything is read or written. An unknown id
 * costs as much time as a wrong password.
 */
export async function authenticate(ctx: AppContext, body: Body, passwordField = 'password'): Promise<Caller | undefined> {
  const id = positiveId(text(body, 'userID'));
  const password = text(body, passwordField);
  if (password === undefined || password.length === 0 || password.length > 1024) return undefined;
  const hash = id === undefined ? undefined : passwordHashOf(ctx.db, id);
  if (!(await verifyPassword(hash, password)) || id === undefined) return undefined;
  const user = findUserById(ctx.db, id);
  return user ? { user, password } : undefined;
}
