/*
 * Makes up the papers and grants of the demo corpus from sentence templates and word lists, with
 * every choice drawn from one seeded generator. generatePapers fixes all the times first, then
 * draws a topic for each and hands it to the helpers that write titles, abstracts, authors and
 * affiliations. The order of draws is part of the result: a draw added, dropped or moved changes
 * what is drawn after it, down to the demo accounts that seedIfEmpty plans next with the same
 * generator.
 */
import { GRANT_JOURNAL } from '@tavro/protocol';
import type { SeedPaperRow } from '../store/seedWrites.js';
import type { SeedJournal } from './journals.js';
import type { Prng } from './prng.js';
import { designs, factors, findings, firstNames, institutions, lastNames, methods, outcomes, topics, type Topic } from './topics.js';

/**
 * The topic is an index into topics, by which planAlerts matches papers to a keyword; seedIfEmpty
 * strips it before the rows are written.
 */
export interface SeedPaper extends SeedPaperRow {
  topic: number;
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Each pick yields an English wording and its Chinese one together, so both titles say the same.
 * The population is drawn even for the template that leaves it out.
 */
function titles(rng: Prng, topic: Topic): [string, string] {
  const [pop, popZh] = rng.pick(topic.population);
  switch (rng.int(0, 3)) {
    case 0: {
      const [o, oZh] = rng.pick(outcomes);
      const [d, dZh] = rng.pick(designs);
      return [`${o} in ${topic.phrase} among ${pop}: ${d}`, `${popZh}${topic.zh}的${oZh}：${dZh}`];
    }
    case 1: {
      const [m, mZh] = rng.pick(methods);
      const [f, fZh] = rng.pick(findings);
      return [`${m} reveals ${f} in ${topic.phrase}`, `${mZh}揭示${topic.zh}中${fZh}`];
    }
    case 2: {
      const [f, fZh] = rng.pick(factors);
      const [d, dZh] = rng.pick(designs);
      return [`Association between ${f} and ${topic.phrase} in ${pop}: ${d}`, `${popZh}中${fZh}与${topic.zh}的关联：${dZh}`];
    }
    default: {
      const [f, fZh] = rng.pick(findings);
      return [`${cap(topic.phrase)} and ${f} in ${pop}`, `${popZh}的${topic.zh}与${fZh}`];
    }
  }
}

/**
 * Everything is drawn before the grant branch, so a grant uses up as many draws as a paper, though
 * its text shows no numbers.
 */
function abstracts(rng: Prng, topic: Topic, grant: boolean): [string, string] {
  const n = rng.int(120, 48000);
  const pct = rng.int(8, 45);
  // Runs from 0.50 to 0.95 as text; the interval is 0.08 to either side, so 0.72 reads 0.64-0.80.
  const hr = (0.5 + rng.next() * 0.45).toFixed(2);
  const [f, fZh] = rng.pick(factors);
  const [d, dZh] = rng.pick(designs);
  const [pop, popZh] = rng.pick(topic.population);
  if (grant) {
    return [
      `${cap(topic.phrase)} is a priority of research in ${topic.field.toLowerCase()}. This project will define how ${f} shapes the course of ${topic.phrase} in ${pop}, `
      + `combining ${d.replace(/^an? /, '')} with laboratory studies. The results will guide prevention and treatment and train the next generation of researchers.`,
      `${topic.zh}是${topic.field}领域的重点研究方向。本项目将阐明${fZh}如何影响${popZh}${topic.zh}的病程，结合${dZh.replace(/^一项/, '')}与实验室研究，为预防和治疗提供依据。`,
    ];
  }
  return [
    `Background: ${cap(topic.phrase)} is a major challenge in ${topic.field.toLowerCase()}, and the role of ${f} is unclear. `
    + `Methods: We conducted ${d} of ${n.toLocaleString('en-US')} participants (${pop}). `
    + `Results: Higher ${f} was associated with a ${pct}% lower risk (hazard ratio ${hr}; 95% CI ${(Number(hr) - 0.08).toFixed(2)}-${(Number(hr) + 0.08).toFixed(2)}). `
    + `Conclusions: These findings open new directions for research and care in ${topic.phrase}.`,
    `背景：${topic.zh}是${topic.field}领域的重大挑战，${fZh}的作用尚不明确。方法：我们开展了${dZh}，纳入${n}名参与者（${popZh}）。`
    + `结果：较高的${fZh}与风险降低${pct}%相关（风险比${hr}）。结论：这些发现为${topic.zh}的防治提供了新思路。`,
  ];
}

function authors(rng: Prng, count: number): string {
  // Two authors read "Last||First++Last||First"; the same name may come up twice.
  return Array.from({ length: count }, () => `${rng.pick(lastNames)}||${rng.pick(firstNames)}`).join('++');
}

function affiliation(rng: Prng, topic: Topic): string {
  return rng.sample(institutions, rng.int(1, 3)).map((place) => `Department of ${topic.field}, ${place}`).join('; ');
}

/**
 * "N Engl J Med" becomes "nengljmed", fit for a DOI.
 */
const slug = (abb: string) => abb.toLowerCase().replace(/[^a-z]+/g, '');

/**
 * `count` papers and grants spread over the 28 days before `now` (within the days that a paper
 * counts as new), oldest first, so that ids grow with the time they entered the corpus, as they
 * do when papers are imported.
 */
export function generatePapers(rng: Prng, count: number, now: Date, journals: SeedJournal[]): SeedPaper[] {
  // Whole seconds back from now, plus a minute, so that no paper is dated at or after now.
  const times = Array.from({ length: count }, () => now.getTime() - Math.floor(rng.next() * 28 * 24 * 3600) * 1000 - 60_000)
    .sort((a, b) => a - b);
  // The place i follows time, which planAlerts relies on when it takes the last twelve candidates
  // as the newest.
  return times.map((time, i) => {
    const topicIndex = rng.int(0, topics.length - 1);
    const topic = topics[topicIndex];
    const grant = rng.chance(0.08);
    const translated = rng.chance(0.3);
    const [title, titleZh] = titles(rng, topic);
    const [abstract, abstractZh] = abstracts(rng, topic, grant);
    const published = new Date(time);
    const year = published.getUTCFullYear();
    const base = {
      topic: topicIndex,
      title,
      titleTranslate: translated ? titleZh : '',
      abstract,
      abstractTranslate: translated ? abstractZh : '',
      affiliation: affiliation(rng, topic),
      year,
      publishedAt: published.toISOString().slice(0, 19).replace('T', ' '),
    };
    if (grant) {
      // Steps of 13 with 0 to 12 added keep grant numbers unique and rising. Zone 0 shuts grants
      // out of keywords with a zone limit.
      return {
        ...base, pubmedID: 0, pubmedCentralID: 0, doi: '', grantID: String(10_000_000 + i * 13 + rng.int(0, 12)),
        authors: authors(rng, rng.int(1, 2)), journal: GRANT_JOURNAL, journalAbb: GRANT_JOURNAL,
        impactFactor: rng.int(50, 3000) * 1000, zone: 0, volume: '', issue: '', page: '',
      };
    }
    const journal = rng.pick(journals);
    const first = rng.int(1, 2400);
    // Properties are evaluated in order, so reordering them reorders the draws. PubMed ids step by
    // 7 with 0 to 6 added: place 0 ends at 38000006, place 1 starts at 38000007.
    return {
      ...base,
      pubmedID: 38_000_000 + i * 7 + rng.int(0, 6),
      pubmedCentralID: rng.chance(0.4) ? 10_000_000 + i * 3 + rng.int(0, 2) : 0,
      doi: `10.${1000 + journals.indexOf(journal)}/${slug(journal.abbreviation)}.${year}.${String(10000 + i)}`,
      grantID: '',
      authors: authors(rng, rng.int(2, 9)),
      journal: journal.name,
      journalAbb: journal.abbreviation,
      impactFactor: journal.impactFactor,
      zone: journal.zone,
      volume: String(rng.int(1, 400)),
      issue: rng.chance(0.8) ? String(rng.int(1, 24)) : '',
      page: rng.chance(0.3) ? `e${rng.int(100000, 999999)}` : `${first}-${first + rng.int(5, 18)}`,
    };
  });
}
