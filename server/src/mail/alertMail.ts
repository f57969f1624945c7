import type { MailMessage } from '../context.js';
import type { PaperListRow as AlertPaperRow } from '../store/papers.js';
import { GRANT_JOURNAL, authorText } from '@tavro/protocol';
import type { RetractionNotice } from '../store/retractions.js';

/** The alert e-mail: the papers grouped under their keyword, each group by impact factor, largest first. */

function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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

/** One keyword's papers in the mail; `found` counts all of them in the alert, listed or not. */
interface Group { keyword: string; papers: AlertPaperRow[]; found: number }

function groups(papers: AlertPaperRow[], all: AlertPaperRow[]): Group[] {
  const found = new Map<string, number>();
  for (const paper of all) found.set(paper.keyword, (found.get(paper.keyword) ?? 0) + 1);
  const result: Group[] = [];
  for (const paper of papers) {
    const last = result[result.length - 1];
    if (last && last.keyword === paper.keyword) last.papers.push(paper);
    else result.push({ keyword: paper.keyword, papers: [paper], found: 0 });
  }
  for (const group of result) {
    group.found = found.get(group.keyword) ?? group.papers.length;
    group.papers.sort((a, b) => (Number(b.impactFactor) || 0) - (Number(a.impactFactor) || 0));
  }
  return result;
}

/** "3 papers", or "200 of 250 papers" when the mail lists only some of them. */
function countText(group: Group): string {
  const noun = group.found === 1 ? 'paper' : 'papers';
  return group.papers.length < group.found ? `${group.papers.length} of ${group.found} ${noun}` : `${group.found} ${noun}`;
}

function source(paper: AlertPaperRow): string {
  const journal = paper.journalAbb || paper.journal;
  return [`${journal} (${paper.year})`, impactText(paper)].filter(Boolean).join(' ');
}

/** The day the paper came in, as the app shows it. */
function dateOf(paper: AlertPaperRow): string {
  return String(paper.createDate ?? '').slice(0, 10);
}

// The app's colours: the brand blue for fills, its darker shade for text and under white text.
const BRAND = '#009fe3';
const BRAND_TEXT = '#0072a8';
const DARK = '#222428';
const MUTED = '#686a72';
const PAGE = '#f4f5f8';

function htmlStart(intro: string): string[] {
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Tavro</title></head>',
    `<body style="margin: 0; padding: 0; background: ${PAGE}; font-family: Arial, Helvetica, sans-serif; color: ${DARK};">`,
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background: ${PAGE};"><tr><td align="center" style="padding: 16px 8px;">`,
    '<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width: 600px; background: #ffffff; border-radius: 8px;">',
    `<tr><td style="background: ${BRAND_TEXT}; border-bottom: 4px solid ${BRAND}; border-radius: 8px 8px 0 0; padding: 16px 20px;">`,
    '<span style="color: #ffffff; font-size: 26px; font-weight: bold; letter-spacing: 0.5px;">Tavro</span>',
    '<br><span style="color: #ffffff; font-size: 14px;">New papers and grants for your keywords</span></td></tr>',
    `<tr><td style="padding: 16px 20px 4px 20px; font-size: 15px; line-height: 1.45;"><p style="margin: 0 0 8px 0;">${escapeHtml(intro)}</p>`,
  ];
}

function htmlGroup(group: Group, link: (paper: AlertPaperRow) => string): string[] {
  const html = [
    `<h2 style="font-size: 18px; margin: 20px 0 10px 0; padding-bottom: 4px; border-bottom: 2px solid ${BRAND}; color: ${DARK};">`
      + `${escapeHtml(group.keyword)} <span style="font-size: 14px; font-weight: normal; color: ${MUTED};">(${countText(group)})</span></h2>`,
  ];
  for (const paper of group.papers) {
    const authors = authorText(paper.authors);
    html.push(
      '<p style="margin: 0 0 16px 0;">',
      `<span style="font-size: 13px; color: ${MUTED};">${escapeHtml(dateOf(paper))}</span><br>`,
      `<a href="${escapeHtml(link(paper))}" style="font-weight: bold; color: ${BRAND_TEXT}; text-decoration: none;">${escapeHtml(paper.title)}</a><br>`,
      paper.titleTranslate ? `${escapeHtml(paper.titleTranslate)}<br>` : '',
      authors ? `<i style="color: ${MUTED};">${escapeHtml(authors)}</i><br>` : '',
      `<span style="font-size: 14px; color: ${DARK};">${escapeHtml(source(paper))}</span>`,
      '</p>',
    );
  }
  return html;
}

function htmlEnd(footer: string, unsubscribe: string): string[] {
  return [
    '</td></tr>',
    `<tr><td style="padding: 12px 20px 20px 20px; border-top: 1px solid #d7d8da; font-size: 12px; line-height: 1.5; color: ${MUTED};">`,
    `${escapeHtml(footer)} <a href="${escapeHtml(unsubscribe)}" style="color: ${BRAND_TEXT};">Pause these e-mails with one click</a>.</td></tr>`,
    '</table></td></tr></table>',
    '</body></html>',
  ];
}

export const RETRACTIONS_HEADING = 'Retracted or corrected since you saw them';

const noticeLabel = (notice: RetractionNotice) => (notice.retraction === 'retracted' ? 'Retracted' : 'Corrected');

function htmlNotices(notices: RetractionNotice[], link: (paper: { id: number }) => string): string[] {
  return [
    `<h2 style="font-size: 18px; margin: 20px 0 10px 0; padding-bottom: 4px; border-bottom: 2px solid #d33939; color: ${DARK};">`
      + `${escapeHtml(RETRACTIONS_HEADING)}</h2>`,
    ...notices.map((notice) => `<p style="margin: 0 0 12px 0;"><b style="color: #b3261e;">${noticeLabel(notice)}:</b> `
      + `<a href="${escapeHtml(link(notice))}" style="color: ${BRAND_TEXT}; text-decoration: none;">${escapeHtml(notice.title)}</a></p>`),
  ];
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
export function alertMail(publicUrl: string, to: string, papers: AlertPaperRow[], unsubscribeToken: string,
  notices: RetractionNotice[] = []): MailMessage {
  const base = publicUrl.replace(/\/+$/, '');
  const unsubscribe = `${base}${UNSUBSCRIBE_PATH}?token=${encodeURIComponent(unsubscribeToken)}`;
  const link = (paper: { id: number }) => `${base}/paper/showPaper.php?id=${encodeURIComponent(String(paper.id))}`;
  const count = papers.length;
  const subject = count === 0
    ? 'Tavro: no new papers for your keywords'
    : `Tavro: ${count} new ${count === 1 ? 'paper' : 'papers'} for your keywords`;
  const intro = count === 0
    ? 'No new papers or grants were found for your keywords this time.'
    : 'New papers and grants found for your keywords:';
  const footer = 'You receive this e-mail because you keep keywords in Tavro. '
    + 'Change when it comes, or pause it, in the app under Me > Settings.';

  const text = ['Tavro', '', intro, ''];
  const html = htmlStart(intro);
  if (notices.length > 0) {
    text.push(`== ${RETRACTIONS_HEADING} ==`, '');
    for (const notice of notices) text.push(`${noticeLabel(notice)}: ${notice.title}`, link(notice), '');
    html.push(...htmlNotices(notices, link));
  }
  const shown = listed(papers);
  for (const group of groups(shown, papers)) {
    text.push(`== ${group.keyword} (${countText(group)}) ==`, '');
    html.push(...htmlGroup(group, link));
    for (const paper of group.papers) {
      const authors = authorText(paper.authors);
      text.push(dateOf(paper), paper.title);
      if (paper.titleTranslate) text.push(paper.titleTranslate);
      if (authors) text.push(authors);
      text.push(source(paper), link(paper), '');
    }
  }
  const more = count - shown.length;
  if (more > 0) {
    const rest = `${more} more ${more === 1 ? 'paper is' : 'papers are'} in the Tavro app, under Papers.`;
    text.push(rest, '');
    html.push(`<p style="margin: 8px 0 16px 0;"><b>${escapeHtml(rest)}</b></p>`);
  }
  text.push('--', footer, `Pause these e-mails with one click: ${unsubscribe}`);
  html.push(...htmlEnd(footer, unsubscribe));
  return {
    to, subject, text: text.join('\n'), html: html.join('\n'),
    headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
  };
}

/**
 * The alert's own Message-ID: a mail sent again for the same alert (its process died between
 * sending and noting it) carries the same one, so that the outbox and receivers keep it once.
 */
export function withAlertMessageId(mail: MailMessage, publicUrl: string, alert: { emailId: number; createdAt: string }): MailMessage {
  const host = new URL(publicUrl).hostname || 'tavro.app';
  const stamp = alert.createdAt.replace(/\D/g, '');
  return { ...mail, headers: { ...mail.headers, 'Message-ID': `<alert-${alert.emailId}.${stamp}@${host}>` } };
}
