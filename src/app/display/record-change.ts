const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A control's report is a change only when it differs from what the screen's record holds:
 * a slider reports again when it takes the fetched value, and that must not go back to the
 * server. The record holds numbers where controls report text, so both compare as text.
 */
export function differsFromRecord(held: unknown, reported: unknown): boolean {
  return asText(held) !== asText(reported);
}
