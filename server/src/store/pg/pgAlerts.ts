import { randomBytes } from 'node:crypto';
import { alertTime, firstOfEachPaper, type AlertPaperCells, type AlertUser, type FoundPapers, type ScheduledUser } from '../alerts.js';
import type { RetractionNotice } from '../retractions.js';
import type { ScheduleClaim } from '../scheduleClaims.js';
import type { AlertStore, RecordedAlert } from '../store.js';
import { FEED_STAMP, FeedCache, feedKey } from './feedCache.js';
import { inTransaction, type Client, type Pool } from './pool.js';
import { planned } from './queryable.js';
import { pgOwedMail } from './pgOwedMail.js';
import { holdMailing, noteClaimedSend, pgScheduleClaims } from './pgScheduleClaims.js';

export function pgAlerts(pool: Pool): AlertStore {
  const feeds = new FeedCache();
  return {
    async userOf(userId) {
      return (await pool.query<AlertUser>(
        `SELECT id, email, confirmed, "minImpactFactor", "minZone", "limitJournalList", "maxPapersPerKeyword" FROM users WHERE id = $1`,
        [userId])).rows[0];
    },
    async delivered(userId, keywordIds) {
      const delivered: Record<number, number[]> = Object.fromEntries(keywordIds.map((id) => [id, []]));
      const rows = (await pool.query<{ keywordId: number; paperIds: number[] }>(
        `SELECT d."keywordId", d."paperIds" FROM delivered_papers d JOIN keywords k ON k.id = d."keywordId"
         WHERE d."keywordId" = ANY($2::int[]) AND k."userId" = $1`, [userId, keywordIds])).rows;
      for (const row of rows) delivered[row.keywordId] = row.paperIds;
      return delivered;
    },
    record: (userId, now, found, options) => inTransaction(pool, (client) => recordAlert(client, userId, now, found, options)),
    async noteScheduledSend(userId, time) {
      await pool.query('UPDATE users SET "lastAlertAt" = $1 WHERE id = $2', [time, userId]);
    },
    async papersOf(emailId) {
      // As arrays, made into papers of one shape as on SQLite; PostgreSQL hands the kept words over read (jsonb).
      const rows = (await pool.query<AlertPaperCells<string[]>>({ ...planned(
        `SELECT p.id, t.term, p.title, p."titleTranslate", p.authors, p.journal, p."journalAbb", p.year,
                p."impactFactor", p.zone, p.retraction, a."createdAt", a.matched
         FROM alert_papers a JOIN papers p ON p.id = a."paperId" JOIN keyword_terms t ON t.id = a."termId"
         WHERE a."emailId" = $1 ORDER BY a.position`, [emailId]), rowMode: 'array' })).rows;
      return firstOfEachPaper(rows, (matched) => matched);
    },
    async saveMatched(emailId, rows) {
      if (rows.length === 0) return;
      await pool.query(SAVE_MATCHED, [emailId, JSON.stringify(rows.map(({ id, matched }) => ({ id, matched })))]);
    },
    async findersOf(userId, paperId) {
      return (await pool.query<{ term: string }>(
        `SELECT t.term FROM alert_papers a JOIN keyword_terms t ON t.id = a."termId"
         WHERE a."emailId" = (SELECT "emailId" FROM alert_papers WHERE "userId" = $1 AND "paperId" = $2
                              ORDER BY "createdAt" DESC, "emailId" DESC LIMIT 1)
           AND a."paperId" = $2
         ORDER BY a.position`, [userId, paperId])).rows.map((row) => row.term);
    },
    async feedAlert(userId, end, seen) {
      const key = feedKey(userId, end);
      const kept = seen === undefined ? undefined : feeds.get(key, seen);
      if (kept) return kept.feed;
      const rows = (await pool.query<FeedCells>({ ...planned(end === undefined ? FEED_NEWEST : FEED_BEFORE,
        end === undefined ? [userId] : [userId, end]), rowMode: 'array' })).rows;
      const [[stamp, alertId, alertCreatedAt, notices, firstPaper]] = rows;
      const feed = alertId === null ? undefined : {
        alert: { id: alertId, createdAt: alertCreatedAt! },
        papers: firstPaper === null ? [] : firstOfEachPaper(rows.map((row) => row.slice(4) as AlertPaperCells<string[]>), (matched) => matched),
        notices: notices!,
      };
      // A user gone meanwhile has no stamp: nothing is kept for them.
      if (stamp !== null) feeds.put(key, stamp, feed);
      return feed;
    },
    async scheduled(afterId, limit) {
      return (await pool.query<ScheduledUser>(
        `SELECT id, "recommendFrequency", "emailSendHour", "emailSendDay", "stillSendEmailIfNoPaper",
                coalesce("lastAlertAt", "createdAt") AS since
         FROM users WHERE id > $1 AND confirmed = 1 AND "recommendFrequency" IN (1, 2) ORDER BY id LIMIT $2`,
        [afterId, limit])).rows;
    },
    async unsubscribeTokenOf(userId) {
      await pool.query('INSERT INTO unsubscribe_links ("userId", token) VALUES ($1, $2) ON CONFLICT ("userId") DO NOTHING',
        [userId, randomBytes(32).toString('base64url')]);
      return (await pool.query<{ token: string }>('SELECT token FROM unsubscribe_links WHERE "userId" = $1', [userId])).rows[0].token;
    },
    ...pgScheduleClaims(pool),
    ...pgOwedMail(pool),
  };
}

/**
 * Requests reading one alert at once each keep its words. An UPDATE joined to the given rows
 * locked them in whatever order its plan met them, and two saves in different orders waited for
 * each other in a ring. The rows are locked in the alert's order here, and one that another save
 * holds is passed over: that save writes the same words, and a row left without them has them
 * worked out again at its next reading.
 */
const SAVE_MATCHED = `
  WITH m AS (SELECT (e->>'id')::integer AS id, e->'matched' AS matched FROM jsonb_array_elements($2::jsonb) e),
  locked AS (SELECT a.position, a."paperId", m.matched FROM alert_papers a JOIN m ON m.id = a."paperId"
             WHERE a."emailId" = $1 ORDER BY a.position FOR UPDATE OF a SKIP LOCKED)
  UPDATE alert_papers a SET matched = locked.matched FROM locked WHERE a."emailId" = $1 AND a.position = locked.position AND a."paperId" = locked."paperId"`;

/**
 * One alert in one transaction, as on SQLite. The user's row is locked first: two alerts of one
 * user are recorded one after the other, each at a time of its own. With a claim of the
 * schedule's, nothing is recorded once another process took the send over.
 */
async function recordAlert(client: Client, userId: number, now: string, found: FoundPapers[],
  options: { keepEmpty: boolean; scheduled?: boolean; claim?: ScheduleClaim }): Promise<RecordedAlert | undefined> {
  if ((await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId])).rowCount === 0) return undefined;
  if (options.scheduled && options.claim) {
    if (!await noteClaimedSend(client, userId, now, options.claim.token)) return undefined;
  } else if (options.scheduled) {
    await client.query('UPDATE users SET "lastAlertAt" = $1 WHERE id = $2', [now, userId]);
  }
  const latest = (await client.query<{ latest: string | null }>('SELECT max("createdAt") AS latest FROM alert_emails WHERE "userId" = $1', [userId])).rows[0].latest;
  const createdAt = alertTime(latest ?? undefined, now);
  const emailId = (await client.query<{ id: number }>(
    'INSERT INTO alert_emails ("userId", "createdAt", mailed) VALUES ($1, $2, 0) RETURNING id', [userId, createdAt])).rows[0].id;
  // As on SQLite: each keyword keeps its row, the alert counts the paper once; positions run over the kept keywords.
  const rows = { keywordIds: [] as number[], termIds: [] as number[], paperIds: [] as number[] };
  const withPapers = found.filter((keyword) => keyword.paperIds.length > 0);
  const ownKeywords = await ownKeywordsOf(client, userId, withPapers.map((keyword) => keyword.keywordId));
  const termIds = await termIdsOf(client, userId, withPapers.filter((keyword) => ownKeywords.has(keyword.keywordId)).map((k) => k.term));
  await holdPapers(client, withPapers.filter((keyword) => ownKeywords.has(keyword.keywordId)).flatMap((k) => k.paperIds));
  for (const { keywordId, term, paperIds } of withPapers) {
    if (!ownKeywords.has(keywordId)) continue;
    for (const paperId of paperIds) {
      rows.keywordIds.push(keywordId);
      rows.termIds.push(termIds.get(term)!);
      rows.paperIds.push(paperId);
    }
  }
  // A paper the keyword delivered before stays out, even once its alert was pruned; what each keyword
  // kept is added to what it delivered in the same statement, its rows taken in keyword order.
  const inserted = rows.paperIds.length === 0 ? [] : (await client.query<{ paperId: number }>(
    `WITH before AS MATERIALIZED (
       SELECT d."keywordId", unnest(d."paperIds") AS "paperId" FROM delivered_papers d WHERE d."keywordId" = ANY($4::int[])),
     kept AS (
       INSERT INTO alert_papers ("emailId", "userId", "keywordId", "termId", "paperId", position, "createdAt")
       SELECT $1, $2, r."keywordId", r."termId", p.id, r.n - 1, $3
       FROM unnest($4::int[], $5::int[], $6::int[]) WITH ORDINALITY AS r("keywordId", "termId", "paperId", n)
       JOIN papers p ON p.id = r."paperId"
       WHERE NOT EXISTS (SELECT 1 FROM before b WHERE b."keywordId" = r."keywordId" AND b."paperId" = r."paperId")
       ORDER BY r.n
       ON CONFLICT DO NOTHING RETURNING "keywordId", "paperId", position),
     noted AS (
       INSERT INTO delivered_papers ("keywordId", "paperIds")
       SELECT "keywordId", array_agg("paperId" ORDER BY position) FROM kept GROUP BY "keywordId" ORDER BY "keywordId"
       ON CONFLICT ("keywordId") DO UPDATE SET "paperIds" = delivered_papers."paperIds" || EXCLUDED."paperIds")
     SELECT "paperId" FROM kept`,
    [emailId, userId, createdAt, rows.keywordIds, rows.termIds, rows.paperIds])).rows;
  const kept = new Set(inserted.map((row) => row.paperId));
  const paperCount = kept.size;
  if (paperCount === 0 && !options.keepEmpty) {
    await client.query('DELETE FROM alert_emails WHERE id = $1', [emailId]);
    return undefined;
  }
  if (options.scheduled && options.claim) await holdMailing(client, emailId, options.claim);
  // The notices of retracted or corrected papers that wait for the user's next alert go with this one.
  await client.query('UPDATE retraction_notices SET "emailId" = $1 WHERE "userId" = $2 AND "emailId" IS NULL', [emailId, userId]);
  return { emailId, paperCount, createdAt };
}

/**
 * Which of the keywords are the user's (one deleted meanwhile is not). They stay until the alert
 * is recorded: a delete under way is waited for and its keyword left out, and one asked for later
 * waits for the alert, whose rows it then lets go of.
 */
async function ownKeywordsOf(client: Client, userId: number, keywordIds: number[]): Promise<Set<number>> {
  if (keywordIds.length === 0) return new Set();
  return new Set((await client.query<{ id: number }>('SELECT id FROM keywords WHERE id = ANY($1::int[]) AND "userId" = $2 FOR KEY SHARE',
    [keywordIds, userId])).rows.map((row) => row.id));
}

/**
 * Holds the papers that are still there until the alert is recorded, as its keywords are: the
 * insert that follows reads past one deleted meanwhile, and no delete can pass it.
 */
async function holdPapers(client: Client, paperIds: number[]): Promise<void> {
  if (paperIds.length === 0) return;
  await client.query('SELECT 1 FROM papers WHERE id = ANY($1::int[]) ORDER BY id FOR KEY SHARE', [[...new Set(paperIds)]]);
}

/** The ids of the user's keyword texts, each kept once. */
async function termIdsOf(client: Client, userId: number, terms: string[]): Promise<Map<string, number>> {
  if (terms.length === 0) return new Map();
  await client.query('INSERT INTO keyword_terms ("userId", term) SELECT $1, t FROM unnest($2::text[]) t ON CONFLICT ("userId", md5(term)) DO NOTHING',
    [userId, terms]);
  return new Map((await client.query<{ id: number; term: string }>('SELECT id, term FROM keyword_terms WHERE "userId" = $1 AND term = ANY($2::text[])',
    [userId, terms])).rows.map((row) => [row.term, row.id]));
}

/**
 * The feed statement's row: the user's feed stamp, the alert and its notices (null when there is
 * none), then its paper's cells as papersOf reads them (all null when it has none).
 */
type FeedCells = [stamp: string | null, alertId: number | null, alertCreatedAt: string | null, notices: RetractionNotice[] | null,
  ...paper: AlertPaperCells<string[]>];

/**
 * The feed's alert with its papers and notices in one statement, under the stamp of what it read:
 * the alert (one row), its notices gathered beside it as retractions.ofAlert orders them, then its
 * papers in their order; an alert without papers gives one row of nulls, and no alert one row with
 * the stamp alone.
 */
const feedAlertSql = (choice: string) => `
  WITH e AS MATERIALIZED (SELECT id, "createdAt" FROM alert_emails ${choice} ORDER BY "createdAt" DESC, id DESC LIMIT 1),
  shown AS MATERIALIZED (
    SELECT e.id, e."createdAt",
      (SELECT coalesce(json_agg(json_build_object('id', q.id, 'title', q.title, 'retraction', q.retraction)
                ORDER BY q.retraction = 'retracted' DESC, q.title COLLATE "C", q.id), '[]'::json)
       FROM (SELECT p.id, p.title, max(n.retraction) AS retraction FROM retraction_notices n JOIN papers p ON p.id = n."paperId"
             WHERE n."emailId" = e.id GROUP BY p.id) q) AS notices
    FROM e)
  SELECT ${FEED_STAMP('stamped')} AS stamp, shown.id AS "alertId", shown."createdAt" AS "alertCreatedAt", shown.notices,
         p.id, t.term AS keyword, p.title, p."titleTranslate", p.authors, p.journal, p."journalAbb", p.year,
         p."impactFactor", p.zone, p.retraction, a."createdAt" AS "createDate", a.matched
  FROM (SELECT (SELECT "alertsVersion" FROM users WHERE id = $1) AS "alertsVersion") stamped LEFT JOIN shown ON true
       LEFT JOIN alert_papers a ON a."emailId" = shown.id
       LEFT JOIN papers p ON p.id = a."paperId" LEFT JOIN keyword_terms t ON t.id = a."termId"
  ORDER BY a.position`;
const FEED_BEFORE = feedAlertSql('WHERE "userId" = $1 AND "createdAt" < $2');
const FEED_NEWEST = feedAlertSql(`AS e0 WHERE "userId" = $1 AND EXISTS (SELECT 1 FROM alert_papers a WHERE a."emailId" = e0.id)`);
