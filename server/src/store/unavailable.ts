/** What a request is told while the database cannot answer: try again, as Retry-After says. */
export const UNAVAILABLE_TEXT = 'The server is busy. Please try again in a minute.';
export const UNAVAILABLE_RETRY_SECONDS = 10;

/**
 * The database cannot answer now: down, restarting, stalled past a timeout, or out of connections.
 * The request was not carried out, and the same request later may well be.
 */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(readonly reason: string) {
    super(UNAVAILABLE_TEXT);
  }
}

// SQLSTATEs of a database that is going away, starting, out of connections or cancelling a statement
// past statement_timeout; class 08 is every connection failure.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '53400', '57014', '55P03']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN']);
// pg and pg-pool raise these without a code.
const DRIVER_MESSAGES = [
  /^Connection terminated/, /^timeout exceeded when trying to connect/, /^Query read timeout/,
  /is not queryable/, /^Client was closed and is not queryable/,
];

/** The error as DatabaseUnavailable when it says the database cannot answer now, else undefined. */
export function unavailableOf(error: unknown): DatabaseUnavailable | undefined {
  if (error instanceof DatabaseUnavailable) return error;
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return new DatabaseUnavailable(`PostgreSQL ${code}`);
    // SQLite's busy timeout ran out with the database locked by another process.
    if (code.startsWith('SQLITE_BUSY')) return new DatabaseUnavailable(code);
    if (NETWORK_CODES.has(code)) return new DatabaseUnavailable(code);
    // A Unix socket that is not there: the cluster is down.
    if (code === 'ENOENT' && (error as { syscall?: string }).syscall === 'connect') return new DatabaseUnavailable('no socket');
  }
  if (DRIVER_MESSAGES.some((pattern) => pattern.test(error.message))) return new DatabaseUnavailable(error.message);
  return undefined;
}

/** Rethrows the error as DatabaseUnavailable when it is one. */
export function rethrowUnavailable(error: unknown): never {
  throw unavailableOf(error) ?? error;
}
