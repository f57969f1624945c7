import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { pruneHistory } from '../src/alerts/historyPrune.js';
import type { AppContext } from '../src/context.js';
import type { Store } from '../src/store/store.js';
import { enginesForTests } from './support/engines.js';

// Alerts older than the history's days go, once a day for all processes; what they delivered stays.

const setup = await enginesForTests();
const outboxes: string[] = [];
after(async () => {
  for (const dir of outboxes) rmSync(dir, { recursive: true, force: true });
  await setup.close();
});
if (setup.skipped) it(setup.skipped, { skip: setup.skipped }, () => undefined);

const claim = (token: string, until: string) => ({ token, until });

function contextOf(store: Store, now: string, outboxDir: string): AppContext {
  return { store, settings: { outboxDir, historyDays: 180 }, now: () => new Date(`${now.replace(' ', 'T')}Z`) } as unknown as AppContext;
}

function outbox(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-outbox-'));
  outboxes.push(dir);
  return dir;
}

for (const makeEngine of setup.engines) {
  const engine = makeEngine();
  const { store } = engine;

  describe(`the history's prune on ${engine.name}`, () => {
    it('removes old alerts with their papers and notices, keeping what they delivered, the keyword\'s count and newer alerts', async () => {
      const userId = await engine.addUser();
      await store.keywords.addWithin(userId, 'stroke', '2024-01-01 00:00:00', 10);
      const [keyword] = await store.keywords.forSearch(userId);
      const [old1, old2, recent] = [await engine.addPaper('Old 1'), await engine.addPaper('Old 2'), await engine.addPaper('Recent')];
      const found = (paperIds: number[]) => [{ keywordId: keyword.id, term: 'stroke', paperIds }];
      await engine.addRetractionNotice(userId, old1, 'retracted');
      const old = await store.alerts.record(userId, '2024-01-02 08:00:00', found([old1, old2]), { keepEmpty: false });
      assert.equal((await store.retractions.ofAlert(old!.emailId)).length, 1);
      const kept = await store.alerts.record(userId, '2024-06-20 08:00:00', found([recent]), { keepEmpty: false });

      let removed = 0;
      for (let afterId = 0; ;) {
        const batch = await store.history.pruneAlerts('2024-01-03 00:00:00', afterId, 1);
        removed += batch.removed;
        if (batch.lastId === undefined) break;
        afterId = batch.lastId;
      }
      assert.ok(removed >= 1);
      assert.deepEqual(await store.alerts.papersOf(old!.emailId), []);
      assert.equal(await store.alerts.feedAlert(userId, '2024-06-20 08:00:00'), undefined, 'the feed pages back no further');
      assert.deepEqual((await store.alerts.feedAlert(userId, undefined))?.alert, { id: kept!.emailId, createdAt: '2024-06-20 08:00:00' });
      assert.deepEqual(await store.alerts.delivered(userId, [keyword.id]), { [keyword.id]: [old1, old2, recent] });
      assert.equal((await store.keywords.list(userId))[0].numPapers, 3);
      // Found again, a paper mailed long ago is not recorded again; the pruned alert's notice does not wait again either.
      assert.equal(await store.alerts.record(userId, '2024-06-21 08:00:00', found([old1]), { keepEmpty: false }), undefined);
      const next = await store.alerts.record(userId, '2024-06-22 08:00:00', found([]), { keepEmpty: true });
      assert.deepEqual(await store.retractions.ofAlert(next!.emailId), []);
    });

    it('is claimed by one process a day: of several at once one wins, a done day is not claimed again, a lapsed lease is', async () => {
      const day = engine.name === 'SQLite' ? '2030-01-01' : '2030-02-01';
      const claims = await Promise.all(['a', 'b', 'c'].map((t) => store.history.claimPrune(day, `${day} 01:00:00`, claim(t, `${day} 01:05:00`))));
      assert.equal(claims.filter(Boolean).length, 1);
      const winner = ['a', 'b', 'c'][claims.indexOf(true)];
      assert.equal(await store.history.claimPrune(day, `${day} 01:06:00`, claim('late', `${day} 01:30:00`)), true, 'the winner died: its lease ran out');
      await store.history.finishPrune(day, winner);
      assert.equal(await store.history.claimPrune(day, `${day} 01:20:00`, claim('again', `${day} 01:25:00`)), false, 'the late one still holds it');
      await store.history.finishPrune(day, 'late');
      assert.equal(await store.history.claimPrune(day, `${day} 02:00:00`, claim('again', `${day} 02:05:00`)), false, 'done for the day');
      const nextDay = day.replace(/01$/, '02');
      assert.equal(await store.history.claimPrune(nextDay, `${nextDay} 00:10:00`, claim('next', `${nextDay} 00:15:00`)), true);
      await store.history.finishPrune(nextDay, 'next');
    });

    it('runs daily from the job, pruning the outbox\'s old messages and markers with the alerts', async () => {
      const dir = outbox();
      mkdirSync(join(dir, 'message-ids'));
      const now = engine.name === 'SQLite' ? '2031-07-01 03:00:00' : '2031-08-01 03:00:00';
      const files = ['20300101T080000000Z-1-000001.eml', '20310630T080000000Z-1-000002.eml', 'notes.txt'];
      for (const name of files) writeFileSync(join(dir, name), 'x');
      const [oldMarker, newMarker] = [join(dir, 'message-ids', 'a'.repeat(64)), join(dir, 'message-ids', 'b'.repeat(64))];
      writeFileSync(oldMarker, 'x');
      writeFileSync(newMarker, 'x');
      for (const [marker, at] of [[oldMarker, '2030-01-01T08:00:00Z'], [newMarker, '2031-06-30T08:00:00Z']]) utimesSync(marker, new Date(at), new Date(at));
      const userId = await engine.addUser();
      await store.keywords.addWithin(userId, 'sepsis', '2024-01-01 00:00:00', 10);
      const [keyword] = await store.keywords.forSearch(userId);
      const paper = await engine.addPaper('Long ago');
      const old = await store.alerts.record(userId, '2030-12-01 08:00:00', [{ keywordId: keyword.id, term: 'sepsis', paperIds: [paper] }], { keepEmpty: false });

      const first = await pruneHistory(contextOf(store, now, dir));
      assert.equal(first.claimed, true);
      assert.ok(first.alerts >= 1);
      assert.equal(first.files, 2);
      assert.deepEqual(readdirSync(dir).sort(), ['20310630T080000000Z-1-000002.eml', 'message-ids', 'notes.txt']);
      assert.deepEqual(readdirSync(join(dir, 'message-ids')), ['b'.repeat(64)]);
      assert.deepEqual(await store.alerts.papersOf(old!.emailId), []);
      assert.deepEqual(await pruneHistory(contextOf(store, now.replace('03:', '04:'), dir)), { claimed: false, alerts: 0, files: 0 });
    });
  });
}
