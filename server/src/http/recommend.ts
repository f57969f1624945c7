import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { addMs, sqlTime } from '../store/time.js';
import type { HttpDeps } from './deps.js';
import { callerOf, requireCaller } from './guard.js';

const MONTH_MS = 30 * 24 * 3600 * 1000;

/** "/api/recommend.php" and the QR code of each user's personal link. */
export function registerRecommendEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx } = deps;
  app.post('/api/recommend.php', { preHandler: requireCaller(deps) }, async (request) => {
    const id = callerOf(request).user.id;
    const counts = await ctx.store.users.referralCounts(id, sqlTime(addMs(ctx.now(), -MONTH_MS)));
    return {
      totalRefs: counts.total,
      lastMonthRefs: counts.recent,
      barCodeImageURL: `${ctx.settings.publicUrl}/img/qr/${await ctx.store.referrals.tokenOf(id)}.png`,
    };
  });

  // The picture holds only the public link, so it needs no credential. Its address is a random
  // token rather than the id, so that asking for pictures counts no accounts: a token unknown or
  // malformed gets the same 404.
  const pictures = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/img/qr/:file', async (request, reply) => {
    const token = request.params.file.endsWith('.png') ? request.params.file.slice(0, -4) : '';
    const id = await ctx.store.referrals.userOf(token);
    if (id === undefined) return reply.code(404).type('text/plain').send('Not found');
    let png = pictures.get(token);
    if (!png) {
      png = await QRCode.toBuffer(`${ctx.settings.publicUrl}/?ref=${id}`, { type: 'png', margin: 2, width: 300 });
      if (pictures.size > 1000) pictures.clear();
      pictures.set(token, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
