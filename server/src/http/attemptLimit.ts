import { setTimeout as pause } from 'node:timers/promises';

/**
 * Counts attempts per key in a sliding window. Every check of a password (the sign-in and each
 * signed-in request) counts its failures per client, per client and account together, and per
 * account, so that guessing from one place is slowed while the real user on another phone can
 * still sign in; registrations and mails count per client and address.
 */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export class AttemptLimiter {
  /** Each key's rule and recent attempts, in the order of their last attempt. */
  private readonly hits = new Map<string, { rule: LimitRule; times: number[] }>();
  /** "account|device" to the time of its last proven password, oldest first. */
  private readonly devices = new Map<string, number>();

  constructor(private readonly now: () => Date, private readonly scale = 1, private readonly maxKeys = 50_000) {}

  /** Seconds to wait before any of these keys allows another attempt; 0 when all allow one. */
  waitSeconds(keys: [string, LimitRule][]): number {
    const t = this.now().getTime();
    let wait = 0;
    for (const [key, rule] of keys) {
      const recent = this.recent(key, rule, t);
      if (recent.length >= rule.max * this.scale) wait = Math.max(wait, Math.ceil((recent[0] + rule.windowMs - t) / 1000));
    }
    return wait;
  }

  hit(keys: [string, LimitRule][]): void {
    const t = this.now().getTime();
    for (const [key, rule] of keys) {
      const times = this.recent(key, rule, t);
      times.push(t);
      // Re-inserted, so that the map's order is that of the last attempt.
      this.hits.delete(key);
      this.hits.set(key, { rule, times });
    }
    if (this.hits.size > this.maxKeys) this.evict(t);
  }

  /**
   * Forgets keys, the oldest first, never all at once: first those that hold back nothing (their
   * attempts past their window, or fewer than their limit), so that a flood of new keys does not
   * unlock a held one; only when every key left holds back an attempt, the oldest of them.
   */
  private evict(t: number): void {
    for (const [key, { rule, times }] of this.hits) {
      if (this.hits.size <= this.maxKeys) return;
      const recent = times.filter((at) => at > t - rule.windowMs);
      if (recent.length < rule.max * this.scale) this.hits.delete(key);
    }
    for (const key of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) return;
      this.hits.delete(key);
    }
  }

  /**
   * Devices that proved an account's password lately. A flood of wrong passwords for an account
   * from everywhere holds back every client that is new to it, but not the holder's own phone.
   */
  rememberDevice(account: string, device: string | undefined): void {
    if (!device) return;
    const key = `${account}|${device}`;
    this.devices.delete(key);
    this.devices.set(key, this.now().getTime());
    if (this.devices.size > this.maxKeys) this.devices.delete(this.devices.keys().next().value!);
  }

  knowsDevice(account: string, device: string | undefined): boolean {
    if (!device) return false;
    const at = this.devices.get(`${account}|${device}`);
    return at !== undefined && at > this.now().getTime() - KNOWN_DEVICE_MS;
  }

  private recent(key: string, rule: LimitRule, t: number): number[] {
    return (this.hits.get(key)?.times ?? []).filter((at) => at > t - rule.windowMs);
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
