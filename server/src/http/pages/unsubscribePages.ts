import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UNSUBSCRIBE_PATH } from '../../mail/alertMail.js';
import type { HttpDeps } from '../deps.js';
import { bodyOf, text } from '../fields.js';
import { escapeHtml, sendPage } from './html.js';

const TITLE = 'Pause alert e-mails';
const UNKNOWN = '<h1>This link does not work</h1><p>It belongs to no Tavro account. Pause the alert e-mails in the app '
  + 'under Me &gt; Settings.</p>';
const PAUSED = '<h1>Your alert e-mails are paused</h1><p>Tavro sends you no more alerts. Turn them on again in the app '
  + 'under Me &gt; Settings.</p>';

function tokenOf(request: FastifyRequest): string {
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (typeof query.token === 'string') return query.token;
  return text(bodyOf(request.body), 'token') ?? '';
}

/**
 * The one-click unsubscribe of every alert mail (RFC 8058). A POST pauses at once without
 * signing in, as mail clients send it with no cookie and no form of ours; it can only pause,
 * so nothing is lost to a forged one. Opening the link only shows the button, since mail
 * scanners open links.
 */
export function registerUnsubscribePages(app: FastifyInstance, { ctx }: HttpDeps): void {
  void app.register(async (scope) => {
    // Mail clients may post the one-click body as multipart; only the token in the address counts.
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, _body, done) => done(null, {}));

    scope.get(UNSUBSCRIBE_PATH, async (request, reply) => {
      const token = tokenOf(request);
      const userId = await ctx.store.unsubscribeLinks.userOf(token);
      if (userId === undefined) return sendPage(reply, TITLE, UNKNOWN, 404);
      if ((await ctx.store.users.byId(userId))?.recommendFrequency === -1) return sendPage(reply, TITLE, PAUSED);
      return sendPage(reply, TITLE, `<h1>Pause your alert e-mails?</h1>
<p>Tavro will send you no more alerts until you turn them on again in the app under Me &gt; Settings. Your keywords stay.</p>
<form method="post" action="${UNSUBSCRIBE_PATH}?token=${escapeHtml(encodeURIComponent(token))}">
<input type="hidden" name="List-Unsubscribe" value="One-Click">
<button type="submit">Pause my alert e-mails</button></form>`);
    });

    scope.post(UNSUBSCRIBE_PATH, async (request, reply) => {
      const userId = await ctx.store.unsubscribeLinks.userOf(tokenOf(request));
      if (userId === undefined) return sendPage(reply, TITLE, UNKNOWN, 404);
      await ctx.store.users.updateField(userId, 'recommendFrequency', -1);
      return sendPage(reply, TITLE, PAUSED);
    });
  });
}
