import type { AppContext } from '../context.js';

/** Starts the timer that sends each user's alert at its hour. (Placeholder until alerts are built.) */
export function startSchedule(ctx: AppContext): { stop(): void } {
  void ctx;
  return { stop() {} };
}
