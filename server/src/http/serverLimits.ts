import type { Settings } from '../context.js';

/** Defaults of the HTTP server's limits: generous for a phone on a slow network, short for a connection that stalls. */
export const serverLimits = {
  /** The whole request, headers and body (at most 64 KiB). */
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  /** An idle connection between two requests. */
  keepAliveTimeoutMs: 5_000,
  /** A connection on which nothing moves, either way. */
  connectionTimeoutMs: 60_000,
  maxConnections: 1_000,
};

/** Fastify's and node's server options for the settings' limits. */
export function serverOptions(settings: Settings) {
  const requestTimeout = settings.requestTimeoutMs ?? serverLimits.requestTimeoutMs;
  // node refuses a headers timeout longer than the request's.
  const headersTimeout = Math.min(settings.headersTimeoutMs ?? serverLimits.headersTimeoutMs, requestTimeout);
  return {
    requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutMs ?? serverLimits.keepAliveTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs ?? serverLimits.connectionTimeoutMs,
    // node looks for overdue requests only this often (30 s by default), so a short timeout needs a short look.
    http: { headersTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeout / 4))) },
  };
}

export function maxConnectionsOf(settings: Settings): number {
  return settings.maxConnections ?? serverLimits.maxConnections;
}
