import { refusalOf } from './refusal';

describe('the server\'s refusal', () => {
  it.each<[string, unknown, string | null]>([
    ['a refused feed request', { papers: [], email_id: 0, status: 'Too many searches. Please wait 3 minutes and try again.' }, 'Too many searches. Please wait 3 minutes and try again.'],
    ['a refused paper', { status: 'No such paper.' }, 'No such paper.'],
    ['an answer with papers', { papers: [{ id: 1 }], email_id: 3 }, null],
    ['an empty status', { papers: [], status: '  ' }, null],
    ['a status that is no text', { status: 7 }, null],
    ['no answer', null, null],
    ['a text answer', 'OK', null],
  ])('%s', (_, answer, refusal) => expect(refusalOf(answer)).toBe(refusal));
});
