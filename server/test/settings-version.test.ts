/*
 * Checks how readSettings turns environment variables into the latest version, the log level and
 * the database address, with a default when a variable is absent and an error when the address has
 * the wrong form. Each call gets its own object in place of the real environment, so the tests do
 * not affect one another.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { readSettings, repoRoot } from '../src/settings.js';

describe('settings', () => {
  it('takes the latest version from the root package.json and the log level from TAVRO_LOG_LEVEL', () => {
    // Read from the file rather than written here, so a version bump needs no change to the test.
    const version = (JSON.parse(readFileSync(`${repoRoot}/package.json`, 'utf8')) as { version: string }).version;
    assert.equal(readSettings({}).latestVersion, version);
    assert.equal(readSettings({ TAVRO_LATEST_VERSION: '9.9.9' }).latestVersion, '9.9.9');
    assert.equal(readSettings({}).logLevel, 'info');
    assert.equal(readSettings({ TAVRO_LOG_LEVEL: 'warn' }).logLevel, 'warn');
  });
});

describe('the PostgreSQL address', () => {
  it('is taken as given, absent by default, and refused without repeating it when it is no postgres:// address', () => {
    assert.equal(readSettings({}).databaseUrl, undefined);
    assert.equal(readSettings({ TAVRO_DATABASE_URL: 'postgres://tavro:pw@db:5432/tavro' }).databaseUrl, 'postgres://tavro:pw@db:5432/tavro');
    assert.equal(readSettings({ TAVRO_DATABASE_URL: 'postgresql://db/tavro' }).databaseUrl, 'postgresql://db/tavro');
    // Both bad values contain the word secret, so a message that quoted its input would fail.
    for (const bad of ['mysql://u:secret@db/tavro', 'secret-words']) {
      assert.throws(() => readSettings({ TAVRO_DATABASE_URL: bad }), (error: Error) =>
        error.message === 'TAVRO_DATABASE_URL must be a postgres:// address' && !error.message.includes('secret'));
    }
  });
});
