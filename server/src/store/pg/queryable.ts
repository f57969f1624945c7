import { createHash } from 'node:crypto';
import type pg from 'pg';

/** A pool or one of its connections: either answers a query. */
export type Queryable = Pick<pg.Pool, 'query'>;

const names = new Map<string, string>();

/**
 * A statement that each connection parses and plans once, then only executes: for the short reads
 * of every request, planning cost PostgreSQL two to four times what running them did. Only for
 * SQL of a fixed text (or of a few texts), since a connection keeps every statement it was given.
 */
export function planned(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) {
    name = `tavro_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
  }
  return { name, text, values };
}
