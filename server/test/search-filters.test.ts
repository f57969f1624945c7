import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findNewPapers, journalList, type SearchFilters } from '../src/search/search.js';
import { windowReady } from '../src/search/window.js';
import type { SearchPlan } from '../src/store/paperSearch.js';
import { noteDelivered, termIdOf } from '../src/store/alerts.js';
import { addPaper, addUser, testContext } from './fixtures/corpus.js';

const ctx = testContext();
const userId = addUser(ctx.db);
const paper = (name: string, fields: Parameters<typeof addPaper>[1]) => ({ name, id: addPaper(ctx.db, fields) });
const papers = [
  paper('if3-zone3', { title: 'sepsis A', journal: 'Critical Care', journalAbb: 'Crit Care', impactFactor: 3, zone: 3 }),
  paper('if5-zone2', { title: 'sepsis B', journal: 'Chest', impactFactor: 5, zone: 2 }),
  paper('if40-zone1', { title: 'sepsis C', journal: 'Nature', journalAbb: 'Nature', impactFactor: 40, zone: 1 }),
  paper('if0-zone0', { title: 'sepsis D', journal: 'Local Bulletin', impactFactor: 0, zone: 0 }),
  paper('if9-zone4', { title: 'sepsis E', journal: 'Cell Reports', journalAbb: 'Cell Rep', impactFactor: 9, zone: 4 }),
  paper('grant', { title: 'sepsis F', journal: 'NIH Grants Awarded', journalAbb: 'NIH Grants Awarded', impactFactor: 400000 }),
];
const nameOf = new Map(papers.map((p) => [p.id, p.name]));

function run(filters: Partial<SearchFilters>, keyword: { minImpactFactor?: number; minZone?: number } = {}): string[] {
  const all: SearchFilters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50, ...filters };
  const find = (plan: SearchPlan) =>
    findNewPapers(ctx.db, userId, all, { id: 7, term: 'sepsis', minImpactFactor: 0, minZone: 0, ...keyword }, plan);
  const fromMatches = find('fromMatches');
  assert.deepEqual(find('fromNewest'), fromMatches, 'both plans find the same papers in the same order');
  assert.ok(windowReady(ctx.db, all.newSince ?? '0000-01-01 00:00:00'));
  assert.deepEqual(find('fromWindow'), fromMatches, "the new papers' own index finds the same papers in the same order");
  return fromMatches.map((id) => nameOf.get(id)!).sort();
}

describe('search filters', () => {
  const cases: [string, Partial<SearchFilters>, { minImpactFactor?: number; minZone?: number }, string[]][] = [
    ['no filter', {}, {}, ['grant', 'if0-zone0', 'if3-zone3', 'if40-zone1', 'if5-zone2', 'if9-zone4']],
    ["the keyword's minimum impact factor (inclusive; not for grants)", {}, { minImpactFactor: 5 }, ['grant', 'if40-zone1', 'if5-zone2', 'if9-zone4']],
    ["a keyword's minimum of 0 or less is none", {}, { minImpactFactor: -1 }, ['grant', 'if0-zone0', 'if3-zone3', 'if40-zone1', 'if5-zone2', 'if9-zone4']],
    ["the user's minimum impact factor", { minImpactFactor: 9 }, {}, ['grant', 'if40-zone1', 'if9-zone4']],
    ['the higher of both minimums', { minImpactFactor: 4 }, { minImpactFactor: 10 }, ['grant', 'if40-zone1']],
    ["the user's zone limit keeps zones 1 to n", { minZone: 2 }, {}, ['grant', 'if40-zone1', 'if5-zone2']],
    ["the keyword's zone limit", {}, { minZone: 3 }, ['grant', 'if3-zone3', 'if40-zone1', 'if5-zone2']],
    ['the tighter of both zone limits', { minZone: 3 }, { minZone: 1 }, ['grant', 'if40-zone1']],
    ['the journal list, by name or abbreviation, without case', { limitJournalList: ' nature ,CRIT CARE,, ' }, {}, ['if3-zone3', 'if40-zone1']],
    ['the journal list with a Chinese comma', { limitJournalList: 'Chest\uff0ccell rep' }, {}, ['if5-zone2', 'if9-zone4']],
    ['the journal list takes grants only when it names them', { limitJournalList: 'NIH Grants Awarded' }, {}, ['grant']],
    ['all filters together', { minImpactFactor: 4, minZone: 4, limitJournalList: 'Nature, Cell Reports, Chest' }, { minZone: 2 }, ['if40-zone1', 'if5-zone2']],
  ];
  for (const [name, filters, keyword, expected] of cases) {
    it(name, () => assert.deepEqual(run(filters, keyword), expected));
  }

  it('finds at most maxPapersPerKeyword papers, the newest', () => {
    const local = testContext();
    const user = addUser(local.db);
    const ids = Array.from({ length: 15 }, (_, i) =>
      addPaper(local.db, { title: 'asthma', publishedAt: `2024-02-${String(i + 1).padStart(2, '0')} 10:00:00` }));
    const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 10 };
    for (const plan of ['fromMatches', 'fromNewest'] as const) {
      const result = findNewPapers(local.db, user, filters, { id: 1, term: 'asthma', minImpactFactor: 0, minZone: 0 }, plan);
      assert.deepEqual(result, ids.slice(5).reverse(), plan);
    }
  });

  it('skips papers already delivered for the same keyword only', () => {
    const email = Number(ctx.db.prepare("INSERT INTO alert_emails (userId, createdAt) VALUES (?, '2024-01-02 00:00:00')").run(userId).lastInsertRowid);
    const keywordId = Number(ctx.db.prepare("INSERT INTO keywords (userId, term, createdAt) VALUES (?, 'sepsis', '2024-01-01 00:00:00')").run(userId).lastInsertRowid);
    const other = Number(ctx.db.prepare("INSERT INTO keywords (userId, term, createdAt) VALUES (?, 'sepsis', '2024-01-01 00:00:00')").run(userId).lastInsertRowid);
    ctx.db.prepare("INSERT INTO alert_papers (emailId, userId, keywordId, termId, paperId, position, createdAt) VALUES (?, ?, ?, ?, ?, 0, '2024-01-02 00:00:00')")
      .run(email, userId, keywordId, termIdOf(ctx.db, userId, 'sepsis'), papers[2].id);
    noteDelivered(ctx.db, keywordId, [papers[2].id]);
    const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50 };
    const again = findNewPapers(ctx.db, userId, filters, { id: keywordId, term: 'sepsis', minImpactFactor: 0, minZone: 0 });
    const otherKeyword = findNewPapers(ctx.db, userId, filters, { id: other, term: 'sepsis', minImpactFactor: 0, minZone: 0 });
    assert.ok(!again.includes(papers[2].id));
    assert.equal(again.length, papers.length - 1);
    assert.ok(otherKeyword.includes(papers[2].id));
  });

  it('reads the journal list as trimmed names', () => {
    assert.deepEqual(journalList(' Nature,  Science ,, Cell\uff0cJ  Neurosci '), ['nature', 'science', 'cell', 'j neurosci']);
    assert.deepEqual(journalList(''), []);
  });
});
