/*
 * Runs the import command in a child process on the database file of a server that goes on taking
 * writes in this process, to show that neither shuts the other out. The hook starts the server and
 * writes 4,000 records to a file in its directory. The test then adds and deletes keywords over
 * HTTP until the child exits, and judges by the statuses, the number of writes and the papers
 * stored.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO, identity, startServer, type TestServer } from './support/server.js';

/**
 * The repeated sentence makes an abstract of 880 characters, so 4,000 records carry about 3.5
 * million, enough work for the writes to overlap with.
 */
const record = (pmid: number) => `<PubmedArticle><MedlineCitation Status="MEDLINE" Owner="NLM"><PMID Version="1">${pmid}</PMID>
<Article PubModel="Print"><Journal><Title>Cell</Title><JournalIssue><PubDate><Year>2024</Year></PubDate></JournalIssue></Journal>
<ArticleTitle>Imported beside the server ${pmid}.</ArticleTitle><Abstract><AbstractText>${'Words of an abstract. '.repeat(40)}</AbstractText></Abstract>
<AuthorList><Author><LastName>Doe</LastName><Initials>J</Initials></Author></AuthorList></Article></MedlineCitation></PubmedArticle>\n`;

const RECORDS = 4000;

describe('an import beside the running server', () => {
  let s: TestServer;
  let file: string;
  before(async () => {
    s = await startServer({ papers: 40 });
    file = join(s.dir, 'beside.xml');
    // PMIDs run from 70,000,000 to 70,003,999, which lets the last query count them by number.
    const records = Array.from({ length: RECORDS }, (_, i) => record(70_000_000 + i));
    writeFileSync(file, `<?xml version="1.0"?>\n<PubmedArticleSet>\n${records.join('')}</PubmedArticleSet>\n`);
  });
  after(() => s.close());

  it('stores every record while every write of the server is answered', async () => {
    const cli = spawn(process.execPath, ['--import', 'tsx', 'src/import/cli.ts', '--db', s.ctx.settings.dbPath, file],
      { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    cli.stdout.on('data', (d) => { output += d; });
    cli.stderr.on('data', (d) => { output += d; });
    let running = true;
    // Listens before the first request is sent, so an exit during a request still ends the loop.
    const exited = new Promise<number | null>((resolve) => cli.once('exit', (code) => { running = false; resolve(code); }));

    const statuses = new Map<number, number>();
    let writes = 0;
    let i = 0;
    while (running) {
      const add = await s.post('/api/keyword.php', { ...identity(DEMO), action: 'add', keyword: `beside ${i++}` });
      statuses.set(add.statusCode, (statuses.get(add.statusCode) ?? 0) + 1);
      const list = JSON.parse(add.body) as { id: number }[];
      if (add.statusCode === 200 && Array.isArray(list)) {
        writes++;
        // Deletes the last entry of the returned list, which keeps the list from growing with each
        // round.
        await s.post('/api/keyword.php', { ...identity(DEMO), action: 'delete', keywordID: String(list[list.length - 1].id) });
      }
      // The writes go on until the import has ended; a turn between them lets the child's output in.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(await exited, 0, output);
    assert.deepEqual([...statuses.keys()], [200], `answers by status: ${JSON.stringify([...statuses])}`);
    assert.ok(writes > 10, `only ${writes} writes were made while the import ran`);
    assert.equal(s.ctx.db.prepare('SELECT count(*) FROM papers WHERE pubmedID >= 70000000').pluck().get(), RECORDS);
  });
});
