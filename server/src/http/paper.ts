/*
 * One guarded POST route gives a paper's detail, builds its APA citation, or sets and clears the
 * caller's star. The paper id comes from the body, but the star belongs to the account that the
 * guard has proved. The id is parsed once, before the action is chosen, and each known action
 * refuses a missing or unknown paper itself.
 */
import type { FastifyInstance } from 'fastify';
import { cslItem } from '../citations/csl.js';
import { apaCitation } from '../citations/formats.js';
import { sqlTime } from '../store/time.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, positiveId, text } from './fields.js';
import { callerOf, requireCaller } from './guard.js';
import { paperPageUrl } from './personalLinks.js';
import { refusal } from './refusals.js';
import { whyThisPaper } from './whyThisPaper.js';

const refuse = (status: string) => refusal('/api/paper.php', status);

/** "/api/paper.php": a paper's detail with the caller's star, setting or clearing the star, and its citation. */
export function registerPaperEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx } = deps;
  const { papers, stars } = ctx.store;
  app.post('/api/paper.php', { preHandler: requireCaller(deps) }, async (request) => {
    const body = bodyOf(request.body);
    const userId = callerOf(request).user.id;
    const paperId = positiveId(text(body, 'paperID'));
    const action = text(body, 'action');

    if (action === 'detail') {
      const paper = paperId === undefined ? undefined : await papers.detail(paperId);
      if (!paper) return refuse('No such paper.');
      // The order of the spreads matters: rating replaces a field of that name in the paper, and
      // the fields from whyThisPaper come last and would replace both.
      return { ...paper, rating: (await stars.isStarred(userId, paper.id)) ? 1 : 0, ...(await whyThisPaper(ctx.store, userId, paper)) };
    }
    if (action === 'citation') {
      const paper = paperId === undefined ? undefined : await papers.detail(paperId);
      if (!paper) return refuse('No such paper.');
      // Slashes at the end of the configured address are cut, so paperPageUrl gets the same base
      // with or without them.
      const base = ctx.settings.publicUrl.replace(/\/+$/, '');
      return { id: paper.id, style: 'APA', citation: apaCitation(cslItem(paper, paperPageUrl(base, paper.id))) };
    }
    if (action === 'star') {
      if (paperId === undefined || !(await papers.exists(paperId))) return refuse('No such paper.');
      const starValue = text(body, 'starValue');
      // The value is compared as text, so "01" or "true" is refused and nothing is written. That
      // also keeps the rating answered below to 1 or 0.
      if (starValue === '1') await stars.set(userId, paperId, sqlTime(ctx.now()));
      else if (starValue === '0') await stars.clear(userId, paperId);
      else return refuse('The star value must be 1 or 0.');
      return { id: paperId, rating: Number(starValue) };
    }
    return refuse('Unknown action.');
  });
}
