import type { MailMessage } from '../context.js';
import type { PaperListRow as AlertPaperRow } from '../store/papers.js';
import { GRANT_JOURNAL } from '../search/search.js';

/** The alert e-mail: the papers grouped under their keyword, each group by impact factor, largest first. */

function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "First Last" of one "Last||First" entry. */
function authorName(entry: string): string {
  const [last = '', first = ''] = entry.split('||');
  return `${first} ${last}`.trim();
}

/** The authors as the app shows them: one name, two names, or the first and the last. */
export function authorText(authors: string): string {
  const names = String(authors ?? '').split('++').map(authorName).filter(Boolean);
  if (names.length <= 2) return names.join(', ');
  return `${names[0]}, ..., ${names[names.length - 1]}`;
}

/** "IF=12.3" for a journal, "$1,250,000" for a grant, nothing when there is no figure. */
export function impactText(paper: Pick<AlertPaperRow, 'journal' | 'journalAbb' | 'impactFactor'>): string {
  const value = Number(paper.impactFactor) || 0;
  if (value <= 0) return '';
  if (paper.journal === GRANT_JOURNAL || paper.journalAbb === GRANT_JOURNAL) {
    return `$${Math.round(value).toLocaleString('en-US')}`;
  }
  return `IF=${Math.round(value * 10) / 10}`;
}

interface Group { keyword: string; papers: AlertPaperRow[] }

function groups(papers: AlertPaperRow[]): Group[] {
  const result: Group[] = [];
  for (const paper of papers) {
    const last = result[result.length - 1];
    if (last && last.keyword === paper.keyword) last.papers.push(paper);
    else result.push({ keyword: paper.keyword, papers: [paper] });
  }
  for (const group of result) {
    group.papers.sort((a, b) => (Number(b.impactFactor) || 0) - (Number(a.impactFactor) || 0));
  }
  return result;
}

function source(paper: AlertPaperRow): string {
  const journal = paper.journalAbb || paper.journal;
  return [`${journal} (${paper.year})`, impactText(paper)].filter(Boolean).join(' ');
}

export const UNSUBSCRIBE_PATH = '/accountCenter/unsubscribe.php';

/** The most papers one mail lists, and about the most text they may take: the app shows the rest. */
export const MAIL_PAPER_LIMIT = 200;
const MAIL_TEXT_LIMIT = 300_000;

/** The papers that the mail lists, in the alert's order: as many as fit its limits. */
function listed(papers: AlertPaperRow[]): AlertPaperRow[] {
  let size = 0;
  const shown: AlertPaperRow[] = [];
  for (const paper of papers.slice(0, MAIL_PAPER_LIMIT)) {
    size += 200 + [paper.keyword, paper.title, paper.titleTranslate, paper.authors, paper.journal]
      .reduce((sum, field) => sum + String(field ?? '').length, 0);
    if (size > MAIL_TEXT_LIMIT && shown.length > 0) break;
    shown.push(paper);
  }
  return shown;
}

/**
 * `unsubscribeToken` is the user's own: its link pauses the alerts without signing in, from
 * the mail client's button (RFC 8058's one-click POST) or from the link in the mail.
 */
export function alertMail(publicUrl: string, to: string, papers: AlertPaperRow[], unsubscribeToken: string): MailMessage {
  const base = publicUrl.replace(/\/+$/, '');
  const unsubscribe = `${base}${UNSUBSCRIBE_PATH}?token=${encodeURIComponent(unsubscribeToken)}`;
  const link = (paper: AlertPaperRow) => `${base}/paper/showPaper.php?id=${encodeURIComponent(String(paper.id))}`;
  const count = papers.length;
  const subject = count === 0
    ? 'Tavro: no new papers for your keywords'
    : `Tavro: ${count} new ${count === 1 ? 'paper' : 'papers'} for your keywords`;
  const intro = count === 0
    ? 'No new papers or grants were found for your keywords this time.'
    : 'New papers and grants found for your keywords:';
  const footer = 'You receive this e-mail because you keep keywords in Tavro. '
    + 'Change when it comes, or pause it, in the app under Me > Settings.';

  const text = [intro, ''];
  const html = [
    '<!DOCTYPE html><html><body style="font-family: Arial, sans-serif; color: #222;">',
    `<p>${escapeHtml(intro)}</p>`,
  ];
  const shown = listed(papers);
  for (const group of groups(shown)) {
    text.push(`== ${group.keyword} ==`, '');
    html.push(`<h2 style="font-size: 18px; border-bottom: 1px solid #ccc;">${escapeHtml(group.keyword)}</h2>`);
    for (const paper of group.papers) {
      const authors = authorText(paper.authors);
      text.push(paper.title);
      if (paper.titleTranslate) text.push(paper.titleTranslate);
      if (authors) text.push(authors);
      text.push(source(paper), link(paper), '');
      html.push(
        '<p style="margin: 0 0 14px 0;">',
        `<a href="${escapeHtml(link(paper))}" style="font-weight: bold;">${escapeHtml(paper.title)}</a><br>`,
        paper.titleTranslate ? `${escapeHtml(paper.titleTranslate)}<br>` : '',
        authors ? `<i>${escapeHtml(authors)}</i><br>` : '',
        `<span style="color: #555;">${escapeHtml(source(paper))}</span>`,
        '</p>',
      );
    }
  }
  const more = count - shown.length;
  if (more > 0) {
    const rest = `${more} more ${more === 1 ? 'paper is' : 'papers are'} in the Tavro app, under Papers.`;
    text.push(rest, '');
    html.push(`<p><b>${escapeHtml(rest)}</b></p>`);
  }
  text.push('--', footer, `Pause these e-mails with one click: ${unsubscribe}`);
  html.push(
    `<p style="color: #888; font-size: 12px;">${escapeHtml(footer)} `
      + `<a href="${escapeHtml(unsubscribe)}">Pause these e-mails with one click</a>.</p>`,
    '</body></html>',
  );
  return {
    to, subject, text: text.join('\n'), html: html.join('\n'),
    headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
  };
}
