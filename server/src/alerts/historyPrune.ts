import { randomUUID } from 'node:crypto';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { logOf, type AppContext } from '../context.js';
import { pruneOutbox } from '../mail/outboxPrune.js';
import { addMs, sqlTime } from '../store/time.js';
import { scheduleLeaseOf } from './schedule.js';
import { runPeriodically, type Periodic } from './periodic.js';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
/** How far back the feed pages when TAVRO_HISTORY_DAYS is not set. */
export const HISTORY_DAYS = 180;
/** Alerts a transaction: each batch holds the database a few milliseconds, and the event loop is given back between. */
const BATCH = 200;

export interface PruneResult {
  /** False when the day's prune was done, or is being done, by another process. */
  claimed: boolean;
  alerts: number;
  files: number;
}

/**
 * Removes the alerts, and the outbox's messages, older than the history's days, once a day for all
 * the processes that share the database: the one that claims the day does it. Alerts go oldest
 * first by id, in batches, until a batch holds none old enough (ids rise with time). A process
 * that dies midway leaves its claim to run out; the next one starts over, since every batch only
 * removes what is still there.
 */
export async function pruneHistory(ctx: AppContext): Promise<PruneResult> {
  const now = ctx.now();
  const day = sqlTime(now).slice(0, 10);
  const before = addMs(now, -(ctx.settings.historyDays ?? HISTORY_DAYS) * DAY_MS);
  const claim = { token: randomUUID(), until: sqlTime(addMs(now, scheduleLeaseOf(ctx))) };
  if (!await ctx.store.history.claimPrune(day, sqlTime(now), claim)) return { claimed: false, alerts: 0, files: 0 };
  let alerts = 0;
  for (let afterId = 0; ;) {
    const batch = await ctx.store.history.pruneAlerts(sqlTime(before), afterId, BATCH);
    alerts += batch.removed;
    if (batch.lastId === undefined || batch.removed === 0) break;
    afterId = batch.lastId;
    await yieldToEventLoop();
  }
  const files = await pruneOutbox(ctx.settings.outboxDir, before);
  await ctx.store.history.finishPrune(day, claim.token);
  return { claimed: true, alerts, files };
}

/** Looks hourly, and once at start, whether the day's prune is to be done. */
export function startHistoryPrune(ctx: AppContext, everyMs = HOUR_MS): Periodic {
  return runPeriodically(everyMs, () => pruneHistory(ctx)
    .then(({ claimed, alerts, files }) => {
      if (claimed) logOf(ctx).info(`history: ${alerts} alerts and ${files} outbox files pruned`);
    })
    .catch((error: Error) => logOf(ctx).error(`history: prune failed: ${error.message}`)));
}
