/*
 * Checks the order in which `RequestPool` starts requests when a single place is free: a held
 * request keeps that place while others queue, and a shared log shows their order.
 */
import { RequestPool } from './request_pool';

/** A request that ends when told to. */
function held(log: string[], name: string): { run: () => Promise<void>; end: () => void } {
  let end = (): void => undefined;
  const done = new Promise<void>((resolve) => (end = resolve));
  return {
    run: async () => {
      log.push(name);
      await done;
    },
    end: () => end(),
  };
}

describe('a pool of requests', () => {
  it('runs the waiting ones first come first served, an urgent one before them all', async () => {
    const pool = new RequestPool(1);
    const log: string[] = [];
    const first = held(log, 'first');
    // Takes the only place, so 'a', 'b' and 'urgent' must all wait until it ends.
    const requests = [pool.run(first.run)];
    for (const name of ['a', 'b']) requests.push(pool.run(async () => void log.push(name)));
    requests.push(pool.run(async () => void log.push('urgent'), true));
    first.end();
    await Promise.all(requests);
    expect(log).toEqual(['first', 'urgent', 'a', 'b']);
    expect(pool.highWater).toBe(1);
  });
});
