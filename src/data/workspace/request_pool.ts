/** At most a few requests of one pass in flight; the others wait their turn, first come first served (urgent ones first). */

/** A request that was still waiting when its pass stopped; it never reached the server. */
export class PoolStopped extends Error {
  override name = 'PoolStopped';
}

export class RequestPool {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private stopped = false;
  private peak = 0;

  constructor(private readonly limit: number) {}

  /** The most requests that were in flight at once. */
  get highWater(): number {
    return this.peak;
  }

  /**
   * Runs the request when a place is free; fails with `PoolStopped` when the pool stopped first.
   * An `urgent` one goes before those waiting (a read that others will follow).
   */
  run<T>(request: () => Promise<T>, urgent = false): Promise<T> {
    const started = this.turn(urgent).then(async () => {
      try {
        return await request();
      } finally {
        this.active--;
        this.waiting.shift()?.();
      }
    });
    const tracked = started.catch(() => undefined);
    this.running.add(tracked);
    void tracked.then(() => this.running.delete(tracked));
    return started;
  }

  private turn(urgent: boolean): Promise<void> {
    if (this.stopped) return Promise.reject(new PoolStopped());
    if (this.active < this.limit) {
      this.active++;
      this.peak = Math.max(this.peak, this.active);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const go = (): void => {
        if (this.stopped) return reject(new PoolStopped());
        this.active++;
        this.peak = Math.max(this.peak, this.active);
        resolve();
      };
      if (urgent) this.waiting.unshift(go);
      else this.waiting.push(go);
    });
  }

  /** Refuses the waiting requests and completes when those in flight have ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const next of this.waiting.splice(0)) next();
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
