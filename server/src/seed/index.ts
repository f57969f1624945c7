import type { AppContext } from '../context.js';
import { generatePassword, hashPassword } from '../store/passwords.js';
import { generatePapers } from './corpus.js';
import { demoAccounts, planDemoAccounts } from './demo.js';
import { seedJournals } from './journals.js';
import { Prng } from './prng.js';
import { seedToolRows } from './tools.js';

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
  const { demo } = ctx.store;
  if (ctx.settings.seedDemo === false || await demo.holdsAccountsOrPapers()) {
    await demo.addToolsIfNone(seedToolRows);
    return { seeded: false, papers: 0 };
  }
  const count = options.papers ?? ctx.settings.seedPapers ?? DEFAULT_SEED_PAPERS;
  const given = ctx.settings.demoPassword;
  const password = given ?? generatePassword();
  const passwordHash = await hashPassword(password);
  const rng = new Prng(options.seed ?? 20240601);
  const now = ctx.now();

  const journals = seedJournals(rng);
  const corpus = generatePapers(rng, count, now, journals);
  const refs = corpus.map((paper, id) => ({ id, topic: paper.topic, publishedAt: paper.publishedAt, impactFactor: paper.impactFactor, zone: paper.zone }));
  const accounts = planDemoAccounts(rng, now, passwordHash, refs);
  const papers = corpus.map(({ topic: _topic, ...row }) => row);
  // Another server may have filled the database since it was looked at: then this one leaves it.
  if (!await demo.write({ journals, papers, tools: seedToolRows, accounts })) return { seeded: false, papers: 0 };
  return { seeded: true, papers: count, generatedPassword: given === undefined ? password : undefined };
}
