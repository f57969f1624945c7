import type { AlertStore, Store, UserStore } from '../store.js';
import { pgAccountChanges } from './pgAccountChanges.js';
import { pgAlerts } from './pgAlerts.js';
import { pgKeywords } from './pgKeywords.js';
import { pgPapers, pgStars } from './pgPapers.js';
import { pgTokens } from './pgTokens.js';
import { pgUsers } from './pgUsers.js';
import type { Pool } from './pool.js';

/** The part of the store built on PostgreSQL so far; referrals, tools and attempt limits are still SQLite's alone. */
export type PgStore = Pick<Store, 'keywords' | 'papers' | 'stars' | 'tokens' | 'accountChanges'> & { users: UserStore; alerts: PgAlertStore };
/** The schedule's claims are SQLite's alone so far, as the schedule is: a record's claim is not checked on PostgreSQL. */
export type PgAlertStore = Omit<AlertStore, 'claimScheduledSend' | 'releaseScheduledSend' | 'abandonedMailings' | 'claimMailing' | 'ofEmail' | 'dropMailing'>;

/** The store on a PostgreSQL pool: the same interfaces as sqliteStore, each atomic method one transaction. */
export function pgStore(pool: Pool): PgStore {
  return {
    users: pgUsers(pool),
    keywords: pgKeywords(pool),
    papers: pgPapers(pool),
    stars: pgStars(pool),
    alerts: pgAlerts(pool),
    tokens: pgTokens(pool),
    accountChanges: pgAccountChanges(pool),
  };
}
