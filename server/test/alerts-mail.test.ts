/*
 * Checks the text and HTML that alertMail builds from a list of paper rows, and at the end that
 * searchAndMail sends such a mail when it should. Most tests read one shared mail of four papers
 * under two keywords, built once and not changed; those about limits, dates and counts build their
 * own from row. Only the last test needs a server, where a search writes the alert and the mail
 * lands in `sent`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { searchAndMail } from '../src/alerts/sendNow.js';
import type { PaperListRow } from '../src/store/papers.js';
import { authorText } from '@tavro/protocol';
import { alertMail, MAIL_PAPER_LIMIT } from '../src/mail/alertMail.js';
import { alertServer } from './support/alertServer.js';

/**
 * Fills in a whole row, so that a test names only the fields it is about. The defaults matter too:
 * an empty journalAbb makes the mail show the full journal name, and an impact factor of 0 leaves
 * the IF part out.
 */
function row(fields: Partial<PaperListRow>): PaperListRow {
  return {
    id: 1, keyword: 'k', title: 't', titleTranslate: '', authors: 'Smith||John', journal: 'Journal', journalAbb: '',
    year: 2024, impactFactor: 0, zone: 0, retraction: '', createDate: '2024-03-01 08:00:00', ...fields,
  };
}

describe('the alert e-mail', () => {
  // Low stands before High here, so the mail itself must do the sorting. In the NIH row
  // impactFactor carries a dollar amount, and the last row brings markup, quotes and an ampersand
  // in its title and an apostrophe in an author's name.
  const papers = [
    row({ id: 11, keyword: 'stroke', title: 'Low', impactFactor: 2.25, journal: 'Stroke Reports' }),
    row({ id: 12, keyword: 'stroke', title: 'High', impactFactor: 41.56, journal: 'The Lancet', journalAbb: 'Lancet' }),
    row({ id: 13, keyword: 'grants <b>', title: 'Award', journal: 'NIH Grants Awarded', journalAbb: 'NIH Grants Awarded', impactFactor: 1250000 }),
    row({ id: 14, keyword: 'grants <b>', title: '<script>alert("x")</script> & co', authors: 'O\'Brien||Ann++Li||Wei++Kim||Jae' }),
  ];
  // This base address ends in a slash, and the links checked below must still have just one before
  // `paper`.
  const mail = alertMail('https://tavro.example/', 'ann@example.org', papers, 'T'.repeat(43));

  it('groups the papers under their keyword, largest impact factor first', () => {
    const order = ['== stroke (2 papers) ==', 'High', 'Low', '== grants <b> (2 papers) ==', 'Award', '<script>'].map((s) => mail.text.indexOf(s));
    // indexOf gives -1 for a missing piece, so presence is checked as well as rising position;
    // without that, a missing first piece would pass.
    assert.ok(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1])), mail.text);
    assert.equal(mail.to, 'ann@example.org');
    assert.equal(mail.subject, 'Tavro: 4 new papers for your keywords');
  });

  it('shows the journal, year, impact factor or grant amount, and links each paper', () => {
    // 41.56 is rounded to one decimal, 41.6, and the abbreviation stands in place of 'The Lancet'.
    assert.match(mail.text, /Lancet \(2024\) IF=41\.6/);
    assert.match(mail.text, /Stroke Reports \(2024\) IF=2\.3/);
    // For this journal the number is written as a grant in whole dollars, not as an impact factor.
    assert.match(mail.text, /NIH Grants Awarded \(2024\) \$1,250,000/);
    // The pattern is tied to both ends of a line, so it matches only if nothing follows the year
    // when the factor is 0.
    assert.match(mail.text, /^Journal \(2024\)$/m);
    assert.match(mail.html, /href="https:\/\/tavro\.example\/paper\/showPaper\.php\?id=12"/);
    assert.match(mail.text, /https:\/\/tavro\.example\/paper\/showPaper\.php\?id=13/);
  });

  it('escapes every value in the HTML', () => {
    assert.ok(!mail.html.includes('<script>'));
    assert.ok(!mail.html.includes('grants <b>'));
    assert.match(mail.html, /&#60;script&#62;alert\(&#34;x&#34;\)&#60;\/script&#62; &#38; co/);
    // Three authors are cut to the first and the last, and the apostrophe is escaped inside the
    // shortened list.
    assert.match(mail.html, /Ann O&#39;Brien, \.\.\., Jae Kim/);
  });

  it('lists as many papers as fit its limits and says how many more the app shows', () => {
    // The first case is stopped by the number of papers, the second by their size: 29 titles of
    // 10,000 characters come to about 290,000, and the other 50 - 29 = 21 papers go into the
    // closing line.
    const table: [string, PaperListRow[], number][] = [
      ['1,000 short papers', Array.from({ length: 1000 }, (_, i) => row({ id: i + 1, title: `Paper ${i}` })), MAIL_PAPER_LIMIT],
      ['50 papers of 10,000-character titles', Array.from({ length: 50 }, (_, i) => row({ id: i + 1, title: `T${i} ${'x'.repeat(10_000)}` })), 29],
    ];
    for (const [name, many, listed] of table) {
      const big = alertMail('https://tavro.example', 'ann@example.org', many, 'T'.repeat(43));
      assert.equal(big.subject, `Tavro: ${many.length} new papers for your keywords`, name);
      // A listed paper has one link in the text part, so counting links counts the papers listed.
      assert.equal((big.text.match(/showPaper\.php/g) ?? []).length, listed, name);
      assert.ok(big.text.length < 400_000 && big.html.length < 500_000, `${name}: ${big.text.length} ${big.html.length}`);
      for (const part of [big.text, big.html]) assert.match(part, new RegExp(`${many.length - listed} more papers are in the Tavro app`), name);
    }
    // Four papers fit whole, so the closing line must be absent.
    assert.doesNotMatch(mail.text, /more papers? (is|are) in the Tavro app/);
  });

  it("comes in the product's look: a viewport for phones, a header with the name, the app's colours", () => {
    assert.match(mail.html, /^<!DOCTYPE html>/);
    assert.match(mail.html, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
    assert.match(mail.html, /<meta charset="utf-8">/);
    assert.match(mail.html, /<td style="background: #0072a8;[^"]*#009fe3;[^>]*>\s*<span style="color: #ffffff; font-size: 26px; font-weight: bold;[^>]*>Tavro<\/span>/);
    // The bright blue of the old mail, and its greys that read at 3:1, are gone from its text.
    assert.doesNotMatch(mail.html, /color: #(888|555|ccc)\b/);
    assert.match(mail.text, /^Tavro\n\nNew papers and grants found for your keywords:/);
  });

  it("heads each keyword with its count and shows each paper's date and journal", () => {
    assert.match(mail.html, /<h2[^>]*>stroke <span[^>]*>\(2 papers\)<\/span><\/h2>/);
    assert.match(mail.html, /<h2[^>]*>grants &#60;b&#62; <span[^>]*>\(2 papers\)<\/span><\/h2>/);
    // The time one second before midnight shows that the date is cut to its day and not rounded or
    // shifted to 2025-12-01.
    const one = alertMail('https://tavro.example', 'ann@example.org', [row({ id: 5, keyword: 'sepsis', title: 'Only', createDate: '2025-11-30 23:59:59' })], 'T'.repeat(43));
    assert.match(one.html, /sepsis <span[^>]*>\(1 paper\)</);
    // The date line comes from createDate (2025) and the year beside the journal from the row's
    // own year (2024), so the two may differ.
    assert.match(one.text, /== sepsis \(1 paper\) ==\n\n2025-11-30\nOnly\nJohn Smith\nJournal \(2024\)\nhttps:\/\/tavro\.example\/paper\/showPaper\.php\?id=5\n/);
    assert.match(one.html, />2025-11-30<\/span><br>\n<a href="https:\/\/tavro\.example\/paper\/showPaper\.php\?id=5"[^>]*>Only<\/a>/);
    assert.match(mail.html, />Lancet \(2024\) IF=41\.6<\/span>/);
    // The four papers share the default createDate, so the date appears once for each of them.
    assert.equal((mail.html.match(/>2024-03-01<\/span>/g) ?? []).length, 4);
  });

  it('counts a keyword whole when the mail lists only part of it', () => {
    const many = [
      ...Array.from({ length: 150 }, (_, i) => row({ id: i + 1, keyword: 'first' })),
      ...Array.from({ length: 100 }, (_, i) => row({ id: i + 151, keyword: 'second' })),
    ];
    // The list ends after 200 papers: all 150 of 'first' leave room for 50 of the 100 in 'second'.
    // Only a keyword that is cut gets the 'of' form.
    const big = alertMail('https://tavro.example', 'ann@example.org', many, 'T'.repeat(43));
    assert.match(big.text, /== first \(150 papers\) ==/);
    assert.match(big.text, /== second \(50 of 100 papers\) ==/);
    assert.match(big.html, /second <span[^>]*>\(50 of 100 papers\)</);
  });

  it('keeps its text part plain', () => {
    // The paper's own title holds "<script>": only markup of the mail's own must stay out.
    assert.doesNotMatch(mail.text, /<\/?(p|br|a|span|h2|i|table|tr|td|html|body|meta|!DOCTYPE)\b/i);
    // Values go into the text part as they are: neither inline styles nor numeric character
    // references may show up there.
    assert.ok(mail.text.split('\n').every((line) => !/style=|&#\d+;/.test(line)), mail.text);
  });

  it('writes authors as the app does', () => {
    // An author is stored as surname||given name, with ++ between authors. One or two are written
    // out in full; from three on, only the first and the last are.
    assert.equal(authorText('Smith||John'), 'John Smith');
    assert.equal(authorText('Smith||John++Doe||Jane'), 'John Smith, Jane Doe');
    assert.equal(authorText('A||a++B||b++C||c'), 'a A, ..., c C');
    assert.equal(authorText(''), '');
  });

  it('is sent to the user when found, and when empty only if asked', async (t) => {
    const { s, sent, addKeyword } = await alertServer(t);
    const userId = await s.rows.addUser({ email: 'ann@example.org' });
    await addKeyword(userId, 'sepsis');
    await searchAndMail(s.ctx, userId, { mailIfEmpty: false });
    assert.equal(sent.length, 0, 'nothing found, nothing asked: no mail');
    await s.rows.addPaper({ title: 'Sepsis in children', journal: 'Pediatrics', impactFactor: 8 });
    await searchAndMail(s.ctx, userId, { mailIfEmpty: false });
    // The paper was delivered by the search before, so this one finds nothing and sends the mail
    // that says so.
    await searchAndMail(s.ctx, userId, { mailIfEmpty: true });
    assert.deepEqual(sent.map((m) => [m.to, m.subject]), [
      ['ann@example.org', 'Tavro: 1 new paper for your keywords'],
      ['ann@example.org', 'Tavro: no new papers for your keywords'],
    ]);
    // There are two rows for three searches, because the first neither found a paper nor was asked
    // to mail.
    assert.deepEqual((await s.rows.alertEmails(userId)).map((alert) => alert.mailed), [1, 1]);
  });
});
