import type { PaperDetail, PaperListRow } from '../papers.js';
import type { PaperStore, StarStore } from '../store.js';
import type { Queryable } from './queryable.js';

const listColumns = 'p.id, p.title, p."titleTranslate", p.authors, p.journal, p."journalAbb", p.year, p."impactFactor", p.zone, p.retraction';

export function pgPapers(db: Queryable): PaperStore {
  return {
    async detail(id) {
      return (await db.query<PaperDetail>(
        `SELECT id, title, "titleTranslate", authors, journal, "journalAbb", year, volume, issue, page, "impactFactor", zone,
                affiliation, abstract, "abstractTranslate", doi, "pubmedID", "pubmedCentralID", "grantID", retraction
         FROM papers WHERE id = $1`, [id])).rows[0];
    },
    async shownTexts(ids) {
      if (ids.length === 0) return [];
      return (await db.query<{ id: number; title: string; abstract: string }>(
        'SELECT id, title, abstract FROM papers WHERE id = ANY($1::int[]) ORDER BY id', [ids])).rows;
    },
    async exists(id) {
      return ((await db.query('SELECT 1 FROM papers WHERE id = $1', [id])).rowCount ?? 0) > 0;
    },
    async ofKeyword(userId, keywordId) {
      return (await db.query<PaperListRow>(
        `SELECT ${listColumns}, t.term AS keyword, a."createdAt" AS "createDate"
         FROM alert_papers a JOIN papers p ON p.id = a."paperId" JOIN keyword_terms t ON t.id = a."termId"
         WHERE a."userId" = $1 AND a."keywordId" = $2
         ORDER BY a."createdAt" DESC, a."emailId" DESC, a.position`, [userId, keywordId])).rows;
    },
    async starred(userId) {
      // As on SQLite: each paper under the keyword it was last delivered for, the groups by their newest star.
      const rows = (await db.query<PaperListRow>(
        `SELECT ${listColumns}, coalesce(d.keyword, 'Favorite') AS keyword, coalesce(d."createdAt", s."createdAt") AS "createDate"
         FROM stars s JOIN papers p ON p.id = s."paperId"
         LEFT JOIN (SELECT a."paperId", t.term AS keyword, a."createdAt",
                           row_number() OVER (PARTITION BY a."paperId" ORDER BY a."createdAt" DESC, a."emailId" DESC, a.position) AS n
                    FROM alert_papers a JOIN keyword_terms t ON t.id = a."termId" WHERE a."userId" = $1) d
           ON d."paperId" = s."paperId" AND d.n = 1
         WHERE s."userId" = $1
         ORDER BY s."createdAt" DESC, p.id DESC`, [userId])).rows;
      const groups = new Map<string, PaperListRow[]>();
      for (const row of rows) {
        const group = groups.get(row.keyword);
        if (group) group.push(row); else groups.set(row.keyword, [row]);
      }
      return [...groups.values()].flat();
    },
  };
}

export function pgStars(db: Queryable): StarStore {
  return {
    async isStarred(userId, paperId) {
      return ((await db.query('SELECT 1 FROM stars WHERE "userId" = $1 AND "paperId" = $2', [userId, paperId])).rowCount ?? 0) > 0;
    },
    async set(userId, paperId, createdAt) {
      await db.query('INSERT INTO stars ("userId", "paperId", "createdAt") VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, paperId, createdAt]);
    },
    async clear(userId, paperId) {
      await db.query('DELETE FROM stars WHERE "userId" = $1 AND "paperId" = $2', [userId, paperId]);
    },
  };
}
