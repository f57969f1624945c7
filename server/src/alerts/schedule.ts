import { randomUUID } from 'node:crypto';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { logOf, type AppContext } from '../context.js';
import type { ScheduleClaim } from '../store/scheduleClaims.js';
import { sqlTime } from '../store/time.js';
import { mailAbandonedAlerts } from './abandonedMail.js';
import { deliverAlert } from './deliver.js';

/** A user's send settings, as the users table holds them. */
export interface SendSettings {
  recommendFrequency: number;
  emailSendHour: number;
  emailSendDay: number;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const PAGE = 500;
/** At most this many due users, or this much time, between two yields to the event loop, so that requests wait briefly. */
const BATCH = 4;
const TURN_MS = 25;
/** How long a round's claim of a send holds: far longer than one alert takes, short enough to catch up soon after a crash. */
export const SCHEDULE_LEASE_MS = 5 * 60_000;

function wholeNumber(value: unknown): number | null {
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}

/**
 * The latest time at or before `now` at which the user's alert was due (GMT): today's or
 * yesterday's hour for a daily alert, the last such weekday (1 Monday .. 7 Sunday) for a weekly
 * one. Null for a paused alert or settings that name no hour.
 */
export function lastDueTime(user: SendSettings, now: Date): Date | null {
  const hour = wholeNumber(user.emailSendHour);
  const frequency = wholeNumber(user.recommendFrequency);
  if (hour === null || hour < 0 || hour > 23) return null;
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hour);
  if (frequency === 1) return new Date(today <= now.getTime() ? today : today - DAY);
  if (frequency === 2) {
    const day = wholeNumber(user.emailSendDay);
    if (day === null || day < 1 || day > 7) return null;
    const isoToday = ((now.getUTCDay() + 6) % 7) + 1;
    let due = today - ((isoToday - day + 7) % 7) * DAY;
    if (due > now.getTime()) due -= 7 * DAY;
    return new Date(due);
  }
  return null;
}

/**
 * Sends every alert that is due: each user whose last due time is later than the last send.
 * Only the latest due time counts, so a server that was down for days sends each user one
 * alert when it is back, not one per missed hour. Users are read a page at a time and the
 * event loop gets a turn after every few searches. Only confirmed addresses get scheduled
 * mail, so that nobody can have alerts sent daily to an address that is not theirs.
 * Several processes may run rounds on one database: each claims a user's due send before it
 * searches and skips the users another holds; a claim left by a process that died runs out
 * after its lease, and so does the mailing of an alert it recorded, which a later round mails.
 */
export async function sendDueAlerts(ctx: AppContext): Promise<{ sent: number; failed: number }> {
  const token = randomUUID();
  const leaseMs = ctx.settings.scheduleLeaseMs ?? SCHEDULE_LEASE_MS;
  const claimAt = (now: Date): ScheduleClaim => ({ token, until: sqlTime(new Date(now.getTime() + leaseMs)) });
  let sent = 0;
  let failed = 0;
  let afterId = 0;
  let sinceYield = 0;
  let turnStarted = Date.now();
  for (;;) {
    const users = await ctx.store.alerts.scheduled(afterId, PAGE);
    if (users.length === 0) break;
    afterId = users[users.length - 1].id;
    for (const user of users) {
      const now = ctx.now();
      const due = lastDueTime(user, now);
      if (!due || sqlTime(due) <= user.since) continue;
      const claim = claimAt(now);
      if (!await ctx.store.alerts.claimScheduledSend(user.id, sqlTime(due), sqlTime(now), claim)) continue;
      try {
        const delivery = await deliverAlert(ctx, user.id, {
          mailIfEmpty: Number(user.stillSendEmailIfNoPaper) === 1,
          scheduled: true,
          claim,
        });
        if (delivery.mailed) sent++;
      } catch (error) {
        failed++;
        logOf(ctx).error(`schedule: the alert of user ${user.id} was not sent: ${(error as Error).message}`);
      } finally {
        // A send that was noted ended the claim already; one that failed before is tried by a later round.
        await ctx.store.alerts.releaseScheduledSend(user.id, token);
      }
      if (++sinceYield >= BATCH || Date.now() - turnStarted >= TURN_MS) {
        await yieldToEventLoop();
        sinceYield = 0;
        turnStarted = Date.now();
      }
    }
    await yieldToEventLoop();
    turnStarted = Date.now();
  }
  try {
    sent += await mailAbandonedAlerts(ctx, claimAt);
  } catch (error) {
    failed++;
    logOf(ctx).error(`schedule: an alert left unmailed was not sent: ${(error as Error).message}`);
  }
  return { sent, failed };
}

/**
 * Starts the timer that sends each user's alert at its hour. It looks once a minute and once
 * at start, which catches up an hour missed while the server was down. A round that is still
 * running when the next minute comes is left to finish.
 */
export function startSchedule(ctx: AppContext, everyMs = ctx.settings.scheduleEveryMs ?? 60_000): { stop(): void; idle(): Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const round = () => {
    if (running || stopped) return;
    running = sendDueAlerts(ctx)
      .then(({ sent, failed }) => {
        if (sent || failed) logOf(ctx).info(`schedule: ${sent} alert e-mails sent${failed ? `, ${failed} failed` : ''}`);
      })
      .catch((error: Error) => logOf(ctx).error(`schedule: round failed: ${error.message}`))
      .finally(() => { running = null; });
  };
  const timer = setInterval(round, everyMs);
  timer.unref();
  round();
  return {
    stop() { stopped = true; clearInterval(timer); },
    idle: async () => { await running; },
  };
}
