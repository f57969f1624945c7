import type { FastifyInstance } from 'fastify';
import { searchAndMail } from '../alerts/sendNow.js';
import { authenticate } from './caller.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, text } from './fields.js';

/** "/smart/sendTrack.php": search the caller's keywords now and mail the alert; a plain-text answer. */
export function registerSendTrackEndpoint(app: FastifyInstance, { ctx }: HttpDeps): void {
  app.post('/smart/sendTrack.php', async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const body = bodyOf(request.body);
    const caller = await authenticate(ctx, body);
    if (!caller) return 'Refused: the user id and password do not match.';
    await searchAndMail(ctx, caller.user.id, { mailIfEmpty: text(body, 'doNotSendEmailIfNoPaper') !== '1' });
    return 'Done: the search has run and the alert e-mail is on its way.';
  });
}
