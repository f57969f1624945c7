/**
 * The server's reason when it refused a request: the `status` text of its answer. Answers that
 * carry papers or a paper have none.
 */
export function refusalOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  const status = (answer as { status?: unknown }).status;
  return typeof status === 'string' && status.trim() !== '' ? status : null;
}
