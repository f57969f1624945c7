import { matchedWords } from '../search/matched.js';
import type { PaperDetail } from '../store/papers.js';
import type { Store } from '../store/store.js';

/**
 * Why the user has the paper: the words of the keywords that found it (`matched`), and the
 * keywords other than the one it stands under (`alsoFoundBy`).
 */
export async function whyThisPaper(store: Store, userId: number, paper: PaperDetail): Promise<{ matched: string[]; alsoFoundBy: string[] }> {
  const finders = await store.alerts.findersOf(userId, paper.id);
  const matched = new Set(finders.flatMap((keyword) => matchedWords(keyword, paper)));
  return { matched: [...matched], alsoFoundBy: finders.slice(1) };
}
