import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { confirmationMail, resetMail } from '../mail/accountMail.js';
import { generatePassword, hashPassword } from '../store/passwords.js';
import { addMs, sqlTime } from '../store/time.js';

const DAY_MS = 24 * 3600 * 1000;
export const CONFIRM_LINK_MS = 7 * DAY_MS;
export const RESET_LINK_MS = 3600 * 1000;

/**
 * Creates an account with a generated password and mails the confirmation link. Undefined
 * when the address is taken. A mail that cannot be sent does not undo the account: the app
 * holds the generated credential, and a reset mail can be asked for later.
 */
export async function registerAccount(ctx: AppContext, email: string, log: FastifyBaseLogger,
  referredBy?: number): Promise<{ id: number; password: string } | undefined> {
  const password = generatePassword();
  const referrer = referredBy !== undefined && (await ctx.store.users.byId(referredBy)) ? referredBy : null;
  // Each new account's alert comes at an hour of its own, so that the day's alerts are spread over its hours.
  const id = await ctx.store.users.create({ email, passwordHash: await hashPassword(password), createdAt: sqlTime(ctx.now()), referredBy: referrer,
    emailSendHour: randomInt(24) });
  if (id === undefined) return undefined;
  const token = await ctx.store.tokens.create(id, 'confirm', sqlTime(addMs(ctx.now(), CONFIRM_LINK_MS)));
  const link = `${ctx.settings.publicUrl}/accountCenter/confirm.php?token=${token}`;
  try {
    await ctx.mailer.send(confirmationMail(email, link));
  } catch (err) {
    log.error({ kind: 'mail', message: (err as Error).message }, 'confirmation mail not sent');
  }
  return { id, password };
}

export async function mailResetLink(ctx: AppContext, userId: number, email: string, log: FastifyBaseLogger): Promise<void> {
  const token = await ctx.store.tokens.create(userId, 'reset', sqlTime(addMs(ctx.now(), RESET_LINK_MS)));
  const link = `${ctx.settings.publicUrl}/accountCenter/reset_password.php?token=${token}`;
  try {
    await ctx.mailer.send(resetMail(email, link));
  } catch (err) {
    log.error({ kind: 'mail', message: (err as Error).message }, 'reset mail not sent');
  }
}
