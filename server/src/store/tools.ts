/*
 * Reads and adds rows of the tools table; a row's position decides its place in the list but is
 * not returned with it.
 */
import type { Database } from 'better-sqlite3';

export interface ToolRow {
  name: string;
  /** A path on this server ("/img/tools/x.svg") or a full address. */
  logo: string;
  productLink: string;
  link: string;
}

export function listTools(db: Database): ToolRow[] {
  // Tools that share a position are ordered by id, so ties keep a settled order.
  return db.prepare('SELECT name, logo, productLink, link FROM tools ORDER BY position, id').all() as ToolRow[];
}

export function countTools(db: Database): number {
  return (db.prepare('SELECT count(*) AS n FROM tools').get() as { n: number }).n;
}

export function addTool(db: Database, tool: ToolRow, position: number): void {
  db.prepare('INSERT INTO tools (name, logo, productLink, link, position) VALUES (?, ?, ?, ?, ?)')
    .run(tool.name, tool.logo, tool.productLink, tool.link, position);
}
