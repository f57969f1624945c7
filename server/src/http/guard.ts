import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { authenticate, type Caller } from './caller.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, type Body } from './fields.js';
import { sendRefusal } from './refusals.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account whose credential this request proved; set by the guard of a guarded endpoint. */
    caller?: Caller;
  }
}

export interface GuardOptions {
  /** The field that carries the password ("password" when absent). */
  passwordField?: string;
  /** Which requests need the credential (every one when absent). */
  when?: (body: Body) => boolean;
}

/**
 * The credential check of a guarded endpoint, before its handler: a request that fails it is
 * answered with the endpoint's refusal and reaches no handler.
 */
export function requireCaller({ ctx, limiter }: HttpDeps, options: GuardOptions = {}): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = bodyOf(request.body);
    if (options.when && !options.when(body)) return;
    const auth = await authenticate(ctx, body, { limiter, ip: request.ip }, options.passwordField);
    if ('refusal' in auth) return sendRefusal(reply, request.url, auth.refusal);
    request.caller = auth.caller;
  };
}

/** The caller that the guard has set; a handler behind a guard always has one. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('no caller: the route has no guard');
  return request.caller;
}
