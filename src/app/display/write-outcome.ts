import { refusalOf } from '../protocol/refusal';

/** What became of a write: taken, refused with the server's reason, or lost on the way (no reason). */
export type WriteOutcome = { done: true } | { done: false; reason?: string };

/** A write is done when an answer came and carries no refusal. */
export function writeOutcome(answer: unknown): WriteOutcome {
  if (answer === null || answer === undefined) return { done: false };
  const reason = refusalOf(answer);
  return reason === null ? { done: true } : { done: false, reason };
}
