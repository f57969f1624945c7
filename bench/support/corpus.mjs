// A generated corpus for the search benchmarks: papers about one or two of 30 topics among words
// of a long-tailed vocabulary, and 20 keywords in every form of the keyword language.
// A seeded generator, so that every run searches the same corpus.
let seed = 20240301;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = (list) => list[Math.floor(random() ** 1.6 * list.length)]; // earlier entries more often

const syllables = ['ka', 'lo', 'mi', 'ne', 'ra', 'to', 'su', 'vi', 'de', 'po', 'gan', 'tel', 'mor', 'sin', 'bar', 'cy'];
const filler = Array.from({ length: 6000 }, (_, i) => {
  let word = '';
  for (let n = i + 7; n > 0; n = Math.floor(n / 16)) word += syllables[n % 16];
  return word;
});
const topics = ['stroke', 'thrombolysis', 'immunotherapy', 'cancer', 'brain', 'MRI', 'lung', 'sepsis', 'glioma', 'diabetes',
  'insulin', 'microbiome', 'CRISPR', 'malaria', 'vaccine', 'COVID-19', 'Alzheimer', 'amyloid', 'asthma', 'obesity',
  'melanoma', 'leukemia', 'autism', 'depression', 'hypertension', 'kidney', 'liver', 'fibrosis', 'macrophage', 'T-cell'];
// Each paper is about one or two topics (so a topic word is in some 5% of papers, as "cancer" is in a
// good part of PubMed), written among words drawn from a long-tailed vocabulary.
const vocabulary = filler;
const lastNames = ['Smith', 'Wang', 'Li', 'Zhang', 'García', 'Müller', 'Kim', 'Nguyen', 'Brown', 'Rossi', 'Tanaka', 'Singh', 'Cohen', 'Dubois', 'Silva'];
const firstNames = ['John', 'Wei', 'Maria', 'Anna', 'David', 'Yuki', 'Priya', 'Ahmed', 'Laura', 'Chen', 'Olga', 'Paul', 'Sara', 'Jorge', 'Mei'];
const places = ['Stanford University', 'Harvard Medical School', 'University of Oxford', 'Peking University', 'Karolinska Institutet',
  'University of Tokyo', 'Johns Hopkins University', 'ETH Zurich', 'University of Toronto', 'Fudan University'];
const journals = [
  ['Nature', 'Nature', 64.8, 1], ['Science', 'Science', 56.9, 1], ['Cell', 'Cell', 64.5, 1], ['The Lancet', 'Lancet', 168.9, 1],
  ['Nature Communications', 'Nat Commun', 16.6, 1], ['PLoS One', 'PLoS One', 3.7, 3], ['Stroke', 'Stroke', 8.3, 1],
  ['Scientific Reports', 'Sci Rep', 4.6, 2], ['Neurology', 'Neurology', 9.9, 1], ['Journal of Clinical Oncology', 'J Clin Oncol', 45.3, 1],
  ['NIH Grants Awarded', 'NIH Grants Awarded', 0, 0], ...Array.from({ length: 300 }, (_, i) => [`Journal of Field ${i}`, `J Field ${i}`, (i % 40) / 4, i % 5]),
];
const words = (n) => Array.from({ length: n }, () => pick(vocabulary)).join(' ');

// Truncation and authors by last name and initials among them, as researchers write them.
export const benchKeywords = [
  'stroke', 'immunotherapy', 'seps*', 'glio*', '"stroke thrombolysis"', 'stroke AND thrombolysis', 'stroke OR thrombolysis',
  'MRI NOT lung', 'brain (Nature[Journal]) cancer', 'John Smith, Stanford University', 'Wang W[au]', 'Harvard[ad] melanoma',
  'amyloid[tiab]', 'covid-19 vaccine', 'CRISPR[ti]', '(diabetes OR obesity) AND insulin', 'Alzheimer NOT amyloid',
  'microbio* asthma', 'Garcia M[au] AND leukemia', 'Smith J[1au] fibrosis',
];

/** User `userId`'s alert over the benchmark's keywords, as the alert searches take it: papers new since `since`. */
export function benchAlertTask(userId, since, windowMost) {
  return {
    userId,
    filters: { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50, newSince: since },
    delivered: {},
    maxPapers: 1000,
    windowMost,
    keywords: benchKeywords.map((term, k) => ({ id: userId * 100 + k, term, minImpactFactor: 0, minZone: 0 })),
  };
}


/**
 * The `count` papers of the corpus, one after another; `publishedAt(i)` gives paper i's entry into
 * PubMed. The same seed gives the same corpus every run.
 */
export function* generatedPapers(count, publishedAt) {
  for (let i = 1; i <= count; i++) {
    const [journal, journalAbb, impact, zone] = pick(journals);
    const authors = Array.from({ length: 2 + Math.floor(random() * 6) }, () => `${pick(lastNames)}||${pick(firstNames)}`).join('++');
    const impactFactor = journal === 'NIH Grants Awarded' ? Math.round(50_000 + random() * 2_000_000) : impact;
    const about = [pick(topics), pick(topics)].slice(0, 1 + Math.floor(random() * 2)).join(' ');
    const title = `${words(10)} ${about}`;
    const abstract = `${words(70)} ${about} ${words(70)}`;
    yield { pubmedID: i, title, abstract, authors, affiliation: `${pick(places)}, ${pick(places)}`, journal, journalAbb, impactFactor, zone,
      year: 2023, publishedAt: publishedAt(i) };
  }
}

/** Inserts the `count` papers of generatedPapers into the database, in one transaction. */
export function fillCorpus(db, count, publishedAt) {
  const insert = db.prepare(
    `INSERT INTO papers (pubmedID, title, abstract, authors, affiliation, journal, journalAbb, impactFactor, zone, year, publishedAt)
     VALUES (@pubmedID, @title, @abstract, @authors, @affiliation, @journal, @journalAbb, @impactFactor, @zone, @year, @publishedAt)`,
  );
  db.transaction(() => {
    for (const paper of generatedPapers(count, publishedAt)) insert.run(paper);
  })();
}
