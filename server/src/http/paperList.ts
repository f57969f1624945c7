/*
 * Registers one POST route that answers in one of four ways, tried in a fixed order: a keyword's
 * papers, the starred papers, a search run now, or the feed. The first option in use wins, so a
 * request with both keywordID and star gets the keyword's papers. The two plain lists pass through
 * withMatched before they leave; the other two return what feedAnswer built.
 */
import type { FastifyInstance } from 'fastify';
import { feedAnswer, type PaperListAnswer } from '../alerts/feed.js';
import { withMatchedWords } from '../alerts/withMatched.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, optionUsed, positiveId, text } from './fields.js';
import { callerOf, requireCaller } from './guard.js';
import { refusal } from './refusals.js';
import { searchNow } from './searchNow.js';

const refuse = (status: string) => refusal('/api/paperList.php', status);

/**
 * The time is optional but must be whole: "2024-05-01" and "2024-05-01 08:30:00" pass, "2024-05-01
 * 08:30" does not.
 */
const cutoffForm = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/;

/** "/api/paperList.php": one keyword's papers, the starred papers, or the feed of alerts. */
export function registerPaperListEndpoint(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx, limiter } = deps;
  app.post('/api/paperList.php', { preHandler: requireCaller(deps) }, async (request) => {
    const body = bodyOf(request.body);
    const caller = callerOf(request);
    const userId = caller.user.id;
    const withMatched = async <Answer extends PaperListAnswer>(answer: Answer) =>
      ({ ...answer, papers: await withMatchedWords(ctx.store, answer.papers) });

    const keywordText = text(body, 'keywordID');
    if (optionUsed(keywordText)) {
      const keywordId = positiveId(keywordText);
      // Ownership is settled before any paper is read. A malformed id stops at the first test
      // without asking the store, and gets the same refusal as a keyword the caller does not own.
      if (keywordId === undefined || !(await ctx.store.keywords.own(userId, keywordId))) return refuse('No such keyword.');
      return withMatched({ papers: await ctx.store.papers.ofKeyword(userId, keywordId), email_id: 0 });
    }
    if (optionUsed(text(body, 'star'))) {
      return withMatched({ papers: await ctx.store.papers.starred(userId), email_id: 0 });
    }

    const end = text(body, 'end');
    // Checked before the search branch, so a malformed cutoff is refused before searchNow takes
    // anything from the account's allowance.
    if (optionUsed(end) && !cutoffForm.test(end!)) return refuse('The cutoff must be a date YYYY-MM-DD or a time YYYY-MM-DD HH:MM:SS.');
    if (optionUsed(text(body, 'justSearch'))) {
      const outcome = await searchNow(limiter, userId, 'search', () => feedAnswer(ctx, userId, { justSearch: true }));
      // The alert thread answers the new alert with its matched words.
      return 'refusal' in outcome ? refuse(outcome.refusal) : outcome.done;
    }
    // The feed's alerts come with their matched words.
    return feedAnswer(ctx, userId, { justSearch: false, end: optionUsed(end) ? end : undefined, seen: caller.feedStamp });
  });
}
