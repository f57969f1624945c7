import { GRANT_JOURNAL } from '@tavro/protocol';
import { roundHalfUp } from './numbers';

/**
 * The journal badge's highlight, from the impact factor before rounding (a grant's amount in
 * steps of 100,000): white through paler and stronger yellows to pure yellow at 10 (a grant of
 * a million). A value that rounds to 16 gives "#ff10", a fully transparent colour.
 */
export function highlightColor(journal: unknown, impactFactor: unknown): string {
  const value = Number(impactFactor) || 0;
  let step: number;
  if (journal === GRANT_JOURNAL) step = value >= 1_000_000 ? 0 : roundHalfUp(16 - value / 100_000);
  else step = value >= 10 ? 0 : roundHalfUp(16 - value);
  return '#ff' + step.toString(16);
}

const ZONE_COLORS: Record<number, string> = { 1: '#060', 2: '#383', 3: '#6a6', 4: '#cec' };

/** A zone outside 1 to 4 still needs a background its white text reads on. */
export const UNKNOWN_ZONE_COLOR = '#666';

/** The zone badge's background; only zones above 0 have one. */
export function zoneColor(zone: unknown): string | undefined {
  const z = Number(zone);
  if (!(z > 0)) return undefined;
  return ZONE_COLORS[z] ?? UNKNOWN_ZONE_COLOR;
}
