/** Failed alerts in a row after which the schedule stops sending for a while. */
export const FAILURES_BEFORE_PAUSE = 5;
/** The first pause; each pause that follows another without a success between is twice as long, up to the longest. */
export const FIRST_PAUSE_MS = 60_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;

/**
 * The schedule's brake on failing sends. When the mail server or the database is down, every
 * alert fails alike: rather than run through every due user while failing, the schedule stops
 * sending after a few failures in a row and waits, longer each time it happens again. The users
 * not reached stay due, so the first round after the pause takes them. One brake serves all the
 * rounds of a schedule, so that a pause outlasts the round that met it; times are the context's
 * clock, so that a test can move it.
 */
export class SendPause {
  private failuresInRow = 0;
  private nextPauseMs = FIRST_PAUSE_MS;
  private until = 0;

  constructor(private readonly log: (line: string) => void) {}

  paused(now: Date): boolean {
    return now.getTime() < this.until;
  }

  succeeded(): void {
    this.failuresInRow = 0;
    this.nextPauseMs = FIRST_PAUSE_MS;
  }

  /** Notes a failure; answers whether it began a pause. Alerts still under way when a pause begins do not lengthen it. */
  failed(now: Date): boolean {
    if (this.paused(now)) return false;
    if (++this.failuresInRow < FAILURES_BEFORE_PAUSE) return false;
    const pauseMs = this.nextPauseMs;
    this.until = now.getTime() + pauseMs;
    this.failuresInRow = 0;
    this.nextPauseMs = Math.min(pauseMs * 2, LONGEST_PAUSE_MS);
    this.log(`schedule: ${FAILURES_BEFORE_PAUSE} alerts in a row were not sent; sending paused for ${Math.round(pauseMs / 1000)} s`);
    return true;
  }
}
