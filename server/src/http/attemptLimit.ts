/**
 * Counts attempts per key in a sliding window. Sign-in and registration are counted per client
 * address and per client address with e-mail address together, so that guessing from one
 * place is slowed while the real user on another phone can still sign in.
 */
export interface LimitRule {
  max: number;
  windowMs: number;
}

export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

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
    if (this.hits.size > this.maxKeys) this.hits.clear();
    for (const [key, rule] of keys) {
      const recent = this.recent(key, rule, t);
      recent.push(t);
      this.hits.set(key, recent);
    }
  }

  private recent(key: string, rule: LimitRule, t: number): number[] {
    return (this.hits.get(key) ?? []).filter((at) => at > t - rule.windowMs);
  }
}

export function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  const span = seconds < 60 ? `${seconds} seconds` : minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `Too many attempts. Please wait ${span} and try again.`;
}

const minutes = (n: number) => n * 60_000;

export const rules = {
  loginPerClient: { max: 30, windowMs: minutes(15) },
  loginPerClientAndAddress: { max: 8, windowMs: minutes(15) },
  registerPerClient: { max: 20, windowMs: minutes(60) },
  mailPerAddress: { max: 3, windowMs: minutes(60) },
  mailPerClient: { max: 10, windowMs: minutes(60) },
} satisfies Record<string, LimitRule>;
