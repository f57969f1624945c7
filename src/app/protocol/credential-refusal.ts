/** How the server words a refused user id and password, in its JSON answers' `status`. */
export const CREDENTIALS_REFUSED = 'The user id and password do not match.';
/** The same refusal in the plain-text answer of the search-now request. */
export const CREDENTIALS_REFUSED_TEXT = 'Refused: the user id and password do not match.';

/**
 * True when an answer says the credential it carried no longer holds. An attempt-limit refusal
 * ("Too many attempts…") is not one: the password may well be right.
 */
export function isCredentialRefusal(answer: unknown): boolean {
  if (typeof answer === 'string') return answer.trim() === CREDENTIALS_REFUSED_TEXT;
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  return (answer as { status?: unknown }).status === CREDENTIALS_REFUSED;
}
