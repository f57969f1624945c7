import type { FastifyInstance } from 'fastify';
import { listTools } from '../store/tools.js';
import { authenticate } from './caller.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, text } from './fields.js';

/** "/api/advanced.php": the tools catalogue; logos kept as server paths get the public origin. */
export function registerAdvancedEndpoint(app: FastifyInstance, { ctx, limiter }: HttpDeps): void {
  app.post('/api/advanced.php', async (request) => {
    const body = bodyOf(request.body);
    const auth = await authenticate(ctx, body, { limiter, ip: request.ip });
    if ('refusal' in auth) return { status: auth.refusal };
    const action = text(body, 'action');
    if (action !== undefined && action !== 'list') return { status: 'Unknown action.' };
    const base = ctx.settings.publicUrl;
    return listTools(ctx.db).map((tool) => ({
      name: tool.name,
      logo: tool.logo.startsWith('/') ? `${base}${tool.logo}` : tool.logo,
      productLink: tool.productLink,
      link: tool.link.startsWith('/') ? `${base}${tool.link}` : tool.link,
    }));
  });
}
