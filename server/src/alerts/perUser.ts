import { SearchRefused } from '../search/searcher.js';

/** Alerts of one user that may be under way or waiting at once; one more is refused. */
export const MOST_PENDING_PER_USER = 3;

const queues = new WeakMap<object, Map<number, { tail: Promise<unknown>; pending: number }>>();

/**
 * Runs one user's alert work after what that user has under way, so that two searches of the
 * same keywords never record the same papers twice, and one account cannot fill the search
 * threads with its own requests.
 */
export function oneAtATime<T>(store: object, userId: number, work: () => Promise<T>): Promise<T> {
  let users = queues.get(store);
  if (!users) queues.set(store, users = new Map());
  const queue = users.get(userId) ?? { tail: Promise.resolve(), pending: 0 };
  if (queue.pending >= MOST_PENDING_PER_USER) {
    return Promise.reject(new SearchRefused('busy', 'A search of this account is already running. Please wait until it is done.'));
  }
  queue.pending++;
  users.set(userId, queue);
  const run = queue.tail.then(work, work);
  queue.tail = run.catch(() => undefined).finally(() => {
    if (--queue.pending === 0 && users.get(userId) === queue) users.delete(userId);
  });
  return run;
}
