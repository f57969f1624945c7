import { setImmediate as nextTurn } from 'node:timers/promises';
import { matchedWords } from '../search/matched.js';
import type { MatchedRow, PaperListRow } from '../store/papers.js';
import type { Store } from '../store/store.js';
import { WriteLockBusy } from '../store/yieldingWrites.js';

const MATCHED_PER_TURN = 100;

/**
 * Each row with the words of its keyword that its title or abstract holds (`matched`): those
 * kept when its alert was made, or else worked out from the paper's text.
 */
export async function withMatchedWords<Row extends PaperListRow>(store: Store, rows: Row[]): Promise<MatchedRow<Row>[]> {
  const missing = [...new Set(rows.filter((row) => row.matched === undefined).map((row) => row.id))];
  const texts = new Map(missing.length ? (await store.papers.shownTexts(missing)).map((text) => [text.id, text]) : []);
  const out: MatchedRow<Row>[] = [];
  for (const [i, row] of rows.entries()) {
    if (row.matched !== undefined) {
      out.push(row as MatchedRow<Row>);
      continue;
    }
    // A long alert is worked out in turns, so that other requests are answered meanwhile.
    if (i > 0 && i % MATCHED_PER_TURN === 0) await nextTurn();
    const text = texts.get(row.id);
    out.push({ ...row, matched: text ? matchedWords(row.keyword, text) : [] });
  }
  return out;
}

/**
 * Keeps the matched words of an alert's papers for later readings. Only a convenience: an
 * alert or an answer is not given up for want of the write lock (they are worked out again).
 */
export async function keepMatchedWords(store: Store, emailId: number, rows: { id: number; matched: string[] }[]): Promise<void> {
  await store.alerts.saveMatched(emailId, rows).catch((error: unknown) => {
    if (!(error instanceof WriteLockBusy)) throw error;
  });
}
