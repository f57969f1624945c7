import type pg from 'pg';

/** A pool or one of its connections: either answers a query. */
export type Queryable = Pick<pg.Pool, 'query'>;
