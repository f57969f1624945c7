import type { Store } from '../store.js';
import { pgAccountChanges } from './pgAccountChanges.js';
import { pgAlerts } from './pgAlerts.js';
import { pgHistory } from './pgHistory.js';
import { pgKeywords } from './pgKeywords.js';
import { pgLimits } from './pgLimits.js';
import { pgPersonalLinks, pgReferrals, pgUnsubscribeLinks } from './pgLinks.js';
import { pgPapers, pgStars } from './pgPapers.js';
import { pgRetractions } from './pgRetractions.js';
import { pgDemo } from './pgSeedWrites.js';
import { pgTokens } from './pgTokens.js';
import { pgTools } from './pgTools.js';
import { pgUsers } from './pgUsers.js';
import type { Pool } from './pool.js';

/** The store on a PostgreSQL pool: the same interfaces as sqliteStore, each atomic method one transaction. */
export function pgStore(pool: Pool, options: { mostKeptHits?: number } = {}): Store {
  return {
    users: pgUsers(pool),
    keywords: pgKeywords(pool),
    papers: pgPapers(pool),
    stars: pgStars(pool),
    alerts: pgAlerts(pool),
    tokens: pgTokens(pool),
    accountChanges: pgAccountChanges(pool),
    limits: pgLimits(pool, options.mostKeptHits),
    referrals: pgReferrals(pool),
    unsubscribeLinks: pgUnsubscribeLinks(pool),
    personalLinks: pgPersonalLinks(pool),
    tools: pgTools(pool),
    retractions: pgRetractions(pool),
    demo: pgDemo(pool),
    history: pgHistory(pool),
  };
}
