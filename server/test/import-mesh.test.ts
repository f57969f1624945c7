import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { importMeshFile, IncompleteMeshImport, type MeshSummary } from '../src/import/mesh.js';
import { importMeshFilePg } from '../src/import/meshPg.js';
import { importPubmedFile } from '../src/import/pubmed.js';
import { importPubmedFilePg } from '../src/import/pubmedPg.js';
import { openDatabase } from '../src/store/db.js';
import { openPool } from '../src/store/pg/pool.js';
import { startPostgres } from './support/postgres.js';
import { SHARED_PUBMED } from './support/sharedData.js';

// NLM's MeSH files (a small sample in their format) and PubMed records' MeSH detail, imported
// into each engine and read back; a newer year replaces the older.

const fixtures = join(import.meta.dirname, 'fixtures', 'mesh');
const shared = SHARED_PUBMED;
const temp = mkdtempSync(join(tmpdir(), 'tavro-mesh-'));
const postgres = await startPostgres();
const closing: (() => Promise<void>)[] = [];
after(async () => {
  for (const close of closing) await close();
  rmSync(temp, { recursive: true, force: true });
  if (!('skipped' in postgres)) await postgres.stop();
});

let files = 0;
const file = (text: string | Buffer, name = `f${++files}.xml`) => {
  const path = join(temp, name);
  writeFileSync(path, text);
  return path;
};
const fixture = (name: string) => readFileSync(join(fixtures, name), 'utf8');

const RECORD = (pmid: number, body: string) => `<PubmedArticle><MedlineCitation Status="MEDLINE" Owner="NLM"><PMID Version="1">${pmid}</PMID>
<Article PubModel="Print"><Journal><JournalIssue><PubDate><Year>2024</Year></PubDate></JournalIssue><Title>Gut</Title></Journal>
<ArticleTitle>A record of our own.</ArticleTitle></Article>${body}</MedlineCitation><PubmedData><ArticleIdList>
<ArticleId IdType="pubmed">${pmid}</ArticleId></ArticleIdList></PubmedData></PubmedArticle>`;
const OWN = RECORD(39990001, `<ChemicalList><Chemical><RegistryNumber>0</RegistryNumber><NameOfSubstance UI="C509186">TERT protein, human</NameOfSubstance></Chemical></ChemicalList>
<SupplMeshList><SupplMeshName Type="Disease" UI="C535338">Sea-Blue Histiocyte Syndrome</SupplMeshName><SupplMeshName Type="Protocol" UI="C000001">FOLFOX protocol</SupplMeshName></SupplMeshList>
<MeshHeadingList><MeshHeading><DescriptorName UI="D008175" MajorTopicYN="N">Lung Neoplasms</DescriptorName>
<QualifierName UI="Q000188" MajorTopicYN="Y">drug therapy</QualifierName><QualifierName UI="Q000235" MajorTopicYN="N">genetics</QualifierName></MeshHeading>
<MeshHeading><DescriptorName MajorTopicYN="Y">Heart Attack Wards</DescriptorName></MeshHeading></MeshHeadingList>
<KeywordList Owner="NOTNLM"><Keyword MajorTopicYN="Y">telomeres</Keyword><Keyword MajorTopicYN="N">lung cancer</Keyword></KeywordList>
<KeywordList Owner="NASA"><Keyword MajorTopicYN="N">space flight</Keyword></KeywordList>`);
const OWN_LATER = RECORD(39990001, `<MeshHeadingList><MeshHeading><DescriptorName UI="D006801" MajorTopicYN="N">Humans</DescriptorName></MeshHeading></MeshHeadingList>`);
const set = (...records: string[]) => `<?xml version="1.0"?><PubmedArticleSet>${records.join('')}</PubmedArticleSet>`;
const DELETE = (pmid: number) => set(`<DeleteCitation><PMID Version="1">${pmid}</PMID></DeleteCitation>`);

interface Engine {
  mesh(path: string): Promise<MeshSummary>;
  pubmed(path: string): Promise<unknown>;
  /** Rows of a table where `column` is `value`, ordered by `order`; flags as numbers on both engines. */
  rows(table: string, column: string, value: unknown, order: string): Promise<Record<string, unknown>[]>;
}

const normal = (rows: Record<string, unknown>[]) => rows.map((row) =>
  Object.fromEntries(Object.entries(row).filter(([key]) => key !== 'paperId' && key !== 'run')
    .map(([key, v]) => [key, typeof v === 'boolean' ? Number(v) : v])));

const engines: [string, () => Promise<Engine>, string | false][] = [
  ['SQLite', async () => {
    const db = openDatabase(':memory:');
    return {
      mesh: (path) => importMeshFile(db, path),
      pubmed: (path) => importPubmedFile(db, path),
      rows: async (table, column, value, order) =>
        normal(db.prepare(`SELECT * FROM ${table} WHERE ${column} = ? ORDER BY ${order}`).all(value) as Record<string, unknown>[]),
    };
  }, false],
  ['PostgreSQL', async () => {
    const url = 'skipped' in postgres ? '' : postgres.url;
    const pool = await openPool(url, { max: 2 });
    closing.push(() => pool.end());
    const quote = (list: string) => list.split(', ').map((c) => `"${c}"`).join(', ');
    return {
      mesh: (path) => importMeshFilePg(pool, path),
      pubmed: (path) => importPubmedFilePg(pool, path),
      rows: async (table, column, value, order) =>
        normal((await pool.query(`SELECT * FROM ${table} WHERE "${column}" = $1 ORDER BY ${quote(order)}`, [value])).rows),
    };
  }, 'skipped' in postgres ? postgres.skipped : false],
];

for (const [name, open, skip] of engines) {
  describe(`MeSH on ${name}`, { skip }, () => {
    let engine: Engine;
    const paperId = async (pmid: number) => (await engine.rows('papers', 'pubmedID', pmid, 'id'))[0]?.id as number | undefined;
    const headings = async (pmid: number) => engine.rows('paper_headings', 'paperId', await paperId(pmid) ?? -1, 'heading, qualifier');
    const terms = async (pmid: number) => engine.rows('paper_terms', 'paperId', await paperId(pmid) ?? -1, 'list, position');
    const record = async (ui: string): Promise<Record<string, unknown>> => ({
      ...(await engine.rows('mesh_records', 'ui', ui, 'ui'))[0],
      trees: (await engine.rows('mesh_tree_numbers', 'ui', ui, 'treeNumber')).map((r) => r.treeNumber),
      terms: (await engine.rows('mesh_entry_terms', 'ui', ui, 'term')).map((r) => r.term),
    });

    it('reads the three files, each told by its root element, plain or gzip', async () => {
      engine = await open();
      const counts = [
        await engine.mesh(join(fixtures, 'desc-sample.xml')),
        await engine.mesh(file(gzipSync(fixture('qual-sample.xml')), 'qual.xml.gz')),
        await engine.mesh(join(fixtures, 'supp-sample.xml')),
      ].map(({ kind, read, added, removed }) => [kind, read, added, removed]);
      assert.deepEqual(counts, [['descriptor', 13, 13, 0], ['qualifier', 2, 2, 0], ['supplementary', 1, 1, 0]]);
    });

    it('keeps descriptors with their tree numbers, entry terms of every concept and allowable qualifiers', async () => {
      const table: [string, string, string[], string[]][] = [
        ['D008175', 'Lung Neoplasms', ['C04.588.894.797.520', 'C08.381.540', 'C08.785.520'],
          ['Cancer of Lung', 'Lung Cancer', 'Pulmonary Cancer', 'Pulmonary Neoplasms']],
        ['D009203', 'Myocardial Infarction', ['C14.280.647.500', 'C14.907.585.500'], ['Cardiovascular Stroke', 'Heart Attack', 'Myocardial Infarct']],
        ['D006331', 'Heart Diseases', ['C14.280'], ['Cardiac Diseases', 'Heart Disorders']],
      ];
      for (const [ui, recordName, trees, entryTerms] of table) {
        const got = await record(ui);
        assert.deepEqual([got.kind, got.name, got.trees, got.terms], ['descriptor', recordName, trees, entryTerms], ui);
      }
      assert.deepEqual(await engine.rows('mesh_entry_terms', 'folded', 'heart attack', 'ui'), [{ ui: 'D009203', term: 'Heart Attack', folded: 'heart attack' }]);
      assert.deepEqual(await engine.rows('mesh_allowable_qualifiers', 'ui', 'D002289', 'qualifierUI'),
        [{ ui: 'D002289', qualifierUI: 'Q000188', abbreviation: 'DT' }, { ui: 'D002289', qualifierUI: 'Q000235', abbreviation: 'GE' }]);
    });

    it('keeps qualifiers with their abbreviation, and a supplementary concept with its mapped headings and actions', async () => {
      const drugTherapy = await record('Q000188');
      assert.deepEqual([drugTherapy.kind, drugTherapy.name, drugTherapy.abbreviation, drugTherapy.trees, drugTherapy.terms],
        ['qualifier', 'drug therapy', 'DT', ['Y07.010.610.245'], ['chemotherapy', 'pharmacologic therapy', 'pharmacotherapy']]);
      assert.equal((await record('Q000235')).abbreviation, 'GE');
      const tert = await record('C509186');
      assert.deepEqual([tert.kind, tert.name, tert.terms], ['supplementary', 'TERT protein, human', ['hTERT', 'telomerase reverse transcriptase, human']]);
      assert.deepEqual(await engine.rows('mesh_mapped_headings', 'ui', 'C509186', 'position'), [
        { ui: 'C509186', position: 0, descriptorUI: 'D019098', descriptorName: 'Telomerase', qualifierUI: '', qualifierName: '', major: 1 },
        { ui: 'C509186', position: 1, descriptorUI: 'D006801', descriptorName: 'Humans', qualifierUI: '', qualifierName: '', major: 0 },
      ]);
      assert.deepEqual(await engine.rows('mesh_pharm_actions', 'ui', 'C509186', 'descriptorUI'),
        [{ ui: 'C509186', descriptorUI: 'D000970', descriptorName: 'Antineoplastic Agents' }]);
    });

    it('replaces an older year: records upserted by UI, those the newer file no longer has removed', async () => {
      const newer = fixture('desc-sample.xml')
        .replace('<String>Heart Diseases</String></DescriptorName>', '<String>Heart Diseases, Renamed</String></DescriptorName>')
        .replace('<TreeNumber>C14.280</TreeNumber>', '<TreeNumber>C14.281</TreeNumber>')
        .replace(/ <DescriptorRecord DescriptorClass = "1">\n {2}<DescriptorUI>D019098<\/DescriptorUI>[\s\S]*?<\/DescriptorRecord>\n/, '');
      const summary = await engine.mesh(file(newer));
      assert.deepEqual([summary.read, summary.added, summary.updated, summary.removed], [12, 0, 12, 1]);
      const heart = await record('D006331');
      assert.deepEqual([heart.name, heart.trees], ['Heart Diseases, Renamed', ['C14.281']]);
      assert.deepEqual(await engine.rows('mesh_records', 'ui', 'D019098', 'ui'), []);
      assert.deepEqual(await engine.rows('mesh_tree_numbers', 'ui', 'D019098', 'ui'), []);
      assert.equal((await record('Q000188')).name, 'drug therapy', 'the other kinds stay');
    });

    it('removes nothing when a file is cut short, and keeps what it read', async () => {
      const cut = fixture('desc-sample.xml');
      await assert.rejects(engine.mesh(file(cut.slice(0, cut.indexOf('<DescriptorUI>D006331')))), IncompleteMeshImport);
      assert.equal((await record('D006331')).name, 'Heart Diseases, Renamed');
      assert.equal((await record('D008175')).name, 'Lung Neoplasms');
    });

    it("imports a real record's headings with their qualifiers and major flags, its chemicals and keywords", async () => {
      await engine.pubmed(join(shared, 'pubmed4.xml.gz'));
      const rows = await headings(27797938);
      assert.equal(rows.filter((r) => r.qualifier === 0).length, 21);
      assert.deepEqual(rows.slice(0, 4), [
        { heading: 0, qualifier: 0, ui: 'D000230', name: 'Adenocarcinoma', major: 0 },
        { heading: 0, qualifier: 1, ui: 'Q000453', name: 'epidemiology', major: 1 },
        { heading: 0, qualifier: 2, ui: 'Q000235', name: 'genetics', major: 1 },
        { heading: 1, qualifier: 0, ui: 'D000328', name: 'Adult', major: 0 },
      ]);
      assert.deepEqual(await terms(27797938), [
        { list: 'chemical', position: 0, ui: 'C509186', name: 'TERT protein, human', detail: 'EC 2.7.7.49', major: 0 },
        { list: 'chemical', position: 1, ui: 'D019098', name: 'Telomerase', detail: 'EC 2.7.7.49', major: 0 },
        { list: 'keyword', position: 0, ui: '', name: 'PANCREATIC CANCER', detail: 'NOTNLM', major: 1 },
      ]);
    });

    it('imports supplementary concepts, keywords of each owner and a heading without a UI; an update replaces them, a deletion removes them', async () => {
      await engine.pubmed(file(set(OWN)));
      assert.deepEqual(await headings(39990001), [
        { heading: 0, qualifier: 0, ui: 'D008175', name: 'Lung Neoplasms', major: 0 },
        { heading: 0, qualifier: 1, ui: 'Q000188', name: 'drug therapy', major: 1 },
        { heading: 0, qualifier: 2, ui: 'Q000235', name: 'genetics', major: 0 },
        { heading: 1, qualifier: 0, ui: '', name: 'Heart Attack Wards', major: 1 },
      ]);
      assert.deepEqual((await terms(39990001)).map((t) => [t.list, t.ui, t.name, t.detail, t.major]), [
        ['chemical', 'C509186', 'TERT protein, human', '', 0],
        ['keyword', '', 'telomeres', 'NOTNLM', 1],
        ['keyword', '', 'lung cancer', 'NOTNLM', 0],
        ['keyword', '', 'space flight', 'NASA', 0],
        ['supplementary', 'C535338', 'Sea-Blue Histiocyte Syndrome', 'Disease', 0],
        ['supplementary', 'C000001', 'FOLFOX protocol', 'Protocol', 0],
      ]);
      assert.equal((await engine.rows('papers', 'pubmedID', 39990001, 'id'))[0].mesh, 'Lung Neoplasms*; Heart Attack Wards*');
      const id = await paperId(39990001);
      await engine.pubmed(file(set(OWN_LATER)));
      assert.equal(await paperId(39990001), id);
      assert.deepEqual(await headings(39990001), [{ heading: 0, qualifier: 0, ui: 'D006801', name: 'Humans', major: 0 }]);
      assert.deepEqual(await terms(39990001), []);
      await engine.pubmed(file(DELETE(39990001)));
      assert.deepEqual(await engine.rows('paper_headings', 'paperId', id, 'heading'), []);
    });
  });
}
