import type { Database } from 'better-sqlite3';
import type { Retraction } from './paperWrites.js';

/** A paper the user starred or was sent that has been retracted or corrected since. */
export interface RetractionNotice {
  id: number;
  title: string;
  retraction: Exclude<Retraction, ''>;
}

/**
 * The notices an alert carries, one per paper (a retraction outweighs a correction: 'retracted'
 * sorts after 'corrected'), retractions first, then by title.
 */
export function retractionNoticesOf(db: Database, emailId: number): RetractionNotice[] {
  return db.prepare(
    `SELECT p.id, p.title, max(n.retraction) AS retraction FROM retraction_notices n JOIN papers p ON p.id = n.paperId
     WHERE n.emailId = ? GROUP BY p.id
     ORDER BY max(n.retraction) = 'retracted' DESC, p.title, p.id`,
  ).all(emailId) as RetractionNotice[];
}
