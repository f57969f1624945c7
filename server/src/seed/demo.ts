import type { Database } from 'better-sqlite3';
import { addKeyword } from '../store/keywords.js';
import { termIdOf } from '../store/alerts.js';
import type { SeedWriter } from '../store/seedWrites.js';
import { setStar } from '../store/stars.js';
import { sqlTime } from '../store/time.js';
import { createUser, updateUserField } from '../store/users.js';
import type { Prng } from './prng.js';
import { topics } from './topics.js';

export interface DemoAccount {
  email: string;
  isChinese: number;
  profile: Record<string, string | number>;
  /** Keyword term and its limits; each term is the phrase of a seeded topic. */
  keywords: [string, number, number][];
  referredByFirst?: boolean;
}

export const demoAccounts: DemoAccount[] = [
  {
    email: 'demo@tavro.app', isChinese: 0,
    profile: { firstName: 'Alex', lastName: 'Morgan', institute: 'Tavro Demo University', profession: 'Researcher in academia', emailSendHour: 8 },
    keywords: [['immunotherapy', 0, 0], ['stroke thrombolysis', 0, 0], ['CRISPR', 0, 0], ['gut microbiome', 5, 0], ['sepsis', 0, 0]],
  },
  {
    email: 'demo.cn@tavro.app', isChinese: 1, referredByFirst: true,
    profile: { firstName: 'Wei', lastName: 'Zhang', institute: 'Tavro Demo Institute', profession: 'Postdoc', emailSendHour: 0 },
    keywords: [['lung cancer', 0, 0], ['type 2 diabetes', 0, 2], ['immunotherapy', 0, 0], ['heart failure', 0, 0]],
  },
];

interface PaperRef { id: number; topic: number; publishedAt: string; impactFactor: number; zone: number }

const DAY_MS = 24 * 3600 * 1000;

/**
 * Creates the two demo accounts with their keywords, past alerts and stars. `papers` are the
 * seeded papers with their topics, oldest first.
 */
export function seedDemoAccounts(db: Database, writer: SeedWriter, rng: Prng, now: Date, passwordHash: string, papers: PaperRef[]): number[] {
  const ids: number[] = [];
  const createdAt = sqlTime(new Date(now.getTime() - 20 * DAY_MS));
  for (const account of demoAccounts) {
    const id = createUser(db, {
      email: account.email, passwordHash, createdAt, isChinese: account.isChinese, confirmed: 1,
      referredBy: account.referredByFirst ? ids[0] : null,
    })!;
    ids.push(id);
    for (const [field, value] of Object.entries(account.profile)) updateUserField(db, id, field as never, value);
    const keywordIds = account.keywords.map(([term, minIF, minZone]) => addKeyword(db, id, term, createdAt, minIF, minZone));
    const delivered = seedAlerts(db, writer, rng, now, id, account, keywordIds, papers, Number(account.profile.emailSendHour));
    // Stars: two delivered papers under their keywords and one that was never delivered ("Favorite").
    const starred = [...rng.sample(delivered, 2), papers.find((p) => !delivered.includes(p.id))?.id].filter((p) => p !== undefined);
    starred.forEach((paperId, i) => setStar(db, id, paperId as number, sqlTime(new Date(now.getTime() - (i + 1) * 3600_000))));
  }
  return ids;
}

/** Three alerts over the past days with papers of two to four keywords each, and an older empty one. */
function seedAlerts(db: Database, writer: SeedWriter, rng: Prng, now: Date, userId: number, account: DemoAccount, keywordIds: number[],
  papers: PaperRef[], hour: number): number[] {
  const used = new Set<string>();
  const delivered: number[] = [];
  const at = (daysAgo: number) => {
    const day = new Date(now.getTime() - daysAgo * DAY_MS);
    day.setUTCHours(hour, 0, 0, 0);
    return day;
  };
  writer.mailedAlert(userId, sqlTime(at(9)));
  let latest = '';
  for (const daysAgo of [5, 3, 1]) {
    const time = sqlTime(at(daysAgo));
    const emailId = writer.mailedAlert(userId, time);
    let position = 0;
    const chosen = rng.sample(account.keywords.map((_, i) => i), rng.int(2, Math.min(4, account.keywords.length))).sort((a, b) => a - b);
    for (const k of chosen) {
      const [term, minIF, minZone] = account.keywords[k];
      const topic = topics.findIndex((t) => t.phrase === term);
      // Only what a search would have let through: the keyword's impact factor and zone limits hold.
      const candidates = papers.filter((p) => p.topic === topic && p.publishedAt < time && !used.has(`${k}:${p.id}`)
        && p.impactFactor >= minIF && (minZone === 0 || (p.zone > 0 && p.zone <= minZone))).slice(-12);
      for (const paper of rng.sample(candidates, rng.int(2, 4))) {
        used.add(`${k}:${paper.id}`);
        writer.alertPaper({ emailId, userId, keywordId: keywordIds[k], termId: termIdOf(db, userId, term), paperId: paper.id, position: position++, createdAt: time });
        delivered.push(paper.id);
      }
    }
    latest = time;
  }
  writer.lastAlertAt(userId, latest);
  return delivered;
}
