import { writeOutcome } from '../display/write-outcome';
import { WriteLedger } from './write-ledger';

describe('what became of a write', () => {
  it.each<[string, unknown, ReturnType<typeof writeOutcome>]>([
    ['no answer', null, { done: false }],
    ['a refusal of the user endpoint', { id: 0, status: 'The hour must be 0 to 23.' }, { done: false, reason: 'The hour must be 0 to 23.' }],
    ['a refused star', { status: 'No such paper.' }, { done: false, reason: 'No such paper.' }],
    ['the record', { id: 4, disableAd: 1 }, { done: true }],
    ['a kept star', { id: 12, rating: 1 }, { done: true }],
  ])('%s', (_, answer, outcome) => expect(writeOutcome(answer)).toEqual(outcome));
});

// Writes A→B then B→C of one key, answered in the order given; where the control ends up.
describe('where a control goes back to', () => {
  it.each<[string, [number, boolean][], string]>([
    ['both taken', [[1, true], [2, true]], 'C'],
    ['the last lost, the first taken', [[1, true], [2, false]], 'B'],
    ['the last lost before the first is taken', [[2, false], [1, true]], 'B'],
    ['both lost', [[1, false], [2, false]], 'A'],
    ['the first lost, the last taken', [[1, false], [2, true]], 'C'],
    ['the last taken before the first is lost', [[2, true], [1, false]], 'C'],
  ])('%s', (_, answers, shown) => {
    const ledger = new WriteLedger<string, string>();
    const writes = [
      { ticket: ledger.begin('f', 'A', 'B'), value: 'B' },
      { ticket: ledger.begin('f', 'B', 'C'), value: 'C' },
    ];
    // Both writes show at once.
    let held = 'C';
    for (const [n, done] of answers) {
      const back = ledger.end('f', writes[n - 1].ticket, writes[n - 1].value, done);
      if (back && held === back.from) held = back.to;
    }
    expect(held).toBe(shown);
  });

  it('keeps the keys apart, and a key starts afresh once its writes are over', () => {
    const ledger = new WriteLedger<string>();
    const a = ledger.begin('a', 0, 1);
    const b = ledger.begin('b', 'x', 'y');
    expect(ledger.end('a', a, 1, false)).toEqual({ to: 0, from: 1 });
    expect(ledger.end('b', b, 'y', true)).toBeNull();
    const again = ledger.begin('a', 5, 6);
    expect(ledger.end('a', again, 6, false)).toEqual({ to: 5, from: 6 });
  });
});
