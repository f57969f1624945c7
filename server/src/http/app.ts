import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { AppContext } from '../context.js';
import { HashingBusy } from '../store/passwords.js';
import { unavailableOf, UNAVAILABLE_RETRY_SECONDS } from '../store/unavailable.js';
import { WriteLockBusy } from '../store/yieldingWrites.js';
import { registerAdvancedEndpoint } from './advanced.js';
import { appCacheControl, REVALIDATE } from './appCaching.js';
import { AttemptLimiter, holdBack } from './attemptLimit.js';
import { registerCompression } from './compression.js';
import type { HttpDeps } from './deps.js';
import { registerKeywordEndpoint } from './keyword.js';
import { registerAccountPages } from './pages/accountPages.js';
import { registerAddressPages } from './pages/addressPages.js';
import { escapeHtml, sendPage } from './pages/html.js';
import { registerPublicPages, signUpBody } from './pages/publicPages.js';
import { registerUnsubscribePages } from './pages/unsubscribePages.js';
import { registerPaperEndpoint } from './paper.js';
import { registerPaperListEndpoint } from './paperList.js';
import { registerPersonalLinks } from './personalLinks.js';
import { registerRecommendEndpoint } from './recommend.js';
import { sendRefusal } from './refusals.js';
import { addCors, addSecurityHeaders, appCsp } from './security.js';
import { registerSendTrackEndpoint } from './sendTrack.js';
import { maxConnectionsOf, serverOptions } from './serverLimits.js';
import { registerUserEndpoint } from './user.js';
import { registerVersionEndpoint } from './version.js';
import { positiveId } from './fields.js';

export const BODY_LIMIT = 64 * 1024;
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

export interface ServerOptions {
  /** Fastify's logger settings; off when absent. Requests are logged by method, route and status only. */
  logger?: FastifyServerOptions['logger'];
  /** Protocol and form requests per minute and client address; the settings' value when absent. */
  requestsPerMinute?: number;
}

/** The whole HTTP side: the protocol's endpoints, the web pages, the pictures and the built app. */
export async function buildServer(ctx: AppContext, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    ...serverOptions(ctx.settings),
  });
  // Past the cap node closes a new connection at once, so that a flood of them cannot exhaust the process.
  app.server.maxConnections = maxConnectionsOf(ctx.settings);
  const deps: HttpDeps = { ctx, limiter: new AttemptLimiter(ctx.store.limits, ctx.now, ctx.settings.attemptLimitScale ?? 1) };

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ method: request.method, route: request.routeOptions.url ?? '(none)', status: reply.statusCode,
      ms: Math.round(reply.elapsedTime) }, 'answered');
  });
  app.setErrorHandler(async (thrown: { statusCode?: number; message: string; code?: string }, request, reply) => {
    // A database that cannot answer now is told as such: the request may be sent again, later.
    const unavailable = unavailableOf(thrown);
    const error: { statusCode?: number; message: string; code?: string } = unavailable ?? thrown;
    const busy = error instanceof HashingBusy || error instanceof WriteLockBusy || unavailable !== undefined;
    const status = busy ? 503 : error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (busy) {
      request.log.warn(unavailable ? `the database cannot answer (${unavailable.reason})`
        : error instanceof HashingBusy ? 'password checks are queued full' : 'the write lock was held elsewhere too long');
      reply.header('retry-after', String(unavailable ? UNAVAILABLE_RETRY_SECONDS : 2));
    } else if (status >= 500) request.log.error({ code: error.code, message: error.message }, 'request failed');
    const message = status === 413 ? 'The request is too large.'
      : status === 429 || busy ? error.message
      : status < 500 ? 'The request is not understood.' : 'The server could not answer this request.';
    if (busy && request.url.startsWith('/accountCenter/')) {
      return sendPage(reply, 'Try again', `<h1>Try again</h1><p class="error">${escapeHtml(message)}</p>`, status);
    }
    // Each endpoint refuses in its own answer form, also before its handler runs.
    return sendRefusal(reply, request.url, message, status);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 429) await holdBack(ctx.settings.refusalDelayMs);
    return payload;
  });
  addCors(app, ctx.settings.allowedOrigins, ctx.settings.publicUrl);
  addSecurityHeaders(app);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await registerCompression(app);
  await app.register(rateLimit, {
    max: options.requestsPerMinute ?? ctx.settings.requestsPerMinute ?? 600,
    timeWindow: 60_000,
    // The app's files, pictures and pages are only read; the limit guards the protocol and the forms.
    allowList: (request) => request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS',
    errorResponseBuilder: (_request, context) => Object.assign(
      new Error(`Too many requests. Please wait ${context.after} and try again.`), { statusCode: context.statusCode }),
  });

  registerUserEndpoint(app, deps);
  registerKeywordEndpoint(app, deps);
  registerPaperListEndpoint(app, deps);
  registerPaperEndpoint(app, deps);
  registerAdvancedEndpoint(app, deps);
  registerRecommendEndpoint(app, deps);
  registerVersionEndpoint(app, deps);
  registerSendTrackEndpoint(app, deps);
  registerPersonalLinks(app, deps);
  registerAccountPages(app, deps);
  registerAddressPages(app, deps);
  registerUnsubscribePages(app, deps);
  registerPublicPages(app, deps);

  await app.register(fastifyStatic, { root: join(publicDir, 'img'), prefix: '/img/', decorateReply: false, wildcard: true });
  await app.register(fastifyStatic, { root: join(publicDir, 'css'), prefix: '/css/', decorateReply: false, wildcard: true });
  await serveApp(app, ctx);
  return app;
}

async function serveApp(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const appDir = ctx.settings.appDir;
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  const csp = appCsp(ctx.settings);
  if (hasApp) {
    // wildcard: files are looked up per request, so a rebuilt app's new files are found at once.
    await app.register(fastifyStatic, {
      root: appDir, prefix: '/', wildcard: true, index: false,
      // The build writes a .br and a .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (res, path) => {
        res.header('cache-control', appCacheControl(path));
        if (/\.html(\.(br|gz))?$/.test(path)) res.header('content-security-policy', csp);
      },
    });
  }
  const sendIndex = (reply: FastifyReply) => reply.header('content-security-policy', csp)
    .header('cache-control', REVALIDATE).sendFile('index.html');

  app.get<{ Querystring: { ref?: string } }>('/', async (request, reply) => {
    if (request.query.ref !== undefined) {
      const ref = positiveId(typeof request.query.ref === 'string' ? request.query.ref : undefined);
      return sendPage(reply, 'Join Tavro', signUpBody(ref));
    }
    if (hasApp) return sendIndex(reply);
    return sendPage(reply, 'Tavro', signUpBody(undefined));
  });

  // The app's own routes ("/tabs/papers", "/paper/12") are answered with the app.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isAppRoute = (request.method === 'GET' || request.method === 'HEAD')
      && String(request.headers.accept ?? '').includes('text/html')
      && !/^\/(api|smart|img|css|accountCenter|marketing)\//.test(path)
      && !/\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && isAppRoute) return sendIndex(reply);
    if (path.startsWith('/smart/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (String(request.headers.accept ?? '').includes('text/html')) {
      return sendPage(reply, 'Not found', '<h1>Not found</h1><p>There is no page at this address.</p>', 404);
    }
    return reply.code(404).send({ id: 0, status: 'Not found.' });
  });
}
