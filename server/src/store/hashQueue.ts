/** Thrown when the waiting line is full: the caller refuses at once instead of queueing more work. */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The server is busy. Please try again in a moment.');
  }
}

/**
 * Runs at most `concurrency` tasks at once, with at most `waiting` more in line, first come
 * first served. scrypt runs on libuv's thread pool, which file reads and DNS share: keeping
 * hashes below the pool's size leaves threads for everything else, however many sign-ins come.
 */
export class HashQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(private concurrency: number, private waiting: number) {}

  resize(concurrency: number, waiting: number): void {
    this.concurrency = concurrency;
    this.waiting = waiting;
    this.startWaiting();
  }

  /** Rejects with HashingBusy, without running the task, when the line is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.line.length >= this.waiting) throw new HashingBusy();
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.startWaiting();
    }
  }

  private startWaiting(): void {
    while (this.running < this.concurrency && this.line.length > 0) {
      this.running++;
      this.line.shift()!();
    }
  }
}
