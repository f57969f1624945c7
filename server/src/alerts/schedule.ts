import { randomUUID } from 'node:crypto';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { logOf, type AppContext, type Settings } from '../context.js';
import type { ScheduledUser } from '../store/alerts.js';
import type { ScheduleClaim } from '../store/scheduleClaims.js';
import { sqlTime } from '../store/time.js';
import { mailAbandonedAlerts } from './abandonedMail.js';
import { deliverAlert } from './deliver.js';
import { runPeriodically, type Periodic } from './periodic.js';
import { defaultAlertThreads } from './maker.js';
import { SendPause } from './sendPause.js';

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

/** The lease a process's claims hold for: the setting, or the default above. */
export const scheduleLeaseOf = (ctx: AppContext): number => ctx.settings.scheduleLeaseMs ?? SCHEDULE_LEASE_MS;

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

/** How a round runs: the schedule's brake on failing sends, and whether the server is closing. */
export interface RoundOptions {
  pause?: SendPause;
  stopping?: () => boolean;
}

/**
 * How many users a round works on at once: twice the alert threads, so that each thread has the
 * next alert waiting while one mails or is claimed, and on PostgreSQL no more than the process's
 * connections, which its requests share.
 */
export function roundConcurrency(settings: Settings): number {
  if (settings.roundConcurrency) return settings.roundConcurrency;
  const lanes = 2 * (settings.searchThreads ?? defaultAlertThreads(settings.processes));
  return settings.databaseUrl ? Math.max(1, Math.min(lanes, settings.databaseConnections ?? lanes)) : lanes;
}

/**
 * Sends every alert that is due: each user whose last due time is later than the last send.
 * Only the latest due time counts, so a server that was down for days sends each user one
 * alert when it is back, not one per missed hour. Users are read a page at a time and worked
 * on a few at once (roundConcurrency), and the event loop gets a turn after every few alerts.
 * Only confirmed addresses get scheduled mail, so that nobody can have alerts sent daily to an
 * address that is not theirs.
 * Several processes may run rounds on one database: each claims a user's due send before it
 * searches and skips the users another holds; a claim left by a process that died runs out
 * after its lease, and so does the mailing of an alert it recorded, which a later round mails.
 * A round that meets failure after failure stops sending (see SendPause); so does one whose
 * server is closing. Users it did not reach stay due.
 */
export async function sendDueAlerts(ctx: AppContext, options: RoundOptions = {}): Promise<{ sent: number; failed: number }> {
  const token = randomUUID();
  const leaseMs = scheduleLeaseOf(ctx);
  const claimAt = (now: Date): ScheduleClaim => ({ token, until: sqlTime(new Date(now.getTime() + leaseMs)) });
  const pause = options.pause ?? new SendPause((line) => logOf(ctx).warn(line));
  const going = () => !options.stopping?.() && !pause.paused(ctx.now());
  let sent = 0;
  let failed = 0;
  const sendTo = async (user: ScheduledUser) => {
    const now = ctx.now();
    const due = lastDueTime(user, now);
    if (!due || sqlTime(due) <= user.since) return;
    const claim = claimAt(now);
    if (!await ctx.store.alerts.claimScheduledSend(user.id, sqlTime(due), sqlTime(now), claim)) return;
    try {
      const delivery = await deliverAlert(ctx, user.id, {
        mailIfEmpty: Number(user.stillSendEmailIfNoPaper) === 1,
        scheduled: true,
        claim,
      });
      if (delivery.mailed) sent++;
      pause.succeeded();
    } catch (error) {
      failed++;
      logOf(ctx).error(`schedule: the alert of user ${user.id} was not sent: ${(error as Error).message}`);
      pause.failed(ctx.now());
    } finally {
      // A send that was noted ended the claim already; one that failed before is tried by a later round.
      await ctx.store.alerts.releaseScheduledSend(user.id, token);
    }
  };
  await eachScheduledUser(ctx, roundConcurrency(ctx.settings), going, sendTo);
  if (going()) {
    try {
      sent += await mailAbandonedAlerts(ctx, claimAt);
    } catch (error) {
      failed++;
      logOf(ctx).error(`schedule: an alert left unmailed was not sent: ${(error as Error).message}`);
    }
  }
  return { sent, failed };
}

/**
 * Runs `visit` for every scheduled user, a page at a time, `lanes` users at once, while `going`
 * holds. Each lane gives the event loop a turn after every few users or milliseconds, so that a
 * round whose work never waits (an alert made in this thread) still lets requests in.
 */
async function eachScheduledUser(ctx: AppContext, lanes: number, going: () => boolean,
  visit: (user: ScheduledUser) => Promise<void>): Promise<void> {
  let sinceYield = 0;
  let turnStarted = Date.now();
  let afterId = 0;
  while (going()) {
    const users = await ctx.store.alerts.scheduled(afterId, PAGE);
    if (users.length === 0) break;
    afterId = users[users.length - 1].id;
    let next = 0;
    await Promise.all(Array.from({ length: Math.min(lanes, users.length) }, async () => {
      while (next < users.length && going()) {
        await visit(users[next++]);
        if (++sinceYield >= BATCH || Date.now() - turnStarted >= TURN_MS) {
          sinceYield = 0;
          turnStarted = Date.now();
          await yieldToEventLoop();
        }
      }
    }));
    await yieldToEventLoop();
    turnStarted = Date.now();
  }
}

/**
 * Starts the timer that sends each user's alert at its hour. It looks once a minute and once
 * at start, which catches up an hour missed while the server was down. A round that is still
 * running when the next minute comes is left to finish; one paused by failures is not started
 * again before its pause is over; at stop, the round under way claims no further user.
 */
export function startSchedule(ctx: AppContext, everyMs = ctx.settings.scheduleEveryMs ?? 60_000): Periodic {
  const pause = new SendPause((line) => logOf(ctx).warn(line));
  return runPeriodically(everyMs, (stopping) => sendDueAlerts(ctx, { pause, stopping })
    .then(({ sent, failed }) => {
      if (sent || failed) logOf(ctx).info(`schedule: ${sent} alert e-mails sent${failed ? `, ${failed} failed` : ''}`);
    })
    .catch((error: Error) => logOf(ctx).error(`schedule: round failed: ${error.message}`)),
  () => pause.paused(ctx.now()));
}
