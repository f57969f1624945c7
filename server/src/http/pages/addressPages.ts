/*
 * The holder of a mailed link moves an account to a new e-mail address here, without signing in.
 * The GET looks up the pending change by its token and shows the new address with a button. The
 * button posts the token back, and the POST leaves both the check and the change to one store
 * call. A token that no longer works gets the same 410 page from either route.
 */
import type { FastifyInstance } from 'fastify';
import { sqlTime } from '../../store/time.js';
import { CHANGE_EMAIL } from '../addressChange.js';
import type { HttpDeps } from '../deps.js';
import { bodyOf, text } from '../fields.js';
import { escapeHtml, sendPage } from './html.js';

const TITLE = 'Change e-mail address';
const INVALID = '<h1>This link no longer works</h1><p>It was used already, has expired, or was replaced by a newer link '
  + 'or a new password. Change the address again in the app under Me &gt; Profile.</p>';
/**
 * For a link whose change was refused because the address is taken; a new link to the same address
 * would not help, so the text asks for another one.
 */
const TAKEN = '<h1>The address was not changed</h1><p>Another Tavro account uses this address now, so your account '
  + 'keeps its address. Choose another one in the app under Me &gt; Profile.</p>';

/** The link mailed to a new address: opening it shows the change, and only its button makes it. */
export function registerAddressPages(app: FastifyInstance, { ctx }: HttpDeps): void {
  // Read anew at each request, so that expiry is measured against the current time.
  const now = () => sqlTime(ctx.now());

  app.get<{ Querystring: { token?: string } }>(CHANGE_EMAIL, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const change = await ctx.store.tokens.addressChangeOf(token, now());
    if (!change) return sendPage(reply, TITLE, INVALID, 410);
    // Mail scanners open links: opening it changes nothing.
    return sendPage(reply, TITLE, `<h1>Use this address for Tavro</h1>
<p>Tavro will mail <strong>${escapeHtml(change.pendingEmail)}</strong>, and you will log in with it.</p>
<form method="post" action="${CHANGE_EMAIL}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm the new address</button></form>`);
  });

  app.post(CHANGE_EMAIL, async (request, reply) => {
    // No lookup goes before this call, because its result already tells the cases apart: 'taken'
    // gives 409, and any other failure gives the 410 page. The address may have been free when the
    // GET showed it and taken by the time of the button.
    const result = await ctx.store.accountChanges.applyAddressChange(text(bodyOf(request.body), 'token') ?? '', now());
    if (!result.ok) return result.reason === 'taken' ? sendPage(reply, TITLE, TAKEN, 409) : sendPage(reply, TITLE, INVALID, 410);
    return sendPage(reply, 'Address changed', `<h1>Your address is changed</h1>
<p>Tavro mails <strong>${escapeHtml(result.email)}</strong> from now on. Log in to the app with this address.</p>`);
  });
}
