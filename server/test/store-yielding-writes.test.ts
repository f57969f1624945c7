/*
 * Opens two SQLite connections on one temporary file, so that one can hold the write lock while
 * writeYielding works on the other. The tests depend on their order: the first leaves a single row
 * in notes, and the later ones expect just that row, which proves that they wrote nothing.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/store/db.js';
import { WriteLockBusy, writeYielding } from '../src/store/yieldingWrites.js';

describe('a write while another process holds the write lock', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-yield-'));
    db = openDatabase(join(dir, 'tavro.db'));
    db.exec('CREATE TABLE notes (text TEXT)');
    other = new Database(join(dir, 'tavro.db'));
  });
  after(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives back the work instead of doing it, so writeYielding decides when it runs; the result is
  // the number of rows inserted, 1.
  const insert = (text: string) => () => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).changes;
  const notes = () => db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();

  it('waits for the lock in turns that let timers run, then writes', async () => {
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    other.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 5);
    const written = writeYielding(db, insert('after the import'));
    // Both connections live on this thread, so a write that blocked it would also hold up this
    // timer and the COMMIT that frees the lock. In 60 ms a 5 ms ticker can fire about 12 times,
    // and 5 are asked for.
    await new Promise((resolve) => setTimeout(resolve, 60));
    other.exec('COMMIT');
    assert.equal(await written, 1);
    clearInterval(ticker);
    assert.ok(ticks >= 5, `the event loop turned only ${ticks} times while the write waited`);
    assert.deepEqual(notes(), ['after the import']);
    // The connection's own busy wait is as it was, for the writes that do not go through here.
    assert.equal(db.pragma('busy_timeout', { simple: true }), 5000);
  });

  it('refuses with 503 when the lock stays held, and writes nothing', async () => {
    other.exec('BEGIN IMMEDIATE');
    try {
      await assert.rejects(writeYielding(db, insert('never'), 40), (error) => error instanceof WriteLockBusy && error.statusCode === 503);
    } finally {
      // Frees the lock even when the assertion fails, or the next test would find it held.
      other.exec('COMMIT');
    }
    assert.equal(db.inTransaction, false);
    assert.deepEqual(notes(), ['after the import']);
  });

  it('undoes the whole work when it throws', async () => {
    await assert.rejects(writeYielding(db, () => {
      // Runs the insert at once, inside the work, so there is a row to undo when the error
      // follows.
      insert('half')();
      throw new Error('broken');
    }), /broken/);
    assert.equal(db.inTransaction, false);
    assert.deepEqual(notes(), ['after the import']);
  });
});
