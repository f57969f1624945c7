/*
 * Runs the kill-and-restart check once with fixed sizes and asserts on the figures it reports.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runDurability } from './durability/run.js';

describe('durability of the real server process', () => {
  it('keeps every write answered as done through two SIGKILLs amid 1,000 concurrent writes, and the file stays sound', async () => {
    const report = await runDurability({ users: 40, writes: 1000, killAfter: 350, rounds: 2, papers: 150 });
    assert.equal(report.kills, 2);
    // Each of the two rounds kills only once 350 writes are answered, so 2 × 350 = 700 is the
    // least a full run can report.
    assert.ok(report.answeredDone >= 700, `only ${report.answeredDone} answered`);
    assert.ok(report.cutOff > 0, 'the kills cut no write off');
    assert.deepEqual(report.missing, []);
    assert.equal(report.integrity, 'ok');
    assert.equal(report.foreignKeyProblems, 0);
  });
});
