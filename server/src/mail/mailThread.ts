import type { Mailer, MailMessage, Settings } from '../context.js';
import { WorkerPool } from '../workers/pool.js';
import { holds } from './transport.js';

const SEND_TIMEOUT_MS = 120_000;

/**
 * The server's mailer: one thread encodes and sends the messages, since a long alert's MIME
 * encoding would otherwise hold the requests' thread. Messages are sent in the order given.
 */
export function mailThread(settings: Settings): Mailer & { close(): Promise<void> } {
  const pool = new WorkerPool<MailMessage, void>(new URL('./mailWorker.ts', import.meta.url), {
    size: 1, timeoutMs: SEND_TIMEOUT_MS, maxWaiting: 1000, workerData: { settings },
  });
  // The outbox's record is a file's link count, quick to read here; SMTP keeps none.
  const wasSent = settings.smtpUrl ? {} : { wasSent: async (messageId: string) => holds(settings.outboxDir, messageId) };
  return { send: (message) => pool.run(message), ...wasSent, close: () => pool.close() };
}
