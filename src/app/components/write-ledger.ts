/** Where a control goes back to: `to`, unless it no longer holds `from`, what the failed write put there. */
export interface WriteBack<V = unknown> {
  to: V;
  from: V;
}

interface Writes<V> {
  /** The value the server last took, or the one held before the first write. */
  confirmed: V;
  confirmedTicket: number;
  latestTicket: number;
  latestValue: V;
  latestFailed: boolean;
  pending: number;
}

/**
 * Keeps the writes of each key in flight, so that a failed one goes back to what the server
 * holds rather than to the value before it: the control goes back once its last write has failed
 * and none is left on its way, to the value of the latest write the server took (answers come in any order).
 */
export class WriteLedger<K, V = unknown> {
  private readonly keys = new Map<K, Writes<V>>();
  private tickets = 0;

  /** Records a write of `value` over `before`; yields the ticket to end it with. */
  begin(key: K, before: V, value: V): number {
    let writes = this.keys.get(key);
    if (!writes) {
      writes = { confirmed: before, confirmedTicket: 0, latestTicket: 0, latestValue: value, latestFailed: false, pending: 0 };
      this.keys.set(key, writes);
    }
    writes.pending++;
    writes.latestTicket = ++this.tickets;
    writes.latestValue = value;
    writes.latestFailed = false;
    return writes.latestTicket;
  }

  /** Ends the write `ticket` of `value`; yields where the control goes back to, or null when it stays. */
  end(key: K, ticket: number, value: V, done: boolean): WriteBack<V> | null {
    const writes = this.keys.get(key);
    if (!writes) return null;
    writes.pending--;
    if (done && ticket > writes.confirmedTicket) {
      writes.confirmed = value;
      writes.confirmedTicket = ticket;
    } else if (!done && ticket === writes.latestTicket) {
      writes.latestFailed = true;
    }
    if (writes.pending > 0) return null;
    this.keys.delete(key);
    return writes.latestFailed ? { to: writes.confirmed, from: writes.latestValue } : null;
  }
}
