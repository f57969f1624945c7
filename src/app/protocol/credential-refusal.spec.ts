import { isCredentialRefusal } from './credential-refusal';

describe('isCredentialRefusal', () => {
  it.each([
    ['the user endpoint\'s refusal', { id: 0, status: 'The user id and password do not match.' }, true],
    ['the paper list\'s refusal', { papers: [], email_id: 0, status: 'The user id and password do not match.' }, true],
    ['the search-now text', 'Refused: the user id and password do not match.', true],
    ['an attempt limit', { id: 0, status: 'Too many attempts. Please wait 1 minute and try again.' }, false],
    ['an attempt limit in text', 'Refused: Too many attempts. Please wait 30 seconds and try again.', false],
    ['a failed sign-in', { id: 0, status: 'Email / Password does not match.' }, false],
    ['another refusal', { status: 'No such keyword.' }, false],
    ['a search done', 'Done: the search has run and the alert e-mail is on its way.', false],
    ['a list', [{ status: 'The user id and password do not match.' }], false],
    ['no answer', null, false],
  ])('%s: %s', (_name, answer, expected) => {
    expect(isCredentialRefusal(answer)).toBe(expected);
  });
});
