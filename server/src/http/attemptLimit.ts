import { setTimeout as pause } from 'node:timers/promises';
import type { LimitKey } from '../store/attemptLimits.js';
import type { HoldsAndAccount, LimitStore } from '../store/store.js';
import { WriteLockBusy } from '../store/yieldingWrites.js';

/**
 * Counts attempts per key in a sliding window. Every check of a password (the sign-in and each
 * signed-in request) counts its failures per client, per client and account together, and per
 * account, so that guessing from one place is slowed while the real user on another phone can
 * still sign in; registrations and mails count per client and address. The counts are kept in
 * the store, so that every server process on one database refuses what one alone would.
 */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export class AttemptLimiter {
  /** The device notes this process wrote or read lately, so that a signed-in request reads none. */
  private readonly noted = new Map<string, number>();

  constructor(private readonly limits: LimitStore, private readonly now: () => Date, private readonly scale = 1) {}

  /** Seconds to wait before any of these keys allows another attempt; 0 when all allow one. */
  async waitSeconds(keys: [string, LimitRule][]): Promise<number> {
    const t = this.now().getTime();
    return this.waitOf(keys, await this.limits.heldSince(this.limitKeys(keys), t), t);
  }

  /** waitSeconds, with the account and its stored hash read in the same step. */
  async waitSecondsWithAccount(keys: [string, LimitRule][], userId: number): Promise<{ wait: number; account: HoldsAndAccount['account'] }> {
    const t = this.now().getTime();
    const { held, account } = await this.limits.heldSinceWithAccount(this.limitKeys(keys), t, userId);
    return { wait: this.waitOf(keys, held, t), account };
  }

  async hit(keys: [string, LimitRule][]): Promise<void> {
    await this.limits.hit(this.limitKeys(keys), this.now().getTime());
  }

  /**
   * For limits that count every attempt: the seconds to wait, or 0 with this attempt counted, in
   * one step, so that requests to several processes at once do not all pass the same check.
   */
  async take(keys: [string, LimitRule][]): Promise<number> {
    const t = this.now().getTime();
    return this.waitOf(keys, await this.limits.take(this.limitKeys(keys), t), t);
  }

  /**
   * Devices that proved an account's password lately. A flood of wrong passwords for an account
   * from everywhere holds back every client that is new to it, but not the holder's own phone.
   * The note is written again only once it is a day old, so that a signed-in request costs no write.
   */
  async rememberDevice(account: string, device: string | undefined): Promise<void> {
    if (!device) return;
    const key = `${account}|${device}`;
    const t = this.now().getTime();
    if ((this.noted.get(key) ?? -Infinity) > t - DEVICE_NOTE_AGE_MS) return;
    try {
      this.note(key, await this.limits.rememberDevice(key, t, { freshAfter: t - DEVICE_NOTE_AGE_MS, forgetBefore: t - KNOWN_DEVICE_MS }));
    } catch (error) {
      // The device stays as known as it was; the request it proved goes on.
      if (!(error instanceof WriteLockBusy)) throw error;
    }
  }

  async knowsDevice(account: string, device: string | undefined): Promise<boolean> {
    if (!device) return false;
    const key = `${account}|${device}`;
    const since = this.now().getTime() - KNOWN_DEVICE_MS;
    // A note this process saw holds until it expires: notes are only renewed or expire, never taken back.
    if ((this.noted.get(key) ?? -Infinity) > since) return true;
    return this.limits.knowsDevice(key, since);
  }

  private note(key: string, at: number): void {
    if (this.noted.size >= NOTES_KEPT) this.noted.clear();
    this.noted.set(key, at);
  }

  private limitKeys(keys: [string, LimitRule][]): LimitKey[] {
    return keys.map(([key, rule]) => ({ key, windowMs: rule.windowMs, most: Math.max(1, Math.ceil(rule.max * this.scale)) }));
  }

  private waitOf(keys: [string, LimitRule][], held: (number | undefined)[], t: number): number {
    let wait = 0;
    held.forEach((since, i) => {
      if (since !== undefined) wait = Math.max(wait, Math.ceil((since + keys[i][1].windowMs - t) / 1000));
    });
    return wait;
  }
}

/**
 * Holds back the answer to a client past a limit. Its next request waits for this answer, so a
 * client that floods slows itself down, for the price of a timer.
 */
export function holdBack(delayMs = 1000): Promise<void> {
  return delayMs > 0 ? pause(delayMs) : Promise.resolve();
}

export function waitText(seconds: number, what = 'attempts'): string {
  const minutes = Math.ceil(seconds / 60);
  const span = seconds < 60 ? `${seconds} seconds` : minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `Too many ${what}. Please wait ${span} and try again.`;
}

/** The client's key: its address, an IPv6 client by its /64, which one holder commonly has whole. */
export function clientKey(ip: string): string {
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const groups = head.split(':').filter(Boolean);
  const tailGroups = tail.split(':').filter(Boolean);
  const full = [...groups, ...Array(Math.max(0, 8 - groups.length - tailGroups.length)).fill('0'), ...tailGroups];
  return `${full.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/u, '')).join(':')}::/64`;
}

const minutes = (n: number) => n * 60_000;
/** How long a device that proved an account's password stays known to it. */
const KNOWN_DEVICE_MS = 30 * 24 * 60 * 60_000;
/** How old a device's note may grow before a proof of the password writes it again. */
const DEVICE_NOTE_AGE_MS = 24 * 60 * 60_000;
/** How many device notes a process keeps at hand. */
const NOTES_KEPT = 10_000;

export const rules = {
  loginPerClient: { max: 30, windowMs: minutes(15) },
  /** Wrong passwords for one account from everywhere: high enough that a stranger cannot lock its holder out. */
  credentialPerAccount: { max: 50, windowMs: minutes(15) },
  loginPerClientAndAddress: { max: 8, windowMs: minutes(15) },
  registerPerClient: { max: 20, windowMs: minutes(60) },
  mailPerAddress: { max: 3, windowMs: minutes(60) },
  mailPerClient: { max: 10, windowMs: minutes(60) },
  /** Searches now (the feed pulled down), every one counted: each costs a search thread its time. */
  searchPerAccount: { max: 30, windowMs: minutes(10) },
  /** Alert e-mails asked for at once. */
  alertMailPerAccount: { max: 10, windowMs: minutes(60) },
  addressChangePerAccount: { max: 10, windowMs: minutes(60) },
} satisfies Record<string, LimitRule>;
