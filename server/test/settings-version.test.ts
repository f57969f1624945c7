import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { readSettings, repoRoot } from '../src/settings.js';

describe('settings', () => {
  it('takes the latest version from the root package.json and the log level from TAVRO_LOG_LEVEL', () => {
    const version = (JSON.parse(readFileSync(`${repoRoot}/package.json`, 'utf8')) as { version: string }).version;
    assert.equal(readSettings({}).latestVersion, version);
    assert.equal(readSettings({ TAVRO_LATEST_VERSION: '9.9.9' }).latestVersion, '9.9.9');
    assert.equal(readSettings({}).logLevel, 'info');
    assert.equal(readSettings({ TAVRO_LOG_LEVEL: 'warn' }).logLevel, 'warn');
  });
});
