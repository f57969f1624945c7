/*
 * Serves the tools catalogue from the store to callers who pass the check that runs before the
 * handler.
 */
import type { FastifyInstance } from 'fastify';
import type { HttpDeps } from './deps.js';
import { bodyOf, text } from './fields.js';
import { requireCaller } from './guard.js';
import { refusal } from './refusals.js';

/** "/api/advanced.php": the tools catalogue; logos kept as server paths get the public origin. */
export function registerAdvancedEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx } = deps;
  app.post('/api/advanced.php', { preHandler: requireCaller(deps) }, async (request) => {
    const action = text(bodyOf(request.body), 'action');
    // A missing action counts as "list"; another value gets this endpoint's own refusal.
    if (action !== undefined && action !== 'list') return refusal('/api/advanced.php', 'Unknown action.');
    const base = ctx.settings.publicUrl;
    // A leading slash decides: "/img/a.png" gets the public origin in front, a full address stays
    // as stored.
    return (await ctx.store.tools.list()).map((tool) => ({
      name: tool.name,
      logo: tool.logo.startsWith('/') ? `${base}${tool.logo}` : tool.logo,
      productLink: tool.productLink,
      link: tool.link.startsWith('/') ? `${base}${tool.link}` : tool.link,
    }));
  });
}
