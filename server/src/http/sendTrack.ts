/*
 * Registers a POST route that searches and mails the alert for the signed-in caller, within the
 * account's 'alertMail' allowance. The answer waits for searchAndMail to finish; done or refused,
 * it is a line of plain text.
 */
import type { FastifyInstance } from 'fastify';
import { searchAndMail } from '../alerts/sendNow.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, text } from './fields.js';
import { callerOf, requireCaller } from './guard.js';
import { refusal } from './refusals.js';
import { searchNow } from './searchNow.js';

/** "/smart/sendTrack.php": search the caller's keywords now and mail the alert; a plain-text answer. */
export function registerSendTrackEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx, limiter } = deps;
  app.post('/smart/sendTrack.php', { preHandler: requireCaller(deps) }, async (request, reply) => {
    // Set here because refusal() only returns the text and leaves the content type to the handler.
    reply.type('text/plain; charset=utf-8');
    const body = bodyOf(request.body);
    const caller = callerOf(request);
    const outcome = await searchNow(limiter, caller.user.id, 'alertMail',
      () => searchAndMail(ctx, caller.user.id, { mailIfEmpty: text(body, 'doNotSendEmailIfNoPaper') !== '1' }));
    return 'refusal' in outcome ? refusal('/smart/sendTrack.php', outcome.refusal) : 'Done: the search has run and the alert e-mail is on its way.';
  });
}
