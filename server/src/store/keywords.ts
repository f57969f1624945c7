import type { KeywordRecord } from '@tavro/protocol';
import type { Database } from 'better-sqlite3';

/** The user's keywords, oldest first, each with the number of papers delivered for it. */
export function listKeywords(db: Database, userId: number): KeywordRecord[] {
  return db.prepare(
    `SELECT k.id, k.term, k.minImpactFactor, k.minZone,
            coalesce((SELECT json_array_length(d.paperIds) FROM delivered_papers d WHERE d.keywordId = k.id), 0) AS numPapers
     FROM keywords k WHERE k.userId = ? ORDER BY k.id`,
  ).all(userId) as KeywordRecord[];
}

export function countKeywords(db: Database, userId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM keywords WHERE userId = ?').get(userId) as { n: number }).n;
}

export interface KeywordRow {
  id: number;
  term: string;
  minImpactFactor: number;
  minZone: number;
}

/** The user's keywords in the order they were added, as a search reads them. */
export function keywordsOf(db: Database, userId: number): KeywordRow[] {
  return db.prepare('SELECT id, term, minImpactFactor, minZone FROM keywords WHERE userId = ? ORDER BY id').all(userId) as KeywordRow[];
}

export function findOwnKeyword(db: Database, userId: number, keywordId: number): KeywordRow | undefined {
  return db.prepare('SELECT id, term, minImpactFactor, minZone FROM keywords WHERE id = ? AND userId = ?')
    .get(keywordId, userId) as KeywordRow | undefined;
}

export function addKeyword(db: Database, userId: number, term: string, createdAt: string,
  minImpactFactor = 0, minZone = 0): number {
  const result = db.prepare(
    'INSERT INTO keywords (userId, term, minImpactFactor, minZone, createdAt) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, term, minImpactFactor, minZone, createdAt);
  return Number(result.lastInsertRowid);
}

/** Changes one of the user's own keywords; false when the user has no such keyword. */
export function updateKeyword(db: Database, userId: number, keywordId: number,
  change: { term: string; minImpactFactor: number; minZone: number }): boolean {
  return db.prepare('UPDATE keywords SET term = ?, minImpactFactor = ?, minZone = ? WHERE id = ? AND userId = ?')
    .run(change.term, change.minImpactFactor, change.minZone, keywordId, userId).changes === 1;
}

export function deleteKeyword(db: Database, userId: number, keywordId: number): boolean {
  return db.prepare('DELETE FROM keywords WHERE id = ? AND userId = ?').run(keywordId, userId).changes === 1;
}

/** Adds a keyword unless the user already has `most`, counted and added in one transaction so that two quick adds cannot pass the limit together. */
export function addKeywordWithin(db: Database, userId: number, term: string, createdAt: string, most: number): boolean {
  return db.transaction(() => {
    if (countKeywords(db, userId) >= most) return false;
    addKeyword(db, userId, term, createdAt);
    return true;
  }).immediate();
}
