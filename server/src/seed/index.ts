import type { AppContext } from '../context.js';
import { countPapers } from '../store/papers.js';
import { generatePassword, hashPassword } from '../store/passwords.js';
import { countUsers } from '../store/users.js';
import { generatePapers } from './corpus.js';
import { demoAccounts, seedDemoAccounts } from './demo.js';
import { seedJournals } from './journals.js';
import { Prng } from './prng.js';
import { seedTools } from './tools.js';

export const DEFAULT_SEED_PAPERS = 3000;
export const demoEmails = demoAccounts.map((a) => a.email);

export interface SeedResult {
  seeded: boolean;
  papers: number;
  /** Set only when the password was generated here: it is shown once, at this first start. */
  generatedPassword?: string;
}

/**
 * Fills an empty database with the demo corpus, the tools catalogue and the two demo accounts,
 * all in one transaction. A database that holds any account or paper is left alone, and so is
 * one whose settings turn the demo off: it gets the tools catalogue only.
 */
export async function seedIfEmpty(ctx: AppContext, options: { papers?: number; seed?: number } = {}): Promise<SeedResult> {
  const { db } = ctx;
  if (ctx.settings.seedDemo === false || countUsers(db) > 0 || countPapers(db) > 0) {
    seedTools(db);
    return { seeded: false, papers: 0 };
  }
  const count = options.papers ?? ctx.settings.seedPapers ?? DEFAULT_SEED_PAPERS;
  const given = ctx.settings.demoPassword;
  const password = given ?? generatePassword();
  const passwordHash = await hashPassword(password);
  const rng = new Prng(options.seed ?? 20240601);
  const now = ctx.now();

  db.transaction(() => {
    const journals = seedJournals(rng);
    const insertJournal = db.prepare('INSERT INTO journals (name, abbreviation, impactFactor, zone) VALUES (?, ?, ?, ?)');
    for (const j of journals) insertJournal.run(j.name, j.abbreviation, j.impactFactor, j.zone);

    const insertPaper = db.prepare(
      `INSERT INTO papers (pubmedID, pubmedCentralID, doi, grantID, title, titleTranslate, abstract, abstractTranslate,
         authors, affiliation, journal, journalAbb, impactFactor, zone, year, volume, issue, page, publishedAt)
       VALUES (@pubmedID, @pubmedCentralID, @doi, @grantID, @title, @titleTranslate, @abstract, @abstractTranslate,
         @authors, @affiliation, @journal, @journalAbb, @impactFactor, @zone, @year, @volume, @issue, @page, @publishedAt)`);
    const refs = generatePapers(rng, count, now, journals).map((paper) => {
      const { topic, ...row } = paper;
      const id = Number(insertPaper.run(row).lastInsertRowid);
      return { id, topic, publishedAt: paper.publishedAt, impactFactor: paper.impactFactor, zone: paper.zone };
    });
    seedTools(db);
    seedDemoAccounts(db, rng, now, passwordHash, refs);
  }).immediate();
  return { seeded: true, papers: count, generatedPassword: given === undefined ? password : undefined };
}
