/*
 * One POST route lists, adds, changes and deletes keywords for the account that the guard has
 * proved. The user id comes from that proved caller and not from the body, and it goes into each
 * store call. The action picks the branch. A failed check answers a refusal before anything is
 * written, and a success reads the list only after its write, so the answer shows the new state.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_KEYWORDS, MAX_TERM_LENGTH } from '@tavro/protocol';
import { sqlTime } from '../store/time.js';
import { alertMakerOf } from '../alerts/maker.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, decimalNumber, plainText, positiveId, text, wholeNumber } from './fields.js';
import { callerOf, requireCaller } from './guard.js';
import { refusal } from './refusals.js';

const refuse = (status: string) => refusal('/api/keyword.php', status);

/**
 * Trimming comes first, so the length limit counts only the text that would be stored. A blank
 * field becomes an empty term and gives undefined, just like a missing one, which lets callers
 * refuse both with one test.
 */
function termOf(value: string | undefined): string | undefined {
  const term = value?.trim();
  return term && plainText(term, MAX_TERM_LENGTH) ? term : undefined;
}

/** "/api/keyword.php": the caller's own keywords. Every success answers the whole list again. */
export function registerKeywordEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx } = deps;
  const { keywords } = ctx.store;
  app.post('/api/keyword.php', { preHandler: requireCaller(deps) }, async (request) => {
    const body = bodyOf(request.body);
    const userId = callerOf(request).user.id;
    const action = text(body, 'action');

    switch (action) {
      case 'list':
        return keywords.list(userId);
      case 'add': {
        const term = termOf(text(body, 'keyword'));
        if (!term) return refuse(`A keyword must have 1 to ${MAX_TERM_LENGTH} characters.`);
        const problem = await alertMakerOf(ctx).keywordProblem(term);
        if (problem) return refuse(problem);
        // The limit travels with the new term into the store call, so this handler makes no count
        // of its own that could be out of date at the insert. A falsy result is answered as a full
        // list.
        const added = await keywords.addWithin(userId, term, sqlTime(ctx.now()), MAX_KEYWORDS);
        return added ? keywords.list(userId) : refuse(`At most ${MAX_KEYWORDS} keywords can be kept.`);
      }
      case 'update': {
        const keywordId = positiveId(text(body, 'keywordID'));
        // The row is needed for more than the ownership check: it supplies the values of fields
        // that the request leaves out.
        const current = keywordId === undefined ? undefined : await keywords.own(userId, keywordId);
        if (!current || keywordId === undefined) return refuse('No such keyword.');
        const term = termOf(text(body, 'keyword'));
        if (!term) return refuse(`A keyword must have 1 to ${MAX_TERM_LENGTH} characters.`);
        const problem = await alertMakerOf(ctx).keywordProblem(term);
        if (problem) return refuse(problem);
        const ifText = text(body, 'minImpactFactor');
        const zoneText = text(body, 'minZone');
        // A field left out keeps its stored value, while one sent but unreadable becomes undefined
        // and is refused below: "0.5" gives 0.5, "abc" gives undefined. "-1" does parse, so the
        // range check has to catch it.
        const minImpactFactor = ifText === undefined ? current.minImpactFactor : decimalNumber(ifText);
        const minZone = zoneText === undefined ? current.minZone : wholeNumber(zoneText);
        if (minImpactFactor === undefined || minImpactFactor < 0 || minImpactFactor > 30) return refuse('The impact factor must be 0 to 30.');
        if (minZone === undefined || minZone < 0 || minZone > 4) return refuse('The zone must be 0 to 4.');
        await keywords.update(userId, keywordId, { term, minImpactFactor, minZone });
        return keywords.list(userId);
      }
      case 'delete': {
        const keywordId = positiveId(text(body, 'keywordID'));
        if (keywordId === undefined || !(await keywords.own(userId, keywordId))) return refuse('No such keyword.');
        await keywords.remove(userId, keywordId);
        return keywords.list(userId);
      }
      default:
        return refuse('Unknown action.');
    }
  });
}
