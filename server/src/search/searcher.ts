/** A search refused or ended; the message says why, in the user's terms. */
export class SearchRefused extends Error {
  constructor(readonly reason: 'busy' | 'timeout', message: string) {
    super(message);
  }
}

export const SEARCH_TIMEOUT_MS = 30_000;
