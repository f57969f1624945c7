/*
 * These pages need no account: where to get the app, the public page of one paper, and the
 * handling of the sign-up form. A paper page is put together from its stored detail by small
 * helpers, which escape the text themselves because sendPage inserts the body unchanged. A refused
 * sign-up shows the same form again with a message and keeps the recommender's id, so a second try
 * still counts for that person.
 */
import type { FastifyInstance } from 'fastify';
import type { PaperDetail } from '../../store/papers.js';
import { rules, waitText } from '../attemptLimit.js';
import type { HttpDeps } from '../deps.js';
import { GRANT_JOURNAL, validEmail } from '@tavro/protocol';
import { bodyOf, positiveId, text } from '../fields.js';
import { registerAccount } from '../registration.js';
import { escapeHtml, sendPage } from './html.js';

export const SIGNUP = '/accountCenter/register.php';

/**
 * Builds plain text that the caller must escape. Missing parts are left out: volume 5, issue 2,
 * page 10-12 and factor 12.6 in Nature of 2020 give "Nature (2020) 5(2) 10-12 · IF=13".
 */
function citation(p: PaperDetail): string {
  const journal = p.journalAbb || p.journal;
  let text = `${journal} (${p.year})`;
  if (p.volume) text += ` ${p.volume}`;
  if (p.issue) text += `(${p.issue})`;
  if (p.page) text += ` ${p.page}`;
  if (p.impactFactor > 0) {
    const amount = Math.round(p.impactFactor).toLocaleString('en-US');
    // For a grant the impactFactor field holds the amount of money, so 250000 is shown as
    // "$250,000" and not as an impact factor.
    text += p.journalAbb === GRANT_JOURNAL ? ` · $${amount}` : ` · IF=${amount}`;
  }
  return text;
}

function paperLinks(p: PaperDetail): string {
  const links: [string, string][] = [];
  // encodeURI leaves the slash inside a DOI as it is, which the address needs; the grant id below
  // is a single query value and is encoded whole.
  if (p.doi) links.push(['DOI', `https://doi.org/${encodeURI(p.doi)}`]);
  if (p.pubmedID > 0) links.push(['PubMed', `https://pubmed.ncbi.nlm.nih.gov/${p.pubmedID}/`]);
  if (p.pubmedCentralID > 0) links.push(['Full text at PMC', `https://www.ncbi.nlm.nih.gov/pmc/articles/PMC${p.pubmedCentralID}/`]);
  // The id is text, and the string '0' is truthy, so it has to be ruled out by name.
  if (p.grantID && p.grantID !== '0') {
    links.push(['Grant', `https://reporter.nih.gov/project_info_description.cfm?aid=${encodeURIComponent(p.grantID)}`]);
  }
  // Added without a condition, so the list of links is never empty.
  links.push(['Open in Tavro', `/paper/${p.id}`]);
  return `<p class="links">${links.map(([label, href]) =>
    `<a href="${escapeHtml(href)}" rel="noopener noreferrer">${escapeHtml(label)}</a>`).join('')}</p>`;
}

function paperBody(p: PaperDetail): string {
  // Entries are separated by "++" and the parts of a name by "||", stored in the reverse of the
  // order shown: "A||B++C||D" becomes "B A" and "D C". The filter drops empty entries, so an empty
  // field gives no badge.
  const authors = p.authors.split('++').filter(Boolean)
    .map((entry) => entry.split('||').reverse().join(' ').trim())
    .map((name) => `<span class="badge">${escapeHtml(name)}</span>`).join(' ');
  return `<h1>${escapeHtml(p.title)}</h1>
${p.titleTranslate ? `<h2>${escapeHtml(p.titleTranslate)}</h2>` : ''}
<p class="journal">${escapeHtml(citation(p))}</p>
<p>${authors}</p>
${p.affiliation ? `<p class="affiliation">${escapeHtml(p.affiliation)}</p>` : ''}
${p.abstract ? `<p>${escapeHtml(p.abstract)}</p>` : ''}
${p.abstractTranslate ? `<p>${escapeHtml(p.abstractTranslate)}</p>` : ''}
${paperLinks(p)}`;
}

/**
 * The message is plain text and is escaped here. The id needs no escaping because it is a number;
 * without one the hidden field is left out.
 */
export function signUpBody(ref: number | undefined, message?: string, isError = false): string {
  return `<h1>Join Tavro</h1>
<p>Our powerful algorithms deliver the important publications and grants you need, on time.</p>
${message ? `<p class="${isError ? 'error' : 'note'}">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${SIGNUP}">
${ref ? `<input type="hidden" name="ref" value="${ref}">` : ''}
<label>Email<input type="email" name="email" maxlength="254" required autocomplete="email"></label>
<button type="submit">Sign up for free</button>
</form>
<p class="note">We mail you a link to confirm the address and choose your password.</p>`;
}

/** The download page, a paper's public page, and the sign-up of a personal recommendation link. */
export function registerPublicPages(app: FastifyInstance, { ctx, limiter }: HttpDeps): void {
  app.get('/marketing/templates/Tavro1/app_download.php', async (_request, reply) => sendPage(reply, 'Download Tavro', `
<h1>Get Tavro on your phone</h1>
<p>New papers and grants for your keywords, every day or every week.</p>
<p><a class="button" href="https://play.google.com/store/search?q=tavro&amp;c=apps" rel="noopener noreferrer">Google Play</a>
<a class="button" href="https://apps.apple.com/search?term=tavro" rel="noopener noreferrer">App Store</a></p>
<p>Or use it in this browser: <a href="/">open the Tavro web app</a>.</p>`));

  app.get<{ Querystring: { id?: string } }>('/paper/showPaper.php', async (request, reply) => {
    // Text such as "0", "-3" or "12a" gives undefined and gets the 404 page without a store read.
    const id = positiveId(typeof request.query.id === 'string' ? request.query.id : undefined);
    const paper = id === undefined ? undefined : await ctx.store.papers.detail(id);
    if (!paper) return sendPage(reply, 'Paper not found', '<h1>Paper not found</h1><p>There is no paper with this number.</p>', 404);
    return sendPage(reply, paper.title, paperBody(paper));
  });

  app.post(SIGNUP, async (request, reply) => {
    const body = bodyOf(request.body);
    // An unreadable recommender id is dropped rather than refused, since the sign-up works without
    // one.
    const ref = positiveId(text(body, 'ref'));
    const email = text(body, 'email')?.trim();
    if (!validEmail(email)) return sendPage(reply, 'Join Tavro', signUpBody(ref, 'Email is not valid.', true), 400);
    const keys = [[`register:${request.ip}`, rules.registerPerClient]] as [string, typeof rules.registerPerClient][];
    // Asked after the address check, so a malformed address never reaches the limiter, but before
    // any account is looked up or made.
    const wait = await limiter.take(keys);
    if (wait > 0) return sendPage(reply, 'Join Tavro', signUpBody(ref, waitText(wait), true), 429);
    // The recommender is looked up first, and an id with no account is passed on as undefined, so
    // a stale recommendation link does not stop the sign-up. A falsy result is answered as an
    // address already in use.
    const account = await registerAccount(ctx, email, request.log, ref !== undefined && (await ctx.store.users.byId(ref)) ? ref : undefined);
    if (!account) {
      return sendPage(reply, 'Join Tavro', signUpBody(ref,
        'Email is already used. Log in to the app, or reset your password there.', true), 409);
    }
    return sendPage(reply, 'Welcome to Tavro', `<h1>Welcome to Tavro</h1>
<p>A confirmation was sent to ${escapeHtml(email)}. Please confirm and set your password, then log in to the app.</p>
<p><a class="button" href="/marketing/templates/Tavro1/app_download.php">Get the app</a></p>`);
  });
}
