import type { ToolStore } from '../store.js';
import type { ToolRow } from '../tools.js';
import type { Queryable } from './queryable.js';

export function pgTools(db: Queryable): ToolStore {
  return {
    async list() {
      return (await db.query<ToolRow>('SELECT name, logo, "productLink", link FROM tools ORDER BY position, id')).rows;
    },
  };
}

export async function insertTool(db: Queryable, tool: ToolRow, position: number): Promise<void> {
  await db.query('INSERT INTO tools (name, logo, "productLink", link, position) VALUES ($1, $2, $3, $4, $5)',
    [tool.name, tool.logo, tool.productLink, tool.link, position]);
}
