import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { addressChangeMail, addressChangeNotice } from '../mail/accountMail.js';
import { addMs, sqlTime } from '../store/time.js';
import type { UserRow } from '../store/users.js';
import { rules, waitText, type LimitRule } from './attemptLimit.js';
import type { HttpDeps } from './deps.js';

export const ADDRESS_LINK_MS = 24 * 3600 * 1000;
export const CHANGE_EMAIL = '/accountCenter/change_email.php';
export const LINK_SENT = 'A link to confirm the new address was sent to it.';

/**
 * Mails a link to the new address, which alone moves the account there, and word of it to the
 * old one when that was ever confirmed (an unconfirmed address may be a stranger's, who would
 * learn the new one). Yields the status for the app: the account keeps its address meanwhile.
 */
export async function requestAddressChange({ ctx, limiter }: HttpDeps, user: UserRow, email: string,
  log: FastifyBaseLogger): Promise<string> {
  // The Profile editor sends what is typed at every pause, so each address and account is counted.
  const keys: [string, LimitRule][] = [
    [`mail:${email.toLowerCase()}`, rules.mailPerAddress],
    [`address:${user.id}`, rules.addressChangePerAccount],
  ];
  const wait = await limiter.take(keys);
  if (wait > 0) return waitText(wait);
  const now = ctx.now();
  const token = await ctx.store.tokens.createAddressLink(user.id, email, sqlTime(addMs(now, ADDRESS_LINK_MS)), sqlTime(now));
  await sendLogged(ctx, log, addressChangeMail(email, `${ctx.settings.publicUrl}${CHANGE_EMAIL}?token=${token}`));
  if (user.confirmed === 1) await sendLogged(ctx, log, addressChangeNotice(user.email, email));
  return LINK_SENT;
}

async function sendLogged(ctx: AppContext, log: FastifyBaseLogger, message: Parameters<AppContext['mailer']['send']>[0]): Promise<void> {
  try {
    await ctx.mailer.send(message);
  } catch (err) {
    log.error({ kind: 'mail', message: (err as Error).message }, 'address change mail not sent');
  }
}
