import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AppContext, Settings } from '../src/context.js';
import { produceAlert, recordAlert, SEARCH_TIMEOUTS_MOST, SearchTimedOut, SLOW_SEARCH_NOTICE } from '../src/alerts/record.js';
import { inlineAlertMaker } from '../src/alerts/maker.js';
import type { AlertSearch } from '../src/alerts/makeAlert.js';
import type { AlertSearchTask } from '../src/search/alertSearch.js';
import { SearchRefused } from '../src/search/searcher.js';
import type { FoundPapers } from '../src/store/alerts.js';
import type { AlertStore, KeywordStore, Store } from '../src/store/store.js';

/** The alert engine against an in-memory store: no database, only what the interfaces promise. */
function memoryStore(delivered: Record<number, number[]>) {
  const recorded: { userId: number; now: string; found: FoundPapers[]; scheduled?: boolean }[] = [];
  const notes: string[] = [];
  const user = { id: 1, email: 'a@b.org', confirmed: 1, minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50 };
  const alerts: Partial<AlertStore> = {
    userOf: async (id) => (id === 1 ? user : undefined),
    delivered: async (_userId, ids) => Object.fromEntries(ids.map((id) => [id, delivered[id] ?? []])),
    noteScheduledSend: async (_userId, time) => { notes.push(time); },
    papersOf: async () => [],
    saveMatched: async () => {},
    record: async (userId, now, found, options) => {
      recorded.push({ userId, now, found, scheduled: options.scheduled });
      const paperCount = found.reduce((n, f) => n + f.paperIds.length, 0);
      return paperCount || options.keepEmpty ? { emailId: recorded.length, paperCount, createdAt: now } : undefined;
    },
  };
  const keywords: Partial<KeywordStore> = {
    forSearch: async () => [{ id: 10, term: 'sepsis', minImpactFactor: 0, minZone: 0 }, { id: 11, term: 'asthma', minImpactFactor: 0, minZone: 0 }],
  };
  return { store: { alerts, keywords } as unknown as Store, recorded, notes };
}

function context(store: Store, search: AlertSearch): AppContext {
  const alertMaker = inlineAlertMaker(store, undefined as never, undefined, undefined, search);
  return { store, alertMaker, settings: {} as Settings, now: () => new Date('2026-03-10T12:00:00Z') } as unknown as AppContext;
}

describe('recording an alert through the store interfaces', () => {
  it('hands the search what each keyword already delivered and records what it found', async () => {
    const { store, recorded } = memoryStore({ 10: [1, 2] });
    const tasks: AlertSearchTask[] = [];
    const searcher: AlertSearch = async (task) => {
      tasks.push(task);
      return { found: [{ keywordId: 10, term: 'sepsis', paperIds: [3] }, { keywordId: 11, term: 'asthma', paperIds: [] }], skipped: 0 };
    };
    const record = await recordAlert(context(store, searcher), 1, { keepEmpty: false });
    assert.deepEqual(tasks.map((t) => t.delivered), [{ 10: [1, 2], 11: [] }]);
    assert.deepEqual(record, { emailId: 1, paperCount: 1, createdAt: '2026-03-10 12:00:00' });
    assert.equal(recorded[0].now, '2026-03-10 12:00:00');
  });

  // A timed-out scheduled search was once noted as sent: the day was skipped when the database stalled.
  it('counts a scheduled search that ran out of time, notes no send, records nothing, and says when it is given up', async () => {
    for (const givenUp of [false, true]) {
      const { store, recorded, notes } = memoryStore({});
      const counted: unknown[][] = [];
      (store.alerts as Partial<AlertStore>).noteSearchTimeout = async (...args) => { counted.push(args); return givenUp; };
      const searcher: AlertSearch = async () => { throw new SearchRefused('timeout', 'too long'); };
      const made = produceAlert(context(store, searcher), 1,
        { keepEmpty: true, scheduled: true, claim: { token: 'round', until: '2026-03-10 12:05:00' }, then: 'record' });
      await assert.rejects(made, (error) => error instanceof SearchTimedOut && error.givenUp === givenUp);
      assert.deepEqual(counted, [[1, 'round', '2026-03-10 12:00:00', SEARCH_TIMEOUTS_MOST, SLOW_SEARCH_NOTICE]]);
      assert.deepEqual(notes, []);
      assert.equal(recorded.length, 0);
    }
  });

  it('records nothing for an unknown user', async () => {
    const { store, recorded } = memoryStore({});
    const searcher: AlertSearch = async () => assert.fail('no search for an unknown user');
    assert.deepEqual(await recordAlert(context(store, searcher), 2, { keepEmpty: true }), { emailId: 0, createdAt: '', paperCount: 0 });
    assert.equal(recorded.length, 0);
  });
});
