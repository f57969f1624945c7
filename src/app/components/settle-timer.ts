/** How long a slider must rest before its position is reported. */
export const SLIDER_SETTLE_MS = 600;

/**
 * Hands on a control's value once it has rested: each new value restarts the wait for its key.
 * Sliders use it because Ionic's own `debounce` on ion-range delays ionInput, the one event
 * that follows the knob, and with it the label that must follow the knob at once.
 */
export class SettleTimer<K extends string> {
  private readonly pending = new Map<K, { timer: ReturnType<typeof setTimeout>; value: number }>();

  constructor(
    private readonly settled: (key: K, value: number) => void,
    private readonly ms = SLIDER_SETTLE_MS,
  ) {}

  move(key: K, value: number): void {
    clearTimeout(this.pending.get(key)?.timer);
    const timer = setTimeout(() => {
      this.pending.delete(key);
      this.settled(key, value);
    }, this.ms);
    this.pending.set(key, { timer, value });
  }

  /** Hands on at once every value still waiting, each once: a close or a leave must not lose it. */
  flush(): void {
    const waiting = [...this.pending];
    this.cancel();
    for (const [key, { value }] of waiting) this.settled(key, value);
  }

  /** Drops what has not settled yet. */
  cancel(): void {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }
}
