import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runFuzz } from './fuzz/run.js';

describe('the fuzzer, a short run with fixed seeds', () => {
  // The long run is `npm run fuzz`; these seeds keep a failure here reproducible by its number.
  for (const seed of [7, 20261222]) {
    it(`seed ${seed}: no 5xx, every answer in its endpoint's form, no answer of one account holds the other's data`, async () => {
      const report = await runFuzz({ seed, requests: 400, concurrency: 8, papers: 60, healthEvery: 100 });
      assert.equal(report.tried, 400);
      assert.ok(report.faultsInjected > 400, `only ${report.faultsInjected} faults injected`);
      assert.ok(report.healthChecks >= 4);
      assert.deepEqual(report.failures.map((f) => `#${f.index} ${f.problem}\n    ${f.request}`), []);
    });
  }
});
