/** A job that runs now and then at every tick, one run at a time. */
export interface Periodic {
  /** No further run starts; the one under way is told through `stopping`. */
  stop(): void;
  /** Resolves once the run under way, if any, has ended. */
  idle(): Promise<void>;
}

/**
 * Runs `work` at once and every `everyMs` after: a run still going when the next tick comes is
 * left to finish, and a tick for which `skip` says so starts none. The timer does not keep the
 * process alive.
 */
export function runPeriodically(
  everyMs: number,
  work: (stopping: () => boolean) => Promise<void>,
  skip: () => boolean = () => false,
): Periodic {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped || skip()) return;
    running = work(() => stopped).finally(() => { running = null; });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  tick();
  return {
    stop() { stopped = true; clearInterval(timer); },
    idle: async () => { await running; },
  };
}
