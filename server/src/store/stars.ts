import type { Database } from 'better-sqlite3';

export function isStarred(db: Database, userId: number, paperId: number): boolean {
  return db.prepare('SELECT 1 FROM stars WHERE userId = ? AND paperId = ?').get(userId, paperId) !== undefined;
}

export function setStar(db: Database, userId: number, paperId: number, createdAt: string): void {
  db.prepare('INSERT INTO stars (userId, paperId, createdAt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(userId, paperId, createdAt);
}

export function clearStar(db: Database, userId: number, paperId: number): void {
  db.prepare('DELETE FROM stars WHERE userId = ? AND paperId = ?').run(userId, paperId);
}
