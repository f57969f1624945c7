import type { FastifyInstance } from 'fastify';
import { searchAndMail } from '../alerts/sendNow.js';
import { authenticate, CREDENTIALS_REFUSED } from './caller.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, text } from './fields.js';
import { searchNow } from './searchNow.js';

/** "/smart/sendTrack.php": search the caller's keywords now and mail the alert; a plain-text answer. */
export function registerSendTrackEndpoint(app: FastifyInstance, { ctx, limiter }: HttpDeps): void {
  app.post('/smart/sendTrack.php', async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const body = bodyOf(request.body);
    const auth = await authenticate(ctx, body, { limiter, ip: request.ip });
    if ('refusal' in auth) return auth.refusal === CREDENTIALS_REFUSED ? 'Refused: the user id and password do not match.' : `Refused: ${auth.refusal}`;
    const { caller } = auth;
    const outcome = await searchNow(limiter, caller.user.id, 'alertMail',
      () => searchAndMail(ctx, caller.user.id, { mailIfEmpty: text(body, 'doNotSendEmailIfNoPaper') !== '1' }));
    return 'refusal' in outcome ? `Refused: ${outcome.refusal}` : 'Done: the search has run and the alert e-mail is on its way.';
  });
}
