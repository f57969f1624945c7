import { CREDENTIALS_REFUSED } from '@tavro/protocol';
import type { AppContext } from '../context.js';
import { verifyPassword } from '../store/passwords.js';
import type { UserRow } from '../store/users.js';
import { clientKey, holdBack, rules, waitText, type AttemptLimiter, type LimitRule } from './attemptLimit.js';
import { positiveId, text, type Body } from './fields.js';

export interface Caller {
  user: UserRow;
  /** The credential this request proved; the only password an answer may carry. */
  password: string;
  /** What the caller's feed showed when the account was read, where the store tells (see AlertStore.feedAlert). */
  feedStamp?: string;
}

/** The limiter and the client of the request, for the count of failed password checks. */
export interface CredentialGuard {
  limiter: AttemptLimiter;
  ip: string;
}

export type Authentication = { caller: Caller } | { refusal: string };

/** The keys under which a failed check of an account's password counts. */
export function credentialKeys(ip: string, account: string): [string, LimitRule][] {
  const client = clientKey(ip);
  return [
    [`login:${client}`, rules.loginPerClient],
    [`login:${client}|${account}`, rules.loginPerClientAndAddress],
    [`account:${account}`, rules.credentialPerAccount],
  ];
}

/**
 * Seconds to wait before this client may try the account's password again. The account's own
 * count (failures from everywhere) does not hold back a device that proved the password lately,
 * so that strangers guessing cannot lock the holder out; the client's counts always hold.
 */
export async function credentialWait(limiter: AttemptLimiter, keys: [string, LimitRule][], account: string,
  device: string | undefined): Promise<number> {
  return limiter.waitSeconds(await countedKeys(limiter, keys, account, device));
}

async function countedKeys(limiter: AttemptLimiter, keys: [string, LimitRule][], account: string,
  device: string | undefined): Promise<[string, LimitRule][]> {
  return await limiter.knowsDevice(account, device) ? keys.filter(([key]) => !key.startsWith('account:')) : keys;
}

/**
 * Checks "userID" and the password field before anything is read or written. An unknown id
 * costs as much time as a wrong password. Failures count with the sign-in's, per client and
 * account: past the limit the answer says how long to wait, and no password is checked.
 */
export async function authenticate(ctx: AppContext, body: Body, guard: CredentialGuard, passwordField = 'password'): Promise<Authentication> {
  const id = positiveId(text(body, 'userID'));
  const password = text(body, passwordField);
  const account = `id:${id ?? 'none'}`;
  const device = text(body, 'device_uuid');
  const keys = credentialKeys(guard.ip, account);
  // The holds and the account with its hash come in one read; the hash is looked at only when no key holds back.
  const counted = await countedKeys(guard.limiter, keys, account, device);
  const { wait, account: stored } = id === undefined
    ? { wait: await guard.limiter.waitSeconds(counted), account: undefined }
    : await guard.limiter.waitSecondsWithAccount(counted, id);
  if (wait > 0) {
    await holdBack(ctx.settings.refusalDelayMs);
    return { refusal: waitText(wait) };
  }
  const refused = async () => { await guard.limiter.hit(keys); return { refusal: CREDENTIALS_REFUSED }; };
  if (password === undefined || password.length === 0 || password.length > 1024) return refused();
  if (!(await verifyPassword(stored?.passwordHash, password)) || !stored) return refused();
  const { user, feedStamp } = stored;
  await guard.limiter.rememberDevice(account, device);
  return { caller: { user, password, feedStamp } };
}
