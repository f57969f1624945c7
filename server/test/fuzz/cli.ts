/*
 * Runs the fuzzer with a seed and limits from the command line, prints its figures and each
 * failure, and exits with 0, 1 for wrong answers or 2 for bad arguments.
 */
import { availableParallelism } from 'node:os';
import { runFuzz } from './run.js';

/** npm run fuzz -- [seed] [requests] [seconds]: a long run; it exits 1 when any answer is wrong. */
const [seedArg, requestsArg, secondsArg] = process.argv.slice(2);
/**
 * Without an argument the clock gives a seed below 1,000,000; it is printed at the start and the
 * end, so that the same seed can be passed in again.
 */
const seed = seedArg === undefined ? Date.now() % 1_000_000 : Number(seedArg);
const requests = Number(requestsArg ?? 20_000);
const seconds = Number(secondsArg ?? 120);
// Number turns text such as 'abc' into NaN, which would otherwise reach the run as a limit or a
// seed.
if (![seed, requests, seconds].every(Number.isFinite)) {
  console.error('usage: npm run fuzz -- [seed] [requests] [seconds]');
  process.exit(2);
}

console.log(`fuzz: seed ${seed}, at most ${requests} requests or ${seconds} s, ${availableParallelism()} CPUs`);
const report = await runFuzz({ seed, requests, seconds });
/**
 * Requests per second: 6000 requests in 120,000 ms give 50.
 */
const rate = Math.round(report.tried / (report.ms / 1000));
console.log(`requests by endpoint: ${JSON.stringify(report.byEndpoint)}`);
console.log(`answer time by endpoint (ms, summed): ${JSON.stringify(report.msByEndpoint)}`);
console.log(`answers by status: ${JSON.stringify(report.byStatus)}`);
console.log(`faults injected: ${report.faultsInjected} ${JSON.stringify(report.faultKinds)}`);
console.log(`health checks: ${report.healthChecks}; database after the run: ${report.isolationProblems.length ? report.isolationProblems.join('; ') : 'isolated, integrity ok'}`);
for (const f of report.failures) console.log(`FAIL #${f.index}: ${f.problem}\n  ${f.request}`);
console.log(`fuzz ${report.failures.length ? 'FAILED' : 'passed'}: seed ${seed}, ${report.tried} requests, ${report.faultsInjected} faults injected, `
  + `${report.failures.length} wrong answers, ${(report.ms / 1000).toFixed(1)} s (${rate} requests/s)`);
process.exit(report.failures.length ? 1 : 0);
