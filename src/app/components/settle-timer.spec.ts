import { SettleTimer } from './settle-timer';

describe('SettleTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands on only the last value, 600 ms after the last move, per key', () => {
    const settled: [string, number][] = [];
    const timer = new SettleTimer<'a' | 'b'>((key, value) => settled.push([key, value]));
    timer.move('a', 1);
    vi.advanceTimersByTime(400);
    timer.move('a', 2);
    timer.move('b', 9);
    vi.advanceTimersByTime(599);
    expect(settled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(settled).toEqual([['a', 2], ['b', 9]]);
  });

  it('drops what has not settled when cancelled', () => {
    const settled: number[] = [];
    const timer = new SettleTimer<'a'>((_key, value) => settled.push(value));
    timer.move('a', 3);
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(settled).toEqual([]);
  });

  it('hands on each waiting value at once when flushed, and not again when its wait would have ended', () => {
    const settled: [string, number][] = [];
    const timer = new SettleTimer<'a' | 'b'>((key, value) => settled.push([key, value]));
    timer.move('a', 1);
    timer.move('a', 2);
    timer.move('b', 7);
    timer.flush();
    expect(settled).toEqual([['a', 2], ['b', 7]]);
    timer.flush();
    vi.advanceTimersByTime(1000);
    expect(settled).toEqual([['a', 2], ['b', 7]]);
  });
});
