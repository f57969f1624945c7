import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../context.js';

// Angular's build loads its style sheet with onload="this.media='all'"; only that handler may run.
const styleLoaderHash = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

/** The app may talk to this server under its public origin as well as under the origin it was loaded from. */
export function appCsp(settings: Settings): string {
  const server = new URL(settings.publicUrl).origin;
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
 * answered, any other origin gets no CORS headers (and a refused preflight).
 */
export function addCors(app: FastifyInstance, allowedOrigins: string[]): void {
  const allowed = new Set(allowedOrigins.filter((o) => o !== '*'));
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
