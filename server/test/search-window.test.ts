/*
 * Runs the keyword search with a cut on publication time and checks the ids it finds, once through
 * a small index of recent papers and once through the index of the whole corpus. The small index
 * is asked for through windowReady, which is given the cut, the largest size allowed and, where a
 * test moves the clock, the time. The searches must agree whichever index answers, also after
 * papers are added, corrected or imported by a second connection.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { searchAlert, type AlertSearchTask } from '../src/search/alertSearch.js';
import { windowReady } from '../src/search/window.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, openWriter } from '../src/store/db.js';
import { addPaper, testContext } from './fixtures/corpus.js';

const SINCE = '2024-03-01 12:30:00';
const task = (windowMost?: number): AlertSearchTask => ({
  userId: 1, maxPapers: 100, delivered: {}, windowMost,
  filters: { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50, newSince: SINCE },
  keywords: [{ id: 1, term: 'sepsis', minImpactFactor: 0, minZone: 0 }],
});
/**
 * The task has a single keyword, so found[0] holds the whole result. Ids are compared as an
 * ordered list, so a wrong order or a duplicate fails as well as a missing paper.
 */
const found = async (db: Parameters<typeof searchAlert>[0], windowMost?: number) =>
  (await searchAlert(db, task(windowMost), Date.now() + 10_000)).found[0].paperIds;

describe("the new papers' own index", () => {
  it('holds the papers new since the time, cut there exactly, and takes in a paper stored after it was built', async () => {
    const { db } = testContext();
    addPaper(db, { title: 'Sepsis of old', publishedAt: '2023-01-01 00:00:00' });
    // Twenty minutes before SINCE, on the same day and in the same hour: a cut rounded to either
    // would let this paper in.
    addPaper(db, { title: 'Sepsis within the hour but before', publishedAt: '2024-03-01 12:10:00' });
    const fresh = addPaper(db, { title: 'Sepsis today', publishedAt: '2024-03-02 08:00:00' });
    assert.deepEqual(await found(db), [fresh]);
    const later = addPaper(db, { title: 'Sepsis stored later', publishedAt: '2024-03-03 08:00:00' });
    assert.deepEqual(await found(db), [later, fresh]);
    // The whole corpus's index, where the window would be too large, finds the same.
    assert.deepEqual(await found(db, 0), [later, fresh]);
    assert.deepEqual(await found(db, 1), [later, fresh]);
  });

  it('is not built past its size, and reads a paper corrected in place anew within the hour', async () => {
    const { db } = testContext();
    const paper = addPaper(db, { title: 'Asthma today', publishedAt: '2024-03-02 08:00:00' });
    addPaper(db, { title: 'Asthma too', publishedAt: '2024-03-02 09:00:00' });
    // Two papers are newer than SINCE, so a limit of 1 refuses the index and a limit of 10 allows
    // it.
    assert.equal(windowReady(db, SINCE, 1), false);
    const start = Date.now();
    assert.equal(windowReady(db, SINCE, 10, start), true);
    // The id and time stay as they were, so nothing but the title tells that the row changed. One
    // minute later the index still has the old title and the search finds nothing; at 61 minutes
    // it is read anew and the paper turns up.
    db.prepare('UPDATE papers SET title = ? WHERE id = ?').run('Sepsis, corrected', paper);
    assert.equal(windowReady(db, SINCE, 10, start + 60_000), true);
    const search = async () => (await searchAlert(db, task(10), Date.now() + 10_000)).found[0].paperIds;
    // windowReady is asked again inside the search, at the real time: still within the hour.
    assert.deepEqual(await search(), []);
    assert.equal(windowReady(db, SINCE, 10, start + 61 * 60_000), true);
    assert.deepEqual(await search(), [paper]);
  });

  it('takes in each paper once while an import commits between its count and its copy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-window-'));
    // A database on disk, since the importer is a second connection and must see the same data.
    const db = openDatabase(join(dir, 'tavro.db'));
    const importer = openWriter(join(dir, 'tavro.db'));
    try {
      const first = addPaper(db, { title: 'Sepsis first', publishedAt: '2024-03-02 08:00:00' });
      assert.deepEqual(await found(db), [first]);
      const second = addPaper(db, { title: 'Sepsis second', publishedAt: '2024-03-02 09:00:00' });
      // The import's next batch lands just as the window's copy is about to be read.
      let third = 0;
      const prepare = db.prepare.bind(db);
      // Commits a third paper through the importer at the moment the copying statement is
      // prepared. A nonzero `third` also marks that this has happened, so later statements pass
      // through untouched. Were the statement never prepared, `third` would stay 0 and the last
      // assertion would fail.
      db.prepare = ((sql: string) => {
        if (!third && sql.includes('INSERT INTO tavro_window.window_papers')) {
          third = Number(importer.prepare("INSERT INTO papers (title, journal, publishedAt) VALUES ('Sepsis third', 'J', '2024-03-02 10:00:00')")
            .run().lastInsertRowid);
        }
        return prepare(sql);
      }) as typeof db.prepare;
      // The third paper is committed by now but left out of this answer; the next search must
      // bring it in, exactly once.
      assert.deepEqual(await found(db), [second, first]);
      db.prepare = prepare;
      assert.deepEqual(await found(db), [third, second, first]);
    } finally {
      importer.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
