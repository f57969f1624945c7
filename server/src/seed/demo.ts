import type { DemoAccountPlan, DemoAlertPaper } from '../store/seedWrites.js';
import { sqlTime } from '../store/time.js';
import type { EditableField } from '../store/users.js';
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

/** A seeded paper as the accounts' plan needs it; `id` is its place in the corpus. */
interface PaperRef { id: number; topic: number; publishedAt: string; impactFactor: number; zone: number }

const DAY_MS = 24 * 3600 * 1000;

/**
 * The two demo accounts with their keywords, past alerts and stars. `papers` are the seeded
 * papers with their topics, oldest first; the plan names them by their place there.
 */
export function planDemoAccounts(rng: Prng, now: Date, passwordHash: string, papers: PaperRef[]): DemoAccountPlan[] {
  const createdAt = sqlTime(new Date(now.getTime() - 20 * DAY_MS));
  return demoAccounts.map((account) => {
    const { alerts, lastAlertAt, delivered } = planAlerts(rng, now, account, papers, Number(account.profile.emailSendHour));
    // Stars: two delivered papers under their keywords and one that was never delivered ("Favorite").
    const starred = [...rng.sample(delivered, 2), papers.find((p) => !delivered.includes(p.id))?.id].filter((p) => p !== undefined);
    return {
      email: account.email, passwordHash, createdAt, isChinese: account.isChinese,
      referredBy: account.referredByFirst ? 0 : undefined,
      profile: Object.entries(account.profile) as [EditableField, string | number][],
      keywords: account.keywords.map(([term, minImpactFactor, minZone]) => ({ term, minImpactFactor, minZone, createdAt })),
      alerts, lastAlertAt,
      stars: starred.map((paper, i) => ({ paper, createdAt: sqlTime(new Date(now.getTime() - (i + 1) * 3600_000)) })),
    };
  });
}

/** Three alerts over the past days with papers of two to four keywords each, and an older empty one. */
function planAlerts(rng: Prng, now: Date, account: DemoAccount, papers: PaperRef[], hour: number):
  { alerts: DemoAccountPlan['alerts']; lastAlertAt: string; delivered: number[] } {
  const used = new Set<string>();
  const delivered: number[] = [];
  const at = (daysAgo: number) => {
    const day = new Date(now.getTime() - daysAgo * DAY_MS);
    day.setUTCHours(hour, 0, 0, 0);
    return day;
  };
  const alerts: DemoAccountPlan['alerts'] = [{ createdAt: sqlTime(at(9)), papers: [] }];
  for (const daysAgo of [5, 3, 1]) {
    const time = sqlTime(at(daysAgo));
    const rows: DemoAlertPaper[] = [];
    const chosen = rng.sample(account.keywords.map((_, i) => i), rng.int(2, Math.min(4, account.keywords.length))).sort((a, b) => a - b);
    for (const k of chosen) {
      const [term, minIF, minZone] = account.keywords[k];
      const topic = topics.findIndex((t) => t.phrase === term);
      // Only what a search would have let through: the keyword's impact factor and zone limits hold.
      const candidates = papers.filter((p) => p.topic === topic && p.publishedAt < time && !used.has(`${k}:${p.id}`)
        && p.impactFactor >= minIF && (minZone === 0 || (p.zone > 0 && p.zone <= minZone))).slice(-12);
      for (const paper of rng.sample(candidates, rng.int(2, 4))) {
        used.add(`${k}:${paper.id}`);
        rows.push({ keyword: k, paper: paper.id });
        delivered.push(paper.id);
      }
    }
    alerts.push({ createdAt: time, papers: rows });
  }
  return { alerts, lastAlertAt: alerts[alerts.length - 1].createdAt, delivered };
}
