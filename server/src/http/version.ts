import type { FastifyInstance } from 'fastify';
import type { HttpDeps } from './deps.js';

/** "/api/version.php": the newest published version of the app; it needs no credential. */
export function registerVersionEndpoint(app: FastifyInstance, { ctx }: HttpDeps): void {
  app.post('/api/version.php', async () => ({ version: ctx.settings.latestVersion }));
}
