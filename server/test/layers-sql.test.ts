/*
 * Searches the server's TypeScript source for calls that prepare statements, open transactions or
 * run SQL text, and fails if one turns up outside src/store. The search is a regular expression
 * over raw text and not a parse, so a second test pins down which spellings it must catch and
 * which it must let pass.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

const SRC = join(import.meta.dirname, '..', 'src');
const STORE = join(SRC, 'store');

/** A statement prepared, a transaction opened, or SQL text run on a connection. */
const SQL_CALL = /\.\s*(?:prepare|transaction)\s*\(|\bdb\s*\.\s*exec\s*\(|\.\s*exec\s*\(\s*[`'"]/gu;

/** The lines where SQL calls start; a call may be split over lines. */
function sqlLines(source: string): number[] {
  // The line number is the count of newlines before the match plus one, which is the length split
  // gives. In 'db\n  .prepare(sql)' the match starts at the dot, after one newline, so the answer
  // is 2.
  return [...source.matchAll(SQL_CALL)].map((m) => source.slice(0, m.index).split('\n').length);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Only the store folder directly under src is left out; a folder named store deeper down is
    // still searched.
    if (entry.isDirectory()) return path === STORE ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

describe('SQL lives in the store', () => {
  it('no module outside server/src/store prepares statements, opens transactions or runs SQL text', () => {
    const found = sourceFiles(SRC).flatMap((file) =>
      sqlLines(readFileSync(file, 'utf8')).map((line) => `${relative(SRC, file)}:${line}`));
    assert.deepEqual(found, []);
  });

  it('tells SQL calls from a regular expression\'s exec', () => {
    // A bare exec is ambiguous, since RegExp has one too. It counts as SQL when called on db or
    // when a string literal follows, so conn.exec with a literal is caught and
    // BOUNDARY.exec(this.buffer) is not.
    const cases: [string, boolean][] = [
      ["db.prepare('SELECT 1').get()", true],
      ['this.db.prepare(`UPDATE papers SET zone = ?`)', true],
      ['db.transaction(() => work()).immediate()', true],
      ['const run = connection.transaction(batch);', true],
      ["db.exec('PRAGMA foreign_keys = ON')", true],
      ['conn.exec(`DELETE FROM tokens`)', true],
      ['db.exec(schema)', true],
      ['db\n  .prepare(sql)', true],
      ['const m = /^(\\d{4})$/.exec(value);', false],
      ['for (let m = BOUNDARY.exec(this.buffer); m;)', false],
      ['// the store prepares its statements once', false],
    ];
    for (const [line, sql] of cases) assert.equal(sqlLines(line).length > 0, sql, line);
  });
});
