import { logOf, type AppContext } from '../context.js';
import { PUBMED_UPDATES_URL } from '../settings.js';
import { importPubmedUpdates, sqliteUpdates, type UpdatesDatabase } from './updates.js';

/**
 * The server's own round of PubMed's update files: at the start and then every
 * `pubmedUpdatesHours`, one round at a time, into `into` (the PostgreSQL database) when given,
 * else the SQLite one. Off when the setting is 0 or absent.
 */
export function startUpdatesJob(ctx: AppContext, into: UpdatesDatabase | undefined = ctx.db && sqliteUpdates(ctx.db),
  log: (line: string) => void = (line) => logOf(ctx).info(line)): { stop(): void } {
  const hours = ctx.settings.pubmedUpdatesHours ?? 0;
  if (!(hours > 0) || !into) return { stop() {} };
  let running = false;
  const round = async () => {
    if (running) return;
    running = true;
    try {
      await importPubmedUpdates(into, { baseUrl: ctx.settings.pubmedUpdatesUrl ?? PUBMED_UPDATES_URL, now: ctx.now, log });
    } finally {
      running = false;
    }
  };
  void round();
  const timer = setInterval(() => void round(), hours * 3600_000);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
