/**
 * The whole text, untrimmed: a local part of word-character runs (with "-") joined by single
 * dots; "@"; labels joined by dots, the last one starting with a word character and at most 67
 * characters long; a dot and 2 to 6 letters, optionally a dot and 2 more letters.
 */
const EMAIL_FORM = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[A-Za-z]{2,6}(?:\.[A-Za-z]{2})?$/;

/** The longest address a mail server takes. */
export const MAX_EMAIL_LENGTH = 254;

/** An address that both the app and the server accept. */
export function validEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_EMAIL_LENGTH && EMAIL_FORM.test(value);
}
