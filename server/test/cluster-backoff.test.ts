import assert from 'node:assert/strict';
import type { Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { FORK_BACKOFF, startWorkers, type WorkerHost } from '../src/clusterPrimary.js';

// The primary's re-forks of dead workers, against a cluster and a clock of the test's own.

interface FakeHost extends WorkerHost {
  forks: number;
  time: number;
  timers: { run(): void; ms: number; cleared: boolean }[];
  die(worker: Worker): void;
  alive(): Worker[];
}

function fakeHost(): FakeHost {
  const cluster = new EventEmitter();
  const live = new Set<Worker>();
  let pid = 100;
  const host: FakeHost = {
    forks: 0, time: 0, timers: [],
    fork() {
      host.forks++;
      const worker = Object.assign(new EventEmitter(), {
        process: { pid: pid++, kill: () => host.die(worker) },
      }) as unknown as Worker;
      live.add(worker);
      queueMicrotask(() => worker.emit('listening'));
      return worker;
    },
    on: (event, listener) => cluster.on(event, listener),
    get workers() { return Object.fromEntries([...live].map((w) => [String(w.process.pid), w])); },
    now: () => host.time,
    setTimeout(run, ms) {
      const timer = { run, ms, cleared: false };
      host.timers.push(timer);
      return timer;
    },
    clearTimeout(timer) { (timer as { cleared: boolean }).cleared = true; },
    die(worker) {
      if (!live.delete(worker)) return;
      worker.emit('exit', 1, null);
      cluster.emit('exit', worker, 1, null);
    },
    alive: () => [...live],
  };
  return host;
}

/** Runs the one timer that is due, as the clock reaching it would. */
function runTimer(host: FakeHost): number {
  const timer = host.timers.shift()!;
  host.time += timer.ms;
  if (!timer.cleared) timer.run();
  return timer.ms;
}

describe("the primary's re-forks", () => {
  it('wait, doubling while workers die young, up to the most, and again from the first after one lived long', async () => {
    const host = fakeHost();
    const log: string[] = [];
    const workers = await startWorkers(2, (m) => log.push(m), host);
    assert.equal(host.forks, 2);
    const waits: number[] = [];
    for (let death = 0; death < 9; death++) {
      host.die(host.alive()[0]);
      assert.equal(host.forks, 2 + death, 'no fork before the wait is over');
      waits.push(runTimer(host));
      assert.equal(host.forks, 3 + death);
    }
    assert.deepEqual(waits, [500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    assert.match(log[0], /^worker \d+ ended \(1\); starting another in 0.5 s$/);

    host.time += FORK_BACKOFF.resetAfterMs;
    host.die(host.alive().at(-1)!);
    assert.equal(runTimer(host), 500, 'a worker that lived long starts the waits again');
    await workers.close();
  });

  it('forks nothing once closing, and ends every worker', async () => {
    const host = fakeHost();
    const workers = await startWorkers(3, () => undefined, host);
    host.die(host.alive()[0]);
    assert.equal(host.timers.length, 1);
    await workers.close();
    assert.equal(host.alive().length, 0);
    runTimer(host);
    assert.equal(host.forks, 3, 'the re-fork waiting when the primary closed never came');
  });
});
