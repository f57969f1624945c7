import type { TestContext } from 'node:test';
import type { Settings } from '../../src/context.js';
import { startServer, type TestServer } from './server.js';

const at = (time: string) => new Date(`${time.replace(' ', 'T')}Z`);

export interface AlertServer {
  s: TestServer;
  /** The mails sent, in their order. */
  sent: TestServer['mailer']['sent'];
  setNow(time: string): void;
  /** Adds the user's keyword through the store; its id. */
  addKeyword(userId: number, term: string, createdAt?: string): Promise<number>;
}

/**
 * A server on an empty database of the engine under test (no demo accounts or papers), at a time
 * the test sets, closed when the test ends. Every paper counts as new unless a test says otherwise.
 */
export async function alertServer(t: TestContext, start = '2024-03-04 09:00:00', settings: Partial<Settings> = {}): Promise<AlertServer> {
  const s = await startServer({ now: at(start), settings: { seedDemo: false, publicUrl: 'https://tavro.example', newPaperDays: 36_500, ...settings } });
  t.after(() => s.close());
  return {
    s,
    sent: s.mailer.sent,
    setNow(time) { s.clock.now = at(time); },
    async addKeyword(userId, term, createdAt = '2024-01-01 00:00:00') {
      if (!await s.ctx.store.keywords.addWithin(userId, term, createdAt, Number.MAX_SAFE_INTEGER)) throw new Error('keyword refused');
      return (await s.ctx.store.keywords.forSearch(userId)).at(-1)!.id;
    },
  };
}
