/**
 * The whole text, untrimmed: a local part of word-character runs (with "-") joined by single
 * dots; "@"; labels joined by dots, the last one starting with a word character and at most 67
 * characters long; a dot and 2 to 6 letters, optionally a dot and 2 more letters.
 */
const EMAIL = /^[\w-]+(?:\.[\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[A-Za-z]{2,6}(?:\.[A-Za-z]{2})?$/;

export function validateEmail(email: string): boolean {
  return EMAIL.test(email);
}
