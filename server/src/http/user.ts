import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../store/passwords.js';
import { sqlTime } from '../store/time.js';
import { requestAddressChange } from './addressChange.js';
import { holdBack, rules, waitText } from './attemptLimit.js';
import { credentialKeys, credentialWait } from './caller.js';
import type { HttpDeps } from './deps.js';
import { SIGN_IN_REFUSED, validEmail } from '@tavro/protocol';
import { bodyOf, text } from './fields.js';
import { callerOf, requireCaller } from './guard.js';
import { registerAccount } from './registration.js';
import { checkUpdate } from './userUpdate.js';
import { userAnswer, userRefusal } from './userRecord.js';

/** The actions on an account that first prove its credential. */
const isGuarded = (action: string | undefined) => action === 'detail' || action === 'update';

/** "/api/user.php": register, login, detail, update. */
export function registerUserEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx, limiter } = deps;
  const { users } = ctx.store;

  const guard = requireCaller(deps, { passwordField: 'password0', when: (body) => isGuarded(text(body, 'action')) });
  app.post('/api/user.php', { preHandler: guard }, async (request) => {
    const body = bodyOf(request.body);
    const action = text(body, 'action');

    if (action === 'register') {
      const email = text(body, 'email');
      if (!validEmail(email)) return userRefusal('Email is not valid.');
      const keys = [[`register:${request.ip}`, rules.registerPerClient]] as [string, typeof rules.registerPerClient][];
      const wait = await limiter.take(keys);
      if (wait > 0) return userRefusal(waitText(wait));
      const account = await registerAccount(ctx, email, request.log);
      if (!account) return userRefusal('Email is already used.');
      return userAnswer((await users.byId(account.id))!, account.password);
    }

    if (action === 'login') {
      const email = text(body, 'email');
      const password = text(body, 'password');
      if (!validEmail(email) || password === undefined || password.length > 1024) return userRefusal(SIGN_IN_REFUSED);
      const user = await users.byEmail(email);
      // An address without an account counts under itself: its failures cost the same.
      const account = user ? `id:${user.id}` : `email:${email.toLowerCase()}`;
      const device = text(body, 'device_uuid');
      const keys = credentialKeys(request.ip, account);
      const wait = await credentialWait(limiter, keys, account, device);
      if (wait > 0) {
        await holdBack(ctx.settings.refusalDelayMs);
        return userRefusal(waitText(wait));
      }
      const hash = user ? await users.passwordHash(user.id) : undefined;
      // An unknown address is checked against a decoy hash, so that it answers no sooner than a known one.
      if (!(await verifyPassword(hash, password)) || !user) {
        await limiter.hit(keys);
        return userRefusal(SIGN_IN_REFUSED);
      }
      await limiter.rememberDevice(account, device);
      return userAnswer(user, password);
    }

    if (isGuarded(action)) {
      const caller = callerOf(request);
      if (action === 'detail') return userAnswer(caller.user, caller.password);

      const check = await checkUpdate(users, caller.user.id, text(body, 'field'), text(body, 'value'));
      if (!check.ok) return userRefusal(check.status);
      let password = caller.password;
      if (check.field === 'password') {
        // The credential was checked against the stored password above, so a request that
        // carries the new password as its credential changes nothing.
        await ctx.store.accountChanges.changePassword(caller.user.id, await hashPassword(check.value), sqlTime(ctx.now()));
        password = check.value;
      } else if (check.field === 'email' && String(check.value).toLowerCase() !== caller.user.email.toLowerCase()) {
        // A new address takes effect only by the link mailed to it. The answer says so in the
        // refusal's form, so that the app keeps signing in with the address that still holds.
        return userRefusal(await requestAddressChange(deps, caller.user, String(check.value), request.log));
      } else {
        // Going back to the address the account has withdraws a change still waiting for its link.
        if (check.field === 'email') {
          await ctx.store.tokens.voidAddressLinks(caller.user.id, sqlTime(ctx.now()));
          // Another account may have taken the address since it was checked.
          if (!(await users.setEmail(caller.user.id, String(check.value)))) return userRefusal('Email is already used.');
        } else {
          await users.updateField(caller.user.id, check.field, check.value);
        }
      }
      return userAnswer((await users.byId(caller.user.id))!, password);
    }

    return userRefusal('Unknown action.');
  });
}
