import { logOf, type AppContext } from '../context.js';
import { PUBMED_UPDATES_URL } from '../settings.js';
import { importPubmedUpdates } from './updates.js';

/**
 * The server's own round of PubMed's update files: at the start and then every
 * `pubmedUpdatesHours`, one round at a time. Off when the setting is 0 or absent.
 */
export function startUpdatesJob(ctx: AppContext, log: (line: string) => void = (line) => logOf(ctx).info(line)): { stop(): void } {
  const hours = ctx.settings.pubmedUpdatesHours ?? 0;
  const { db } = ctx;
  // PubMed's update files are read into SQLite only, so far.
  if (!(hours > 0) || !db) return { stop() {} };
  let running = false;
  const round = async () => {
    if (running) return;
    running = true;
    try {
      await importPubmedUpdates(db, { baseUrl: ctx.settings.pubmedUpdatesUrl ?? PUBMED_UPDATES_URL, now: ctx.now, log });
    } finally {
      running = false;
    }
  };
  void round();
  const timer = setInterval(() => void round(), hours * 3600_000);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
