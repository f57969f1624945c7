import { setImmediate as nextTurn } from 'node:timers/promises';
import { matchedWords } from '../search/matched.js';
import type { PaperDetail, PaperListRow } from '../store/papers.js';
import type { Store } from '../store/store.js';

/** Each row with the words of its keyword that its title or abstract holds (`matched`). */
export async function withMatchedWords<Row extends PaperListRow>(store: Store, rows: Row[]): Promise<(Row & { matched: string[] })[]> {
  const texts = new Map((await store.papers.shownTexts([...new Set(rows.map((row) => row.id))])).map((text) => [text.id, text]));
  const out: (Row & { matched: string[] })[] = [];
  for (const [i, row] of rows.entries()) {
    // A long alert is read in turns, so that other requests are answered meanwhile.
    if (i > 0 && i % MATCHED_PER_TURN === 0) await nextTurn();
    const text = texts.get(row.id);
    out.push({ ...row, matched: text ? matchedWords(row.keyword, text) : [] });
  }
  return out;
}

const MATCHED_PER_TURN = 100;

/**
 * Why the user has the paper: the words of the keywords that found it (`matched`), and the
 * keywords other than the one it stands under (`alsoFoundBy`).
 */
export async function whyThisPaper(store: Store, userId: number, paper: PaperDetail): Promise<{ matched: string[]; alsoFoundBy: string[] }> {
  const finders = await store.alerts.findersOf(userId, paper.id);
  const matched = new Set(finders.flatMap((keyword) => matchedWords(keyword, paper)));
  return { matched: [...matched], alsoFoundBy: finders.slice(1) };
}
