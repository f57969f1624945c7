// A feed answer of any size, shaped like the server's: papers of one keyword next to each other,
// titles, translations, author lists, journals and grants as the demo corpus has them.
const keywords = ['immunotherapy', 'stroke thrombolysis', 'CRISPR', 'gut microbiome', 'sepsis', 'lung cancer', 'heart failure', 'breast cancer'];
const lastNames = ['Smith', 'Wang', 'García', 'Müller', 'Okafor', 'Kowalski', 'Nguyen', 'Rossi', 'Tanaka', 'Johansson'];
const firstNames = ['Anna', 'Wei', 'Carlos', 'Fatima', 'Jonas', 'Priya', 'Kenji', 'Olga', 'Samuel', 'Lea'];
const journals = [
  ['The New England Journal of Medicine', 'N Engl J Med', 91.2, 1],
  ['Nature Communications', 'Nat Commun', 14.7, 1],
  ['Journal of Clinical Oncology', 'J Clin Oncol', 45.3, 1],
  ['PLoS One', 'PLoS One', 3.7, 3],
  ['BMC Medicine', 'BMC Med', 9.3, 2],
  ['Frontiers in Immunology', 'Front Immunol', 7.3, 2],
  ['Scientific Reports', 'Sci Rep', 4.6, 3],
  ['Medicine', '', 1.6, 4],
];

function rng(seed) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/** A `PaperListAnswer` of `count` papers spread over the keywords in runs, for alert `emailId`. */
export function feedAnswer(count, emailId = 9001) {
  const next = rng(count);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const perKeyword = Math.ceil(count / keywords.length);
  const papers = [];
  for (let i = 0; i < count; i++) {
    const keyword = keywords[Math.floor(i / perKeyword)];
    const grant = next() < 0.08;
    const [journal, journalAbb, impactFactor, zone] = grant ? ['NIH Grants Awarded', 'NIH Grants Awarded', 50000 + Math.floor(next() * 2950) * 1000, 0] : pick(journals);
    const authors = Array.from({ length: 2 + Math.floor(next() * 7) }, () => `${pick(lastNames)}||${pick(firstNames)}`).join('++');
    papers.push({
      id: 100000 + i,
      keyword,
      title: `Long-term outcomes of ${keyword} among older adults: a multicentre cohort study of ${1000 + i} participants with a deliberately long title that wraps`,
      titleTranslate: next() < 0.3 ? `老年人${keyword}的长期结局：一项多中心队列研究` : '',
      authors,
      journal,
      journalAbb,
      year: 2026,
      impactFactor,
      zone,
      createDate: `2026-12-${String(1 + (i % 20)).padStart(2, '0')} 08:00:00`,
    });
  }
  return { papers, email_id: emailId };
}
