/*
 * Serves a user's citations and alert feed at addresses whose token stands in for signing in, and
 * lets the signed-in app read or renew those addresses. Each public route first turns the token
 * into a user id for its own kind, 'export' or 'feed', and then reads that user's papers. Both
 * export file routes end in sendExport, which loads the details and writes the format. Whatever
 * fails on the way ends in the same 404 page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cslItem } from '../citations/csl.js';
import { exportFormats, isExportFormat } from '../citations/formats.js';
import { atomFeed } from '../feeds/atom.js';
import type { PaperDetail } from '../store/papers.js';
import type { PersonalLinkKind } from '../store/personalLinks.js';
import type { HttpDeps } from './deps.js';
import { bodyOf, positiveId, text } from './fields.js';
import { callerOf, requireCaller } from './guard.js';
import { escapeHtml, sendPage } from './pages/html.js';
import { refusal } from './refusals.js';

const refuse = (status: string) => refusal('/api/links.php', status);
/** The feed shows the papers of the latest alerts only; readers keep what they have read. */
export const FEED_PAPER_LIMIT = 200;

const NOT_FOUND = '<h1>This link does not work</h1><p>It was replaced by a new one, or it never was a Tavro link. '
  + 'The link that works stands in the app under Me.</p>';

/** Where a paper's public page is; the export and the feed link to it. */
export function paperPageUrl(base: string, id: number): string {
  return `${base}/paper/showPaper.php?id=${id}`;
}

/** The answers at a personal link: each reader asks again for what is new, and no search engine keeps them. */
function privateAnswer(reply: FastifyReply, type: string): FastifyReply {
  // "private" keeps shared caches from storing the answer; "no-cache" lets the reader keep a copy
  // but makes it check with the server before using it again.
  return reply.type(type).header('cache-control', 'private, no-cache').header('x-robots-tag', 'noindex');
}

/**
 * One page for an unknown token, an unknown format and a keyword that is not the user's, so the
 * answer does not tell which part of the address was wrong.
 */
function notFound(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 'Link not found', NOT_FOUND, 404);
}

/**
 * The read-only links of a user's own: the citation export ("/export/<token>/...") and the alert
 * feed ("/feed/<token>.atom"), opened by reference managers and feed readers without signing in;
 * and "/api/links.php", where the app reads them and replaces one that has been shared too far.
 */
export function registerPersonalLinks(app: FastifyInstance, deps: HttpDeps): void {
  const { ctx } = deps;
  const { personalLinks, papers, keywords } = ctx.store;
  // Trailing slashes are cut because every address below adds its own: a public URL ending in "/"
  // would otherwise give "//export/".
  const base = ctx.settings.publicUrl.replace(/\/+$/, '');
  const addresses = async (userId: number) => ({
    exportUrl: `${base}/export/${await personalLinks.tokenOf(userId, 'export')}/`,
    feedUrl: `${base}/feed/${await personalLinks.tokenOf(userId, 'feed')}.atom`,
  });

  app.post('/api/links.php', { preHandler: requireCaller(deps) }, async (request) => {
    const body = bodyOf(request.body);
    const userId = callerOf(request).user.id;
    const action = text(body, 'action');
    if (action === 'renew') {
      const kind = text(body, 'kind');
      // The kind is checked before renew runs, so a refused request leaves both links as they
      // were.
      if (kind !== 'export' && kind !== 'feed') return refuse('The link kind must be export or feed.');
      await personalLinks.renew(userId, kind satisfies PersonalLinkKind);
    } else if (action !== 'detail') return refuse('Unknown action.');
    // Both actions end here. The tokens are read after renew has finished, so the answer carries
    // the new address, together with the link that was not renewed.
    return addresses(userId);
  });

  // The extension is checked before the details are loaded, so an unknown format costs no further
  // query. Only the ids of the list are used. The file name needs no quoting: callers pass
  // "starred" or "keyword-" with a number, and the extension is a known format by then.
  const sendExport = async (reply: FastifyReply, list: { id: number }[], name: string, extension: string) => {
    if (!isExportFormat(extension)) return notFound(reply);
    const details: PaperDetail[] = await personalLinks.details(list.map((paper) => paper.id));
    const format = exportFormats[extension];
    return privateAnswer(reply, format.type)
      .header('content-disposition', `inline; filename="${name}.${extension}"`)
      .send(format.write(details.map((paper) => cslItem(paper, paperPageUrl(base, paper.id)))));
  };

  app.get<{ Params: { token: string } }>('/export/:token/', async (request, reply) => {
    const userId = await personalLinks.userOf(request.params.token, 'export');
    if (userId === undefined) return notFound(reply);
    // The links are relative and count on the slash that ends this page's address: "starred.bib"
    // resolves to "/export/<token>/starred.bib". Without that slash the browser would drop the
    // token from the path.
    const files = (path: string) => ['bib', 'ris', 'json']
      .map((extension) => `<a href="${escapeHtml(path)}.${extension}">${extension === 'json' ? 'CSL-JSON' : extension === 'bib' ? 'BibTeX' : 'RIS'}</a>`)
      .join(' · ');
    // The starred row is always there, so a user without keywords still gets a list. The term is
    // escaped because it goes into the page as HTML.
    const rows = [`<li>Starred papers: ${files('starred')}</li>`,
      ...(await keywords.list(userId)).map((keyword) => `<li>${escapeHtml(keyword.term)}: ${files(`keyword/${keyword.id}`)}</li>`)];
    return sendPage(reply, 'Your citations', `<h1>Your citations</h1>
<p>Add these addresses to a reference manager; they always hold the papers as they are now.</p>
<ul>${rows.join('\n')}</ul>`);
  });

  app.get<{ Params: { token: string; file: string } }>('/export/:token/:file', async (request, reply) => {
    // The pattern takes any word as the extension; sendExport decides whether it is a format.
    const match = /^starred\.(\w+)$/.exec(request.params.file);
    const userId = await personalLinks.userOf(request.params.token, 'export');
    if (!match || userId === undefined) return notFound(reply);
    return sendExport(reply, await papers.starred(userId), 'starred', match[1]);
  });

  app.get<{ Params: { token: string; file: string } }>('/export/:token/keyword/:file', async (request, reply) => {
    // "12.ris" gives the keyword id from "12" and the extension "ris". A name of another form
    // leaves match null, and the test below turns that into the 404.
    const match = /^(\d+)\.(\w+)$/.exec(request.params.file);
    const keywordId = positiveId(match?.[1]);
    const userId = await personalLinks.userOf(request.params.token, 'export');
    if (!match || keywordId === undefined || userId === undefined) return notFound(reply);
    // Another user's keyword is as unknown as one that never was.
    const keyword = await keywords.own(userId, keywordId);
    if (!keyword) return notFound(reply);
    return sendExport(reply, await papers.ofKeyword(userId, keywordId), `keyword-${keywordId}`, match[2]);
  });

  app.get<{ Params: { file: string } }>('/feed/:file', async (request, reply) => {
    // The token part admits no dot, so "abc.atom" gives "abc" and "abc.x.atom" does not match.
    // Without a match the store is not asked.
    const match = /^([\w-]+)\.atom$/.exec(request.params.file);
    const userId = match ? await personalLinks.userOf(match[1], 'feed') : undefined;
    if (!match || userId === undefined) return notFound(reply);
    // The feed names itself by the token it was asked for, and its entries link to the public
    // paper pages under the same base.
    const feed = atomFeed(await personalLinks.recentAlertPapers(userId, FEED_PAPER_LIMIT), {
      self: `${base}/feed/${match[1]}.atom`,
      paperPage: (id) => paperPageUrl(base, id),
    }, ctx.now());
    return privateAnswer(reply, 'application/atom+xml; charset=utf-8').send(feed);
  });
}
