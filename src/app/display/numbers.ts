/** The nearest whole number, exact halves upward (15.5 gives 16, 6.5 gives 7). */
export function roundHalfUp(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.floor(n + 0.5) : 0;
}

/** A whole number with a comma between each group of three digits. */
export function withThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The user's flags arrive as numbers or as texts. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}
