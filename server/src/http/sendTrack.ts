import type { FastifyInstance } from 'fastify';
import { SEARCH_FOUND_NOTHING, SEARCH_MAILED, SEARCH_SAVED_NOT_MAILED } from '@tavro/protocol';
import type { Delivery } from '../alerts/deliver.js';
import { searchAndMail } from '../alerts/sendNow.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, text } from './fields.js';
import { callerOf, requireCaller } from './guard.js';
import { refusal } from './refusals.js';
import { searchNow } from './searchNow.js';

/** "/smart/sendTrack.php": search the caller's keywords now and mail the alert; a plain-text answer that says which happened. */
export function registerSendTrackEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx, limiter } = deps;
  app.post('/smart/sendTrack.php', { preHandler: requireCaller(deps) }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const body = bodyOf(request.body);
    const caller = callerOf(request);
    const outcome = await searchNow(limiter, caller.user.id, 'alertMail',
      () => searchAndMail(ctx, caller.user.id, { mailIfEmpty: text(body, 'doNotSendEmailIfNoPaper') !== '1' }));
    return 'refusal' in outcome ? refusal('/smart/sendTrack.php', outcome.refusal) : searchNowText(outcome.done);
  });
}

/** Says an e-mail is on its way only when one was sent. */
export function searchNowText(delivery: Delivery): string {
  if (delivery.mailed) return SEARCH_MAILED;
  // Nothing recorded: the search found nothing and was asked not to mail an empty alert.
  if (delivery.emailId === 0) return SEARCH_FOUND_NOTHING;
  return SEARCH_SAVED_NOT_MAILED;
}
