import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HashQueue } from './hashQueue.js';

export { HashingBusy } from './hashQueue.js';

// 2^14 rounds with r=8 takes tens of milliseconds: slow for guessing, fast enough per sign-in.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export const DEFAULT_HASH_CONCURRENCY = 2;
export const DEFAULT_HASH_WAITING = 128;

// One line for the whole process, as the thread pool it protects is the process's.
const queue = new HashQueue(DEFAULT_HASH_CONCURRENCY, DEFAULT_HASH_WAITING);

/** How many hashes may run at once (below libuv's pool of 4) and how many may wait for one. */
export function limitPasswordHashing(concurrency = DEFAULT_HASH_CONCURRENCY, waiting = DEFAULT_HASH_WAITING): void {
  queue.resize(concurrency, waiting);
}

/** Rejects with HashingBusy when too many hashes already wait. */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return queue.run(() => new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key));
  }));
}

/** "scrypt$<salt b64>$<hash b64>", a fresh salt each time. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/*
 * Every request of the app carries the password, so a credential that was proven lately is
 * remembered for a while instead of paying for scrypt again. Only an HMAC under a key that
 * lives in this process's memory is kept, tied to the stored hash, so a changed password
 * invalidates it.
 */
const memoKey = randomBytes(32);
const memo = new Map<string, number>();
const MEMO_MS = 10 * 60 * 1000;
const MEMO_MAX = 10000;

function memoTag(stored: string, password: string): string {
  return createHmac('sha256', memoKey).update(stored).update('\0').update(password).digest('base64');
}

// A hash that no password matches, so that an unknown address costs as much time as a known one
// (it waits in the same line as well).
const decoy = `scrypt$${randomBytes(16).toString('base64')}$${randomBytes(KEY_LENGTH).toString('base64')}`;

export async function verifyPassword(stored: string | undefined, password: string): Promise<boolean> {
  const target = stored ?? decoy;
  const tag = memoTag(target, password);
  const until = memo.get(tag);
  if (stored !== undefined && until !== undefined && until > Date.now()) return true;
  const parts = target.split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const expected = Buffer.from(parts[2], 'base64');
  const key = await derive(password, Buffer.from(parts[1], 'base64'));
  const ok = key.length === expected.length && timingSafeEqual(key, expected) && stored !== undefined;
  if (ok) {
    if (memo.size >= MEMO_MAX) memo.clear();
    memo.set(tag, Date.now() + MEMO_MS);
  }
  return ok;
}

/** A password for a new account or a demo account: 12 characters without look-alikes. */
export function generatePassword(length = 12): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  // Rejection sampling keeps every character equally likely.
  for (const b of bytes) {
    if (b >= 256 - (256 % alphabet.length)) continue;
    out += alphabet[b % alphabet.length];
    if (out.length === length) break;
  }
  return out.length === length ? out : generatePassword(length);
}
