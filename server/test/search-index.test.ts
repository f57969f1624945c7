/*
 * Checks that the full-text index agrees with the papers table, both when an older database file
 * is opened and after rows are updated or deleted. Each test changes papers with plain SQL and
 * then asks the index directly through matching, so nothing but the database itself can have kept
 * the two in step.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { keywordMatch } from '../src/search/compile.js';
import { openDatabase } from '../src/store/db.js';
import { addPaper, testContext } from './fixtures/corpus.js';

const temp = mkdtempSync(join(tmpdir(), 'tavro-index-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The non-null assertion rests on every term used here being readable by keywordMatch. Ordering by
 * rowid makes the id lists comparable.
 */
const matching = (db: Database.Database, term: string) =>
  db.prepare('SELECT rowid FROM papers_fts WHERE papers_fts MATCH ? ORDER BY rowid').pluck().all(keywordMatch(term)!);

describe('the full-text index', () => {
  it('is filled from the papers a database already holds', () => {
    const path = join(temp, 'old.db');
    const old = new Database(path);
    old.exec(readFileSync(new URL('../src/store/migrations/001_init.sql', import.meta.url), 'utf8'));
    old.pragma('user_version = 1');
    // The row goes in before openDatabase runs, so a match on id 7 can come only from filling the
    // index with existing papers.
    old.prepare("INSERT INTO papers (id, title, authors, journal, publishedAt) VALUES (7, 'Sepsis in winter', 'Doe||Jane', 'Chest', '2024-01-01 00:00:00')").run();
    old.close();
    const db = openDatabase(path);
    assert.deepEqual(matching(db, 'sepsis'), [7]);
    assert.deepEqual(matching(db, 'Jane Doe[au]'), [7]);
    assert.deepEqual(matching(db, 'Chest[ta]'), [7]);
    db.close();
  });

  it('follows every change of the papers', () => {
    const { db } = testContext();
    const id = addPaper(db, { title: 'Sepsis in winter', journal: 'Chest' });
    db.prepare("UPDATE papers SET title = 'Asthma in spring', journal = 'Thorax' WHERE id = ?").run(id);
    // The old words must be gone from the index, not just joined by the new ones.
    assert.deepEqual(matching(db, 'sepsis'), []);
    assert.deepEqual(matching(db, 'Chest[ta]'), []);
    assert.deepEqual(matching(db, 'asthma (Thorax[ta])'), [id]);
    // A change to a column that holds no searched words must leave the entry in place.
    db.prepare('UPDATE papers SET impactFactor = 9 WHERE id = ?').run(id);
    assert.deepEqual(matching(db, 'asthma'), [id]);
    db.prepare('DELETE FROM papers WHERE id = ?').run(id);
    assert.deepEqual(matching(db, 'asthma'), []);
  });
});
