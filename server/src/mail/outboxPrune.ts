import { opendir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** The outbox name's leading time, as outboxMailer writes it: "20240304T083000123Z". */
const STAMP = /^\d{8}T\d{9}Z-/;

/**
 * Removes the outbox's messages written before `before`, and the copies kept under their
 * Message-IDs beside them (message-ids/, see outboxMailer in transport.ts), reading the folder as a stream: a folder of a million files is
 * never held in memory, and every file is an asynchronous call, so requests are answered
 * meanwhile. Yields how many files went. A file another process removed first is passed over.
 */
export async function pruneOutbox(dir: string, before: Date): Promise<number> {
  const cutoff = before.toISOString().replace(/[-:]/g, '').replace('.', '');
  let removed = 0;
  for await (const entry of await entriesOf(dir)) {
    if (entry.isFile() && STAMP.test(entry.name) && entry.name.slice(0, cutoff.length) < cutoff) removed += await removed1(join(dir, entry.name));
  }
  const markers = join(dir, 'message-ids');
  for await (const entry of await entriesOf(markers)) {
    if (!entry.isFile()) continue;
    const file = join(markers, entry.name);
    const written = await stat(file).catch(() => undefined);
    if (written && written.mtime < before) removed += await removed1(file);
  }
  return removed;
}

/** The folder's entries as a stream; none when it does not exist (nothing was mailed yet). */
async function entriesOf(dir: string): Promise<AsyncIterable<import('node:fs').Dirent>> {
  try {
    return await opendir(dir, { bufferSize: 256 });
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return (async function* () { /* no folder */ })();
    throw error;
  }
}

async function removed1(file: string): Promise<number> {
  try {
    await unlink(file);
    return 1;
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return 0;
    throw error;
  }
}
