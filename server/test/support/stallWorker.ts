import { serveTasks } from '../../src/workers/serve.js';

/** A worker for the pool's tests: doubles a number, fails on a negative one, and never ends on "spin". */
serveTasks<number | 'spin', number>((task) => {
  if (task === 'spin') for (;;) { /* runs until the pool ends the thread */ }
  if (task < 0) throw new Error('negative');
  return task * 2;
});
