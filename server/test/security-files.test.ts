/*
 * Opens databases in temporary folders and reads the permission bits of what appears on disk, for
 * a new database and for one that others could read before.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/store/db.js';

/**
 * The mask drops the file type from the mode, leaving the permissions as octal text such as '600'.
 */
const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('the database file', () => {
  it('is created for this user alone, with its -wal, its -shm and its new folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-files-'));
    const path = join(dir, 'data', 'tavro.db');
    try {
      const db = openDatabase(path);
      // The write makes SQLite create its side files. They are checked before the close, which
      // removes them with the last connection.
      db.prepare('INSERT INTO journals (name, abbreviation, impactFactor, zone) VALUES (?, ?, ?, ?)').run('J', 'J', 1, 1);
      assert.deepEqual([path, `${path}-wal`, `${path}-shm`, join(dir, 'data')].map(modeOf), ['600', '600', '600', '700']);
      db.close();
      // The mask is the process's own again.
      writeFileSync(join(dir, 'after.txt'), '', { mode: 0o644 });
      // Under a umask of 077 the expected mode is 600, under 022 it is 644.
      assert.equal(modeOf(join(dir, 'after.txt')), (0o644 & ~process.umask()).toString(8));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is made private when an older start left it readable by others', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-files-'));
    const path = join(dir, 'tavro.db');
    try {
      openDatabase(path).close();
      chmodSync(path, 0o644);
      const db = openDatabase(path);
      assert.deepEqual([path, `${path}-wal`, `${path}-shm`].map(modeOf), ['600', '600', '600']);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
