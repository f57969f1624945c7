import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../context.js';

// Angular's build loads its style sheet with onload="this.media='all'"; only that handler may run.
const styleLoaderHash = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The other loopback names of a loopback http(s) origin, with its port: on one machine
 * http://127.0.0.1:8100, http://localhost:8100 and http://[::1]:8100 are the one server, and a
 * browser opened at any of them must reach it. Any other origin has none.
 */
export function loopbackTwins(origin: string): string[] {
  const url = new URL(origin);
  if (!['http:', 'https:'].includes(url.protocol) || !LOOPBACK_HOSTS.includes(url.hostname)) return [];
  const port = url.port ? `:${url.port}` : '';
  return LOOPBACK_HOSTS.filter((h) => h !== url.hostname).map((h) => `${url.protocol}//${h}${port}`);
}

/** The app may talk to this server under its public origin (and its loopback twins) as well as under the origin it was loaded from. */
export function appCsp(settings: Settings): string {
  const publicOrigin = new URL(settings.publicUrl).origin;
  // A policy's sources cannot name an IPv6 address (browsers drop http://[::1]:8100 with a warning).
  const server = [publicOrigin, ...loopbackTwins(publicOrigin)].filter((o) => !o.includes('[')).join(' ');
  const connect = ["'self'", server, ...(settings.appConnectSources ?? [])].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${styleLoaderHash}`,
    // Ionic and Angular set inline styles on their components.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${server}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * CORS for the app's own origins only: an allowed origin is reflected, a preflight from it is
 * answered, any other origin gets no CORS headers (and a refused preflight). An allowed loopback
 * public origin brings its loopback twins: the app built for http://127.0.0.1:8100 and opened at
 * http://localhost:8100 talks to the server at the address it was built for.
 */
export function addCors(app: FastifyInstance, allowedOrigins: string[], publicUrl: string): void {
  const publicOrigin = new URL(publicUrl).origin;
  const twins = allowedOrigins.includes(publicOrigin) ? loopbackTwins(publicOrigin) : [];
  const allowed = new Set([...allowedOrigins, ...twins].filter((o) => o !== '*'));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const isAllowed = typeof origin === 'string' && allowed.has(origin);
    reply.header('vary', 'Origin');
    if (isAllowed) reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      if (!isAllowed) return reply.code(403).type('text/plain').send('Origin not allowed');
      return reply.code(204)
        .header('access-control-allow-methods', 'POST, GET')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

/** Headers that every answer carries; pages add their own Content-Security-Policy. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Reset and confirmation links carry their token in the address: never pass it on.
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', "default-src 'none'; style-src 'self'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'");
    }
    return payload;
  });
}
