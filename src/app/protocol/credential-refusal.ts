import { CREDENTIALS_REFUSED, CREDENTIALS_REFUSED_TEXT } from '@tavro/protocol';

/**
 * True when an answer says the credential it carried no longer holds. An attempt-limit refusal
 * ("Too many attempts…") is not one: the password may well be right.
 */
export function isCredentialRefusal(answer: unknown): boolean {
  if (typeof answer === 'string') return answer.trim() === CREDENTIALS_REFUSED_TEXT;
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  return (answer as { status?: unknown }).status === CREDENTIALS_REFUSED;
}
