import type { AppContext } from '../context.js';
import { countPapers } from '../store/papers.js';
import { generatePassword, hashPassword } from '../store/passwords.js';
import { SeedWriter } from '../store/seedWrites.js';
import { inImmediateTransaction } from '../store/transactions.js';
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
  // The demo is SQLite's: a PostgreSQL database is filled by the importer.
  if (!db) return { seeded: false, papers: 0 };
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

  inImmediateTransaction(db, () => {
    const writer = new SeedWriter(db);
    const journals = seedJournals(rng);
    for (const j of journals) writer.journal(j);

    const refs = generatePapers(rng, count, now, journals).map((paper) => {
      const { topic, ...row } = paper;
      const id = writer.paper(row);
      return { id, topic, publishedAt: paper.publishedAt, impactFactor: paper.impactFactor, zone: paper.zone };
    });
    seedTools(db);
    seedDemoAccounts(db, writer, rng, now, passwordHash, refs);
  });
  return { seeded: true, papers: count, generatedPassword: given === undefined ? password : undefined };
}
