/**
 * Reduces benchmark figures to medians and short printed text; `median` sorts a copy, so [4, 1, 3,
 * 2] gives 2.5, and an empty list NaN.
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value) => `${Math.round(value)} ms`;

/** One figure against its budget: "412 ms (budget 700 ms: met)". */
export function against(text, value, budget, unit = '') {
  // A value equal to the budget still counts as met.
  return `${text} (budget ${budget}${unit}: ${value <= budget ? 'met' : 'MISSED'})`;
}
