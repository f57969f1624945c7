import type { Store } from '../store.js';
import { pgAlerts } from './pgAlerts.js';
import { pgKeywords } from './pgKeywords.js';
import { pgPapers, pgStars } from './pgPapers.js';
import { pgUsers } from './pgUsers.js';
import type { Pool } from './pool.js';

/** The store on a PostgreSQL pool: the same interfaces as sqliteStore, each atomic method one transaction. */
export function pgStore(pool: Pool): Store {
  return {
    users: pgUsers(pool),
    keywords: pgKeywords(pool),
    papers: pgPapers(pool),
    stars: pgStars(pool),
    alerts: pgAlerts(pool),
  };
}
