/*
 * Issues and resolves the tokens that stand for a user in referral, unsubscribe and personal
 * links, and reads the papers a personal link shows. Tokens are made on first request and then
 * read back from the table, so that repeated or simultaneous requests agree on one. Lookups test a
 * token's form first and answer a malformed one without a query.
 */
import { randomBytes } from 'node:crypto';
import type { PaperDetail } from '../papers.js';
import { PERSONAL_TOKEN, type FeedPaper } from '../personalLinks.js';
import { REFERRAL_TOKEN } from '../referrals.js';
import type { PersonalLinkStore, ReferralStore, UnsubscribeLinkStore } from '../store.js';
import type { Queryable } from './queryable.js';

/**
 * 32 bytes in unpadded base64url come to 43 characters.
 */
const UNSUBSCRIBE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function pgReferrals(db: Queryable): ReferralStore {
  return {
    async tokenOf(userId) {
      // Two asks at once: the second UPDATE waits for the first's row lock, then finds the token set.
      await db.query('UPDATE users SET "referralToken" = $1 WHERE id = $2 AND "referralToken" IS NULL',
        [randomBytes(24).toString('base64url'), userId]);
      // Read back because the update changes nothing when a token was already set; undefined when
      // there is no such user.
      return (await db.query<{ referralToken: string }>('SELECT "referralToken" FROM users WHERE id = $1', [userId])).rows[0]?.referralToken;
    },
    async userOf(token) {
      if (!REFERRAL_TOKEN.test(token)) return undefined;
      return (await db.query<{ id: number }>('SELECT id FROM users WHERE "referralToken" = $1', [token])).rows[0]?.id;
    },
  };
}

export function pgUnsubscribeLinks(db: Queryable): UnsubscribeLinkStore {
  return {
    async userOf(token) {
      if (!UNSUBSCRIBE_TOKEN.test(token)) return undefined;
      return (await db.query<{ userId: number }>('SELECT "userId" FROM unsubscribe_links WHERE token = $1', [token])).rows[0]?.userId;
    },
  };
}

const newToken = () => randomBytes(32).toString('base64url');

const detailColumns = `p.id, p.title, p."titleTranslate", p.authors, p.journal, p."journalAbb", p.year, p.volume, p.issue, p.page,
  p."impactFactor", p.zone, p.affiliation, p.abstract, p."abstractTranslate", p.doi, p."pubmedID", p."pubmedCentralID", p."grantID"`;

export function pgPersonalLinks(db: Queryable): PersonalLinkStore {
  return {
    async tokenOf(userId, kind) {
      // A second ask at the same moment waits on the first's key, then keeps the first token.
      await db.query('INSERT INTO personal_links ("userId", kind, token) VALUES ($1, $2, $3) ON CONFLICT ("userId", kind) DO NOTHING',
        [userId, kind, newToken()]);
      // On a conflict the token just generated was dropped, so the stored one is what must be
      // returned.
      return (await db.query<{ token: string }>('SELECT token FROM personal_links WHERE "userId" = $1 AND kind = $2', [userId, kind])).rows[0].token;
    },
    // A user has one row for each kind, so overwriting its token makes the former link stop
    // resolving at once.
    async renew(userId, kind) {
      const token = newToken();
      await db.query(`INSERT INTO personal_links ("userId", kind, token) VALUES ($1, $2, $3)
                      ON CONFLICT ("userId", kind) DO UPDATE SET token = excluded.token`, [userId, kind, token]);
      return token;
    },
    async userOf(token, kind) {
      if (!PERSONAL_TOKEN.test(token)) return undefined;
      return (await db.query<{ userId: number }>('SELECT "userId" FROM personal_links WHERE token = $1 AND kind = $2', [token, kind])).rows[0]?.userId;
    },
    async details(ids) {
      if (ids.length === 0) return [];
      const rows = (await db.query<PaperDetail>(`SELECT ${detailColumns} FROM papers p WHERE p.id = ANY($1::int[])`, [ids])).rows;
      const byId = new Map(rows.map((row) => [row.id, row]));
      // ANY promises no order, so the rows are put back in the order of `ids`. An id without a
      // paper is left out and a repeated one repeats: [7, 3, 7] with 3 gone gives 7, 7.
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    async recentAlertPapers(userId, limit) {
      // A paper sent for several keywords or in several emails appears once, with the term and
      // time of its latest delivery, which is numbered n = 1. Duplicates go before LIMIT applies,
      // so they never use up places in the result.
      return (await db.query<FeedPaper>(
        `SELECT ${detailColumns}, t.term AS keyword, a."createdAt" AS "deliveredAt"
         FROM (SELECT "paperId", "termId", "createdAt", "emailId", position,
                      row_number() OVER (PARTITION BY "paperId" ORDER BY "createdAt" DESC, "emailId" DESC) AS n
               FROM alert_papers WHERE "userId" = $1) a
         JOIN papers p ON p.id = a."paperId" JOIN keyword_terms t ON t.id = a."termId"
         WHERE a.n = 1
         ORDER BY a."createdAt" DESC, a."emailId" DESC, a.position
         LIMIT $2`, [userId, limit])).rows;
    },
  };
}
