import type { FastifyInstance } from 'fastify';
import { sqlTime } from '../store/time.js';
import { keywordProblem } from '../search/search.js';
import { addKeyword, countKeywords, deleteKeyword, findOwnKeyword, listKeywords, updateKeyword } from '../store/keywords.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, decimalNumber, plainText, positiveId, text, wholeNumber } from './fields.js';
import { callerOf, requireCaller } from './guard.js';
import { refusal } from './refusals.js';

export const MAX_TERM_LENGTH = 500;
export const MAX_KEYWORDS = 200;

const refuse = (status: string) => refusal('/api/keyword.php', status);

function termOf(value: string | undefined): string | undefined {
  const term = value?.trim();
  return term && plainText(term, MAX_TERM_LENGTH) ? term : undefined;
}

/** "/api/keyword.php": the caller's own keywords. Every success answers the whole list again. */
export function registerKeywordEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx } = deps;
  app.post('/api/keyword.php', { preHandler: requireCaller(deps) }, async (request) => {
    const body = bodyOf(request.body);
    const userId = callerOf(request).user.id;
    const action = text(body, 'action');

    switch (action) {
      case 'list':
        return listKeywords(ctx.db, userId);
      case 'add': {
        const term = termOf(text(body, 'keyword'));
        if (!term) return refuse(`A keyword must have 1 to ${MAX_TERM_LENGTH} characters.`);
        const problem = keywordProblem(ctx.db, term);
        if (problem) return refuse(problem);
        // Counted and added in one transaction, so two quick adds cannot pass the limit together.
        const added = ctx.db.transaction(() => {
          if (countKeywords(ctx.db, userId) >= MAX_KEYWORDS) return false;
          addKeyword(ctx.db, userId, term, sqlTime(ctx.now()));
          return true;
        }).immediate();
        return added ? listKeywords(ctx.db, userId) : refuse(`At most ${MAX_KEYWORDS} keywords can be kept.`);
      }
      case 'update': {
        const keywordId = positiveId(text(body, 'keywordID'));
        const current = keywordId === undefined ? undefined : findOwnKeyword(ctx.db, userId, keywordId);
        if (!current || keywordId === undefined) return refuse('No such keyword.');
        const term = termOf(text(body, 'keyword'));
        if (!term) return refuse(`A keyword must have 1 to ${MAX_TERM_LENGTH} characters.`);
        const problem = keywordProblem(ctx.db, term);
        if (problem) return refuse(problem);
        const ifText = text(body, 'minImpactFactor');
        const zoneText = text(body, 'minZone');
        const minImpactFactor = ifText === undefined ? current.minImpactFactor : decimalNumber(ifText);
        const minZone = zoneText === undefined ? current.minZone : wholeNumber(zoneText);
        if (minImpactFactor === undefined || minImpactFactor < 0 || minImpactFactor > 30) return refuse('The impact factor must be 0 to 30.');
        if (minZone === undefined || minZone < 0 || minZone > 4) return refuse('The zone must be 0 to 4.');
        updateKeyword(ctx.db, userId, keywordId, { term, minImpactFactor, minZone });
        return listKeywords(ctx.db, userId);
      }
      case 'delete': {
        const keywordId = positiveId(text(body, 'keywordID'));
        if (keywordId === undefined || !findOwnKeyword(ctx.db, userId, keywordId)) return refuse('No such keyword.');
        deleteKeyword(ctx.db, userId, keywordId);
        return listKeywords(ctx.db, userId);
      }
      default:
        return refuse('Unknown action.');
    }
  });
}
