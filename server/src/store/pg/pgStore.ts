import type { AlertStore, Store, UserStore } from '../store.js';
import { pgAlerts } from './pgAlerts.js';
import { pgKeywords } from './pgKeywords.js';
import { pgLimits } from './pgLimits.js';
import { pgPersonalLinks, pgReferrals, pgUnsubscribeLinks } from './pgLinks.js';
import { pgPapers, pgStars } from './pgPapers.js';
import { pgRetractions } from './pgRetractions.js';
import { pgTools } from './pgTools.js';
import { pgUsers } from './pgUsers.js';
import type { Pool } from './pool.js';

/** The part of the store built on PostgreSQL so far; the accounts' mailed links are still SQLite's alone. */
export type PgStore = Pick<Store, 'keywords' | 'papers' | 'stars' | 'limits'> & PgLinkStores & { users: PgUserStore; alerts: PgAlertStore };
type PgLinkStores = Pick<Store, 'referrals' | 'unsubscribeLinks' | 'personalLinks' | 'tools' | 'retractions'>;
export type PgUserStore = Omit<UserStore, 'create' | 'setEmail' | 'setConfirmed'>;
/** The whole of the alerts' store, the schedule's claims with it. */
export type PgAlertStore = AlertStore;

/** The store on a PostgreSQL pool: the same interfaces as sqliteStore, each atomic method one transaction. */
export function pgStore(pool: Pool, options: { mostKeptHits?: number } = {}): PgStore {
  return {
    users: pgUsers(pool),
    keywords: pgKeywords(pool),
    papers: pgPapers(pool),
    stars: pgStars(pool),
    alerts: pgAlerts(pool),
    limits: pgLimits(pool, options.mostKeptHits),
    referrals: pgReferrals(pool),
    unsubscribeLinks: pgUnsubscribeLinks(pool),
    personalLinks: pgPersonalLinks(pool),
    tools: pgTools(pool),
    retractions: pgRetractions(pool),
  };
}
