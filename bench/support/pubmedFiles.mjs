// Generated PubMed files for the importer's benchmarks: a record of about 2 KB, and a file of
// `records` of them, clean or with one of the hostile starts of import.mjs.

export const record = (pmid, inner = '') => `<PubmedArticle><MedlineCitation Status="MEDLINE" Owner="NLM"><PMID Version="1">${pmid}</PMID>
<Article PubModel="Print"><Journal><ISSN IssnType="Electronic">1476-4687</ISSN><JournalIssue CitedMedium="Internet"><Volume>612</Volume>
<PubDate><Year>2023</Year><Month>Jan</Month></PubDate></JournalIssue><Title>Nature</Title></Journal>
<ArticleTitle>Role of &#x3b1;-synuclein in Parkinson&apos;s disease, part ${pmid}.</ArticleTitle>${inner}
<Abstract><AbstractText Label="BACKGROUND">${'Aggregates of synuclein spread between neurons in mice and men. '.repeat(20)}</AbstractText></Abstract>
<AuthorList><Author><LastName>Smith</LastName><ForeName>John</ForeName></Author><Author><LastName>Garc&#xed;a</LastName><ForeName>Mar&#xed;a</ForeName></Author></AuthorList>
</Article></MedlineCitation></PubmedArticle>
`;

const head = '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE PubmedArticleSet PUBLIC "-//NLM//DTD PubMedArticle//EN" "pubmed.dtd">\n';

/** The text of a file of `records` records: kind 'clean', 'open quote', 'open DOCTYPE' or 'deep'. */
export function pubmedFile(records, kind = 'clean') {
  const texts = [];
  for (let i = 1; i <= records; i++) {
    let text = record(30_000_000 + i, i === 1 && kind === 'deep' ? `${'<i>'.repeat(20_000)}x${'</i>'.repeat(20_000)}` : '');
    if (i === 1 && kind === 'open quote') text = text.replace('Owner="NLM"', 'Owner="NLM');
    texts.push(text);
  }
  const start = kind === 'open DOCTYPE' ? '<?xml version="1.0"?>\n<!DOCTYPE PubmedArticleSet [\n' : head;
  return `${start}<PubmedArticleSet>\n${texts.join('')}</PubmedArticleSet>\n`;
}
