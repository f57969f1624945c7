/*
 * These pages work without signing in: they reset a forgotten password and confirm the address of
 * a new account. In both flows the GET looks up a mailed token and shows a form, the form posts
 * the token back in a hidden field, and the POST looks it up again before it acts. Each lookup
 * names the purpose, 'reset' or 'confirm', so the two routes must keep passing their own. A new
 * password is checked, then hashed, then stored by setPasswordByLink, which takes the token once
 * more.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../store/passwords.js';
import { sqlTime } from '../../store/time.js';
import { rules, waitText } from '../attemptLimit.js';
import type { HttpDeps } from '../deps.js';
import { validEmail } from '@tavro/protocol';
import { bodyOf, text } from '../fields.js';
import { mailResetLink } from '../registration.js';
import { escapeHtml, passwordForm, passwordProblem, sendPage } from './html.js';

const FORGET = '/accountCenter/forget_password.php';
const RESET = '/accountCenter/reset_password.php';
const CONFIRM = '/accountCenter/confirm.php';

const SENT = 'If the address belongs to a Tavro account, a mail with a link to reset the password was sent to it. '
  + 'The link works once and for one hour.';

/**
 * The error is escaped here, so callers pass plain text. The address typed before is not filled in
 * again.
 */
function emailForm(error?: string): string {
  return `<h1>Forgot your password?</h1>
<p>Enter the e-mail address of your Tavro account. We will send you a link to choose a new password.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${FORGET}">
<label>Email<input type="email" name="email" maxlength="254" required autocomplete="email"></label>
<button type="submit">Send reset link</button>
</form>`;
}

/**
 * A failed confirmation link shows this page too; the new link offered there is then one for
 * resetting the password.
 */
const invalidLink = '<h1>This link no longer works</h1><p>It was used already or has expired. '
  + `<a href="${FORGET}?firsttime=1">Ask for a new link</a>.</p>`;

/** The password reset, and the confirmation link of the registration mail. */
export function registerAccountPages(app: FastifyInstance, { ctx, limiter }: HttpDeps): void {
  // A function rather than a value, so that the expiry of a token is judged by the clock at each
  // request and not by the time the routes were registered.
  const now = () => sqlTime(ctx.now());
  const { tokens, accountChanges } = ctx.store;

  app.get(FORGET, async (_request, reply) => sendPage(reply, 'Reset password', emailForm()));

  app.post(FORGET, async (request, reply) => {
    const email = text(bodyOf(request.body), 'email')?.trim();
    if (!validEmail(email)) return sendPage(reply, 'Reset password', emailForm('Email is not valid.'), 400);
    // Two counts apply at once: one for the client, whatever addresses it enters, and one for the
    // address, whichever client asks. Lower case makes different spellings of one address share a
    // count.
    const keys = [
      [`mail:${request.ip}`, rules.mailPerClient],
      [`mail:${email.toLowerCase()}`, rules.mailPerAddress],
    ] as [string, typeof rules.mailPerClient][];
    // The limiter is asked before the account is looked up, so the 429 answer comes out the same
    // for known and unknown addresses.
    const wait = await limiter.take(keys);
    if (wait > 0) return sendPage(reply, 'Reset password', `<h1>Reset password</h1><p class="error">${escapeHtml(waitText(wait))}</p>`, 429);
    const user = await ctx.store.users.byEmail(email);
    if (user) await mailResetLink(ctx, user.id, user.email, request.log);
    // The same answer whether or not the address exists, so that addresses cannot be probed.
    return sendPage(reply, 'Reset password', `<h1>Check your mail</h1><p>${escapeHtml(SENT)}</p>`);
  });

  app.get<{ Querystring: { token?: string } }>(RESET, async (request, reply) => {
    // A repeated token parameter arrives as an array; it is treated like a missing one, so the
    // lookup gets a string in every case.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (await tokens.userOf(token, 'reset', now()) === undefined) return sendPage(reply, 'Reset password', invalidLink, 410);
    return sendPage(reply, 'Reset password', passwordForm(RESET, token, 'Choose a new password'));
  });

  app.post(RESET, async (request, reply) => {
    const body = bodyOf(request.body);
    const token = text(body, 'token') ?? '';
    const password = text(body, 'password');
    // The token is checked before the passwords, so a dead link gets its own page instead of a
    // form that could not succeed, and no hash is computed for it.
    if (await tokens.userOf(token, 'reset', now()) === undefined) return sendPage(reply, 'Reset password', invalidLink, 410);
    const problem = passwordProblem(password, text(body, 'password2'));
    // Nothing has used up the token at this point, so the form goes back with the same one and the
    // holder can correct the entry.
    if (problem) return sendPage(reply, 'Reset password', passwordForm(RESET, token, 'Choose a new password', problem), 400);
    // The assertion holds because passwordProblem returns a message for an undefined password, and
    // that case has already been answered.
    const hash = await hashPassword(password!);
    // The earlier lookup does not settle the matter: while the password was being hashed, the link
    // may have run out or a second submit may have used it. The result of this call decides, and
    // undefined gets the same 410 page.
    const userId = await accountChanges.setPasswordByLink(token, 'reset', hash, now());
    if (userId === undefined) return sendPage(reply, 'Reset password', invalidLink, 410);
    return sendPage(reply, 'Password changed', '<h1>Your password was changed</h1><p>Log in to the Tavro app with your e-mail address and the new password.</p>');
  });

  app.get<{ Querystring: { token?: string } }>(CONFIRM, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const userId = await tokens.userOf(token, 'confirm', now());
    if (userId === undefined) return sendPage(reply, 'Confirm account', invalidLink, 410);
    // Opening the link changes nothing (mail scanners open links): a button confirms, and so does choosing a password.
    return sendPage(reply, 'Confirm account', `<h1>Confirm your e-mail address</h1>
<form method="post" action="${CONFIRM}"><input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="confirm" value="1">
<button type="submit">Confirm my address</button></form>${passwordForm(CONFIRM, token, 'Or choose your password now')}`);
  });

  app.post(CONFIRM, async (request, reply) => {
    const body = bodyOf(request.body);
    const token = text(body, 'token') ?? '';
    const password = text(body, 'password');
    const holder = await tokens.userOf(token, 'confirm', now());
    if (holder === undefined) return sendPage(reply, 'Confirm account', invalidLink, 410);
    // Both forms of the confirmation page post here. The button sends confirm=1 and no password
    // field; the password form sends the passwords and no confirm field. An empty password input
    // arrives as an empty string, not undefined, so it goes on to the password check.
    if (text(body, 'confirm') === '1' && password === undefined) {
      // The link stays usable until a password is chosen.
      await ctx.store.users.setConfirmed(holder);
      return sendPage(reply, 'Account confirmed',
        `<p>Thank you: your e-mail address is confirmed.</p>${passwordForm(CONFIRM, token, 'Choose your password')}`);
    }
    const problem = passwordProblem(password, text(body, 'password2'));
    if (problem) return sendPage(reply, 'Confirm account', passwordForm(CONFIRM, token, 'Choose your password', problem), 400);
    const hash = await hashPassword(password!);
    const userId = await accountChanges.setPasswordByLink(token, 'confirm', hash, now());
    if (userId === undefined) return sendPage(reply, 'Confirm account', invalidLink, 410);
    return sendPage(reply, 'Password set', '<h1>Your password is set</h1><p>Log in to the Tavro app with your e-mail address and this password.</p>');
  });
}
