/** Rows drawn in the first frame after an answer: more than a phone's screen holds (a row is at least 120 px tall). */
export const FIRST_SCREENFUL = 8;
/**
 * Frames after the first rows in which none are added: the first screenful is shown, and a tap
 * answered, before the rest of the list is drawn.
 */
export const FREE_FRAMES = 1;
/** Rows added in each later frame until the list is whole: few enough that no frame is long on a slow phone. */
export const ROWS_PER_FRAME = 20;

/**
 * Where each group's rows start in the list as a whole, so that a row can be drawn only once
 * the budget reaches it.
 */
export function rowOffsets<G extends { papers: unknown[] }>(groups: G[]): Map<G, number> {
  const offsets = new Map<G, number>();
  let start = 0;
  for (const group of groups) {
    offsets.set(group, start);
    start += group.papers.length;
  }
  return offsets;
}

/**
 * The papers of each group that fall within the budget, for the groups reached by it: a group's
 * header is not drawn before its first row, so a list being drawn never shows headers without rows.
 */
export function drawnRows<G extends { papers: unknown[] }>(groups: G[], offsets: Map<G, number>, budget: number): Map<G, G['papers']> {
  const drawn = new Map<G, G['papers']>();
  for (const group of groups) {
    const start = offsets.get(group) ?? 0;
    if (start >= budget && group.papers.length > 0) break;
    drawn.set(group, start + group.papers.length <= budget ? group.papers : group.papers.slice(0, budget - start));
  }
  return drawn;
}

export function rowCount(groups: { papers: unknown[] }[]): number {
  return groups.reduce((sum, group) => sum + group.papers.length, 0);
}

/**
 * The rows to draw after the list changed from `before` rows, drawn up to `budget`, to `after`
 * rows: a list already whole stays whole (its rows are not taken away and drawn again); a new
 * list starts with the first screenful.
 */
export function budgetAfterChange(budget: number, before: number, after: number): number {
  if (before > 0 && budget >= before) return Math.max(budget, after);
  return Math.max(budget, FIRST_SCREENFUL);
}
