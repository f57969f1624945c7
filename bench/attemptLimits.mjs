#!/usr/bin/env node
// The attempt limits as a signed-in request meets them, on a database file in a temporary folder:
// the credential check that passes (the client's and account's counts read, the device looked up
// and its note left alone), a failure counted, and an attempt taken, each with the table holding
// BENCH_KEYS other clients' attempts. Prints the median time of each in microseconds.
// Run: node --import tsx bench/attemptLimits.mjs   (BENCH_KEYS and BENCH_RUNS change the sizes)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AttemptLimiter, rules } from '../server/src/http/attemptLimit.ts';
import { credentialKeys, credentialWait } from '../server/src/http/caller.ts';
import { openDatabase } from '../server/src/store/db.ts';
import { sqliteStore } from '../server/src/store/sqliteStore.ts';
import { median } from './support/stats.mjs';

const KEYS = Number(process.env.BENCH_KEYS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OPS = 5000;

const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-limits-'));
try {
  const db = openDatabase(join(dir, 'tavro.db'));
  const clock = { now: new Date('2026-03-10T12:00:00Z') };
  const limiter = new AttemptLimiter(sqliteStore(db).limits, () => clock.now);
  // Other clients' failures fill the table, as a spread of guessing would.
  for (let i = 0; i < KEYS; i += 1) await limiter.hit(credentialKeys(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, `id:${i % 5000}`));
  await limiter.rememberDevice('id:1', 'phone');

  const perOp = async (work) => {
    const runs = [];
    for (let r = 0; r < RUNS; r += 1) {
      const started = performance.now();
      for (let i = 0; i < OPS; i += 1) await work(i);
      runs.push(((performance.now() - started) * 1000) / OPS);
    }
    return median(runs);
  };
  const passing = await perOp(async () => {
    const keys = credentialKeys('192.168.0.1', 'id:1');
    if (await credentialWait(limiter, keys, 'id:1', 'phone') > 0) throw new Error('held back');
    await limiter.rememberDevice('id:1', 'phone');
  });
  const failing = await perOp((i) => limiter.hit(credentialKeys(`172.16.${(i >> 8) & 255}.${i & 255}`, `id:${7000 + (i % 50)}`)));
  const taking = await perOp((i) => limiter.take([[`register:172.17.${(i >> 8) & 255}.${i & 255}`, rules.registerPerClient]]));
  const rows = db.prepare('SELECT count(*) FROM limit_hits').pluck().get();
  db.close();
  const us = (n) => `${n.toFixed(1)} µs`;
  console.log(`table of ${rows} attempts: passing credential check ${us(passing)}, failure counted ${us(failing)}, attempt taken ${us(taking)}`);
  console.log(`summary: passing check ${us(passing)}, failure ${us(failing)}, take ${us(taking)} (${rows} attempts kept)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
