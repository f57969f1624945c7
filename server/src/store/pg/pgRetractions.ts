import type { RetractionNotice } from '../retractions.js';
import type { RetractionStore } from '../store.js';
import { planned, type Queryable } from './queryable.js';

export function pgRetractions(db: Queryable): RetractionStore {
  return {
    async ofAlert(emailId) {
      // As on SQLite: one notice per paper, a retraction over a correction, titles in byte order.
      return (await db.query<RetractionNotice>(planned(
        `SELECT p.id, p.title, max(n.retraction) AS retraction FROM retraction_notices n JOIN papers p ON p.id = n."paperId"
         WHERE n."emailId" = $1 GROUP BY p.id
         ORDER BY max(n.retraction) = 'retracted' DESC, p.title COLLATE "C", p.id`, [emailId]))).rows;
    },
  };
}
