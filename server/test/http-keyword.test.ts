import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, DEMO_CN, identity, startServer, type TestServer } from './support/server.js';

describe('/api/keyword.php', () => {
  let s: TestServer;
  before(async () => { s = await startServer(); });
  after(() => s.close());

  const keyword = (userID: number, form: Record<string, string>) => s.json('/api/keyword.php', { ...identity(userID), ...form });
  const list = (userID: number) => keyword(userID, { action: 'list' });

  it('lists the demo keywords with the number of papers delivered for each', async () => {
    const answer = await list(DEMO);
    assert.ok(Array.isArray(answer));
    assert.deepEqual(answer.map((k: { term: string }) => k.term), ['immunotherapy', 'stroke thrombolysis', 'CRISPR', 'gut microbiome', 'sepsis']);
    assert.deepEqual(Object.keys(answer[0]), ['id', 'term', 'minImpactFactor', 'minZone', 'numPapers']);
    const delivered = await s.rows.rowsOf('alert_papers');
    for (const k of answer) assert.equal(k.numPapers, delivered.filter((d) => d.keywordId === k.id).length);
    assert.ok(answer.some((k: { numPapers: number }) => k.numPapers > 0));
  });

  it('adds, updates and deletes, answering the list each time', async () => {
    const added = await keyword(DEMO, { action: 'add', keyword: '  malaria vaccine  ' });
    const row = added.at(-1);
    assert.equal(row.term, 'malaria vaccine');
    assert.equal(row.numPapers, 0);
    const updated = await keyword(DEMO, { action: 'update', keyword: 'malaria', minImpactFactor: '5', minZone: '2', keywordID: String(row.id) });
    assert.deepEqual(updated.at(-1), { id: row.id, term: 'malaria', minImpactFactor: 5, minZone: 2, numPapers: 0 });
    const deleted = await keyword(DEMO, { action: 'delete', keywordID: String(row.id) });
    assert.ok(!deleted.some((k: { id: number }) => k.id === row.id));
  });

  it('refuses with a status: empty or too long terms, out-of-range limits, unknown actions', async () => {
    const [first] = await list(DEMO);
    const refusals: Record<string, string>[] = [
      { action: 'add', keyword: '   ' },
      { action: 'add' },
      { action: 'add', keyword: 'x'.repeat(10_001) },
      { action: 'update', keywordID: String(first.id), keyword: 'x', minImpactFactor: '31' },
      { action: 'update', keywordID: String(first.id), keyword: 'x', minZone: '5' },
      { action: 'update', keywordID: String(first.id), keyword: 'x', minZone: 'two' },
      { action: 'update', keywordID: String(first.id), keyword: '' },
      { action: 'update', keywordID: 'abc', keyword: 'x' },
      { action: 'delete', keywordID: '0' },
      { action: 'rename' },
    ];
    for (const form of refusals) {
      const answer = await keyword(DEMO, form);
      assert.equal(typeof answer.status, 'string', JSON.stringify(form).slice(0, 80));
    }
    assert.equal((await keyword(DEMO, { action: 'add', keyword: 'y'.repeat(10_000) })).at(-1).term.length, 10_000);
    assert.deepEqual((await list(DEMO))[0], first);
  });

  it('refuses a keyword it cannot read, saying why, and stores nothing', async () => {
    const before = await list(DEMO);
    const [first] = before;
    const cases: [Record<string, string>, string][] = [
      [{ action: 'add', keyword: '"lung cancer' }, 'The keyword has a quote that is not closed.'],
      [{ action: 'add', keyword: '(sepsis OR septic shock' }, 'The keyword has a parenthesis that is not closed.'],
      [{ action: 'add', keyword: 'cancer AND' }, 'The keyword has AND with nothing on one side.'],
      [{ action: 'update', keywordID: String(first.id), keyword: 'stroke[xx]' }, 'The keyword has a field tag that is not known: [xx].'],
      [{ action: 'update', keywordID: String(first.id), keyword: 'can*' }, 'A truncated word needs at least 4 letters before the *: "can*".'],
    ];
    for (const [form, status] of cases) assert.deepEqual(await keyword(DEMO, form), { status });
    assert.deepEqual(await list(DEMO), before);
    const added = await keyword(DEMO, { action: 'add', keyword: 'telomer* AND Wolpin BM[au]' });
    assert.equal(added.at(-1).term, 'telomer* AND Wolpin BM[au]');
    await keyword(DEMO, { action: 'delete', keywordID: String(added.at(-1).id) });
  });

  it('keeps at most 200 keywords per user', async () => {
    const s2 = await startServer({ papers: 0 });
    try {
      for (let i = (await s2.json('/api/keyword.php', { ...identity(DEMO_CN), action: 'list' })).length; i < 200; i++) {
        await s2.json('/api/keyword.php', { ...identity(DEMO_CN), action: 'add', keyword: `term ${i}` });
      }
      const refused = await s2.json('/api/keyword.php', { ...identity(DEMO_CN), action: 'add', keyword: 'one too many' });
      assert.match(refused.status, /200/);
      assert.equal((await s2.json('/api/keyword.php', { ...identity(DEMO_CN), action: 'list' })).length, 200);
    } finally {
      await s2.close();
    }
  });

  it("never reads, changes or deletes another user's keyword", async () => {
    const theirs = await list(DEMO_CN);
    const target = String(theirs[0].id);
    assert.equal(typeof (await keyword(DEMO, { action: 'update', keywordID: target, keyword: 'hijacked' })).status, 'string');
    assert.equal(typeof (await keyword(DEMO, { action: 'delete', keywordID: target })).status, 'string');
    const papers = await s.json('/api/paperList.php', { ...identity(DEMO), mostRecent: '0', keywordID: target });
    assert.deepEqual(papers.papers, []);
    assert.equal(typeof papers.status, 'string');
    assert.deepEqual(await list(DEMO_CN), theirs);
    assert.ok(!(await list(DEMO)).some((k: { id: number }) => theirs.some((t: { id: number }) => t.id === k.id)));
  });
});
