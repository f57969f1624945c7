import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pgAlerts } from '../src/store/pg/pgAlerts.js';
import { insertPaper, insertUser } from '../src/store/pg/pgRows.js';
import { openPool, type Client, type Pool } from '../src/store/pg/pool.js';
import { startPostgres } from './support/postgres.js';

// Feed requests that read the same alert at once each keep its papers' matched words: those
// saves, whatever order their rows come in, must never wait for each other in a ring.

const postgres = await startPostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;
let pool: Pool;
let emailId: number;
const papers: number[] = [];

before(async () => {
  if ('skipped' in postgres) return;
  pool = await openPool(postgres.url, { max: 12 });
  const userId = (await insertUser(pool, { email: 'race@example.org', passwordHash: 'x', createdAt: '2024-01-01 00:00:00' }))!;
  for (let i = 0; i < 40; i++) papers.push(await insertPaper(pool, { title: `paper ${i}`, journal: 'Chest', publishedAt: '2024-05-01 00:00:00' }));
  const keywordId = (await pool.query<{ id: number }>(
    'INSERT INTO keywords ("userId", term, "createdAt") VALUES ($1, $2, $3) RETURNING id', [userId, 'asthma', '2024-01-01 00:00:00'])).rows[0].id;
  const recorded = await pgAlerts(pool).record(userId, '2024-06-01 08:00:00', [{ keywordId, term: 'asthma', paperIds: papers }], { keepEmpty: false });
  emailId = recorded!.emailId;
});
after(async () => {
  if ('skipped' in postgres) return;
  await pool.end();
  await postgres.stop();
});

/** The store on one connection inside a transaction the test holds open. */
function onClient(client: Client): Pool {
  return new Proxy(pool, { get: (target, name) => (name === 'query' ? client.query.bind(client) : Reflect.get(target, name, target)) });
}

async function matchedOf(): Promise<Map<number, string[]>> {
  const rows = (await pool.query<{ paperId: number; matched: string[] | null }>(
    'SELECT "paperId", matched FROM alert_papers WHERE "emailId" = $1', [emailId])).rows;
  return new Map(rows.map((row) => [row.paperId, row.matched ?? []]));
}

const words = (tag: string, ids: number[]) => ids.map((id) => ({ id, matched: [tag] }));

async function untilSomeoneWaitsOrDone(done: { settled: boolean }): Promise<void> {
  while (!done.settled) {
    const waiting = await pool.query(`SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND pid <> pg_backend_pid()`);
    if (waiting.rowCount) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("an alert's matched words saved by requests at once on PostgreSQL", { skip }, () => {
  it('never deadlock when one save holds a row that another, taking the rows the other way round, also needs', async () => {
    const [a, b] = [papers[0], papers[39]];
    const held = await pool.connect();
    try {
      await held.query('BEGIN');
      await pgAlerts(onClient(held)).saveMatched(emailId, words('held', [b]));
      const state = { settled: false };
      const other = pgAlerts(pool).saveMatched(emailId, words('other', [a, b])).finally(() => { state.settled = true; });
      await untilSomeoneWaitsOrDone(state);
      // The held transaction now asks for the row the other save took first.
      await pgAlerts(onClient(held)).saveMatched(emailId, words('held', [a]));
      await held.query('COMMIT');
      await other;
    } finally {
      held.release();
    }
    const matched = await matchedOf();
    assert.deepEqual(matched.get(b), ['held']);
    assert.deepEqual(matched.get(a), ['held'], 'the held save wrote its paper last');
  });

  it('all succeed when many at once save the same rows in different orders, each row keeping one save\'s words', async () => {
    for (let round = 0; round < 5; round++) {
      const saves = Array.from({ length: 10 }, (_, n) => {
        const order = n % 2 === 0 ? [...papers] : [...papers].reverse();
        return pgAlerts(pool).saveMatched(emailId, words(`r${round}s${n}`, order.slice(n % 3)));
      });
      const outcomes = await Promise.allSettled(saves);
      assert.deepEqual(outcomes.filter((o) => o.status === 'rejected'), []);
      const matched = await matchedOf();
      for (const id of papers) assert.match(matched.get(id)![0], new RegExp(`^r${round}s\\d$`), `paper ${id} holds a word of this round`);
    }
  });
});
