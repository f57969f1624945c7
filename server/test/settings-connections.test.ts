import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultAlertThreads } from '../src/alerts/maker.js';
import { CONNECTION_BUDGET, CONNECTIONS_PER_THREAD } from '../src/connectionBudget.js';
import { readSettings } from '../src/settings.js';

// Each process's share of PostgreSQL's connections where the operator left them unset.

const pg = { TAVRO_DATABASE_URL: 'postgres://tavro@db/tavro' };

describe("the processes' connections to PostgreSQL", () => {
  // The alert maker's default threads depend on the processors (shared out among the processes), so this holds the sum, not each figure.
  it('fit the default max_connections together, however many processes up to 16', () => {
    for (const processes of [1, 2, 4, 8, 12, 16]) {
      const settings = readSettings({ ...pg, TAVRO_PROCESSES: String(processes), TAVRO_SEARCH_THREADS: undefined });
      const threads = settings.searchThreads ?? defaultAlertThreads(processes);
      const total = processes * (settings.databaseConnections! + CONNECTIONS_PER_THREAD * threads);
      assert.ok(total <= CONNECTION_BUDGET, `${processes} processes take ${total}`);
      assert.ok(settings.databaseConnections! >= 2 && threads >= 1);
    }
  });

  const cases: [string, Record<string, string>, number, number | undefined][] = [
    ['one process on PostgreSQL keeps the pool of 10 and the threads the alert maker chooses', { ...pg }, 10, undefined],
    ['threads set: the pool takes the rest of the share', { ...pg, TAVRO_PROCESSES: '8', TAVRO_SEARCH_THREADS: '1' }, 9, 1],
    ['both set: as given', { ...pg, TAVRO_PROCESSES: '8', TAVRO_DATABASE_CONNECTIONS: '20', TAVRO_SEARCH_THREADS: '4' }, 20, 4],
    ['SQLite: no share to keep', { TAVRO_PROCESSES: '8' }, 10, undefined],
  ];
  for (const [name, env, connections, threads] of cases) {
    it(name, () => {
      const settings = readSettings(env);
      assert.equal(settings.databaseConnections, connections);
      assert.equal(settings.searchThreads, threads);
    });
  }
});
