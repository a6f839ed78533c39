/*
 * Exercises how the sign-in throttle holds back, refuses or admits attempts while password checks
 * are still running. Most tests drive attempts by hand: `begin` yields an `Attempt` that keeps its
 * place until it is told succeeded, failed or cancelled, and outcomes are recorded by index, with
 * `undefined` meaning still waiting. The flood tests go through `check` with password checks the
 * test settles itself, and the demo test signs in over HTTP. Outcomes arrive through promises, so
 * the hand-driven tests flush before reading them.
 */
import { HASH_QUEUE } from './core/passwords';
import { openDatabase, type Db } from './db/schema';
import { DEMO_EMAILS, startMarketplace } from './index';
import { SignInThrottle, THROTTLE, type Attempt } from './throttle';

let db: Db;
let throttle: SignInThrottle;
/**
 * The clock is frozen, so no wait or failure can expire during a test and the exact `retry_after`
 * below stays stable.
 */
const now = Date.UTC(2026, 2, 10, 12);

beforeEach(() => {
  db = openDatabase(':memory:');
  throttle = new SignInThrottle(db, () => now);
});
afterEach(() => db.close());

/** Attempts begun at once; each entry settles to its attempt or to the refusal's status. */
function beginAll(pairs: readonly [string, string][]): { settled: (Attempt | number | undefined)[] } {
  // The same array is filled in later by the callbacks, so callers keep one reference and read it
  // again after each flush.
  const settled: (Attempt | number | undefined)[] = pairs.map(() => undefined);
  pairs.forEach(([identifier, client], i) => {
    throttle.begin(identifier, client).then(
      (attempt) => (settled[i] = attempt),
      (error: { status: number }) => (settled[i] = error.status),
    );
  });
  return { settled };
}

/**
 * `setImmediate` fires only after the pending promise callbacks have run, including those that
 * these queue in turn.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const started = (all: (Attempt | number | undefined)[]): Attempt[] =>
  all.filter((a): a is Attempt => typeof a === 'object');

describe('attempts in flight', () => {
  it('make later honest sign-ins wait, not fail: 24 of 12 sellers from one address all get their check', async () => {
    // Indexes 0 and 12 share a seller, so each identifier has two attempts and only the limit on
    // the shared client can hold any back.
    const pairs = Array.from({ length: 24 }, (_, i): [string, string] => [
      `vendeur${i % 12}@kelmor.test`,
      'c',
    ]);
    const { settled } = beginAll(pairs);
    await flush();
    expect(started(settled)).toHaveLength(THROTTLE.clientFreeFailures);
    expect(settled.filter((a) => a === undefined)).toHaveLength(24 - THROTTLE.clientFreeFailures);

    const done = new Set<Attempt>();
    let mostAtOnce = 0;
    while (done.size < 24) {
      // Started attempts stay in `settled` for good, so those already ended must be subtracted to
      // count the ones running now.
      const running = started(settled).filter((a) => !done.has(a));
      mostAtOnce = Math.max(mostAtOnce, running.length);
      const next = running[0];
      if (!next) throw new Error('nothing running while attempts wait');
      done.add(next);
      next.succeeded();
      // The freed place is handed on asynchronously; without this flush the next pass could find
      // nothing running.
      await flush();
    }
    expect(mostAtOnce).toBe(THROTTLE.clientFreeFailures);
    expect(settled.every((a) => typeof a === 'object')).toBe(true);
  });

  it('still allow no more checks than free failures: waiting guesses are refused once those fail', async () => {
    const { settled } = beginAll(
      Array.from({ length: 8 }, (_, i): [string, string] => ['awa@kelmor.test', `c${i}`]),
    );
    await flush();
    const first = started(settled);
    expect(first).toHaveLength(THROTTLE.identifierFreeFailures);
    // Every free failure is now used up, so the three attempts still waiting (8 - 5) are refused
    // instead of started.
    for (const attempt of first) attempt.failed();
    await flush();
    expect(settled.filter((a) => a === 429)).toHaveLength(8 - THROTTLE.identifierFreeFailures);
    // This client has no failures of its own: the refusal follows the identifier, whatever address
    // the guess comes from.
    await expect(throttle.begin('awa@kelmor.test', 'ailleurs')).rejects.toMatchObject({
      status: 429,
      extra: { retry_after: 60 },
    });
  });

  it('a cancelled check counts for nothing; a right one frees its place without counting', async () => {
    const { settled } = beginAll(
      Array.from({ length: 7 }, (_, i): [string, string] => ['awa@kelmor.test', `c${i}`]),
    );
    await flush();
    // Four of the five running attempts, in the order they were begun; the fifth keeps running
    // throughout.
    const [a, b, busy, right] = started(settled) as [Attempt, Attempt, Attempt, Attempt];
    a.failed();
    b.failed();
    await flush();
    // two failures: three checks left, and three are running
    expect(started(settled)).toHaveLength(5);
    // Two failures plus two running leave one of the five places free, so the sixth attempt
    // starts.
    busy.cancelled();
    await flush();
    expect(started(settled)).toHaveLength(6);
    right.succeeded();
    await flush();
    expect(started(settled)).toHaveLength(7);
    // Only the two `failed()` calls left a row; the cancelled and the right attempt wrote none.
    expect((db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n).toBe(2);
  });

  it('wait in a bounded queue: past it an attempt is refused at once', async () => {
    // Fills the running places and the queue exactly, plus one attempt too many. Identifiers all
    // differ, so the client's limit is the one tested.
    const count = THROTTLE.clientFreeFailures + THROTTLE.maxWaitingPerKey + 1;
    const { settled } = beginAll(
      Array.from({ length: count }, (_, i): [string, string] => [`v${i}@kelmor.test`, 'c']),
    );
    await flush();
    expect(started(settled)).toHaveLength(THROTTLE.clientFreeFailures);
    expect(settled.filter((a) => a === undefined)).toHaveLength(THROTTLE.maxWaitingPerKey);
    expect(settled.filter((a) => a === 429)).toHaveLength(1);
  });
});

// 24 checks at the demo's real password cost: seconds of processor work on a busy machine
it('demo mode: 24 parallel right sign-ins from one address, eight per seller, are all accepted', async () => {
  const demo = await startMarketplace({ seed: 'demo' });
  try {
    // Eight sign-ins per seller exceed the five that may run at once for one identifier, so some
    // must wait and still end in 200.
    const emails = [DEMO_EMAILS.awa, DEMO_EMAILS.moussa, DEMO_EMAILS.fatou];
    const statuses = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const response = await fetch(`${demo.restUrl}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ identifier: emails[i % emails.length], password: demo.demoPassword }),
        });
        return response.status;
      }),
    );
    expect(statuses).toEqual(Array.from({ length: 24 }, () => 200));
  } finally {
    await demo.close();
  }
}, 30_000);

describe('a full queue', () => {
  it('refuses the latest waiting guess of the client holding the most places, not a newcomer from elsewhere', async () => {
    const count = THROTTLE.identifierFreeFailures + THROTTLE.maxWaitingPerKey + 3;
    const { settled } = beginAll(
      Array.from({ length: count }, (): [string, string] => ['awa@kelmor.test', 'etranger']),
    );
    await flush();
    expect(settled.filter((a) => a === 429)).toHaveLength(3);
    // Zero-based index of the last attempt that got a waiting place; the three after it were
    // refused on arrival.
    const latestWaiting = THROTTLE.identifierFreeFailures + THROTTLE.maxWaitingPerKey - 1;
    expect(settled[latestWaiting]).toBeUndefined();
    let honest: Attempt | number | undefined;
    throttle.begin('awa@kelmor.test', 'vendeuse').then(
      (attempt) => (honest = attempt),
      (error: { status: number }) => (honest = error.status),
    );
    await flush();
    expect(honest).toBeUndefined();
    // Three refused on arrival plus the one evicted to make room for the newcomer.
    expect(settled.filter((a) => a === 429)).toHaveLength(4);
    expect(settled[latestWaiting]).toBe(429);
    // the next place that frees is the newcomer's
    (started(settled)[0] as Attempt).succeeded();
    await flush();
    expect(typeof honest).toBe('object');
  });
});

describe('a flood of guesses', () => {
  const clients = 64;
  const perClient = 10;

  /** Checks begun at once whose password checks end only when the test says so. */
  function flood(): { running: () => number; most: () => number; end: (n: number) => Promise<void> } {
    const pending: ((matches: boolean) => void)[] = [];
    let running = 0;
    let most = 0;
    // 64 addresses with 10 distinct identifiers each give 640 checks, so the overall cap on checks
    // is reached.
    for (let c = 0; c < clients; c++)
      for (let i = 0; i < perClient; i++)
        throttle
          .check(`inconnu-${c}-${i}@kelmor.test`, `10.0.${c}.1`, () => {
            running += 1;
            most = Math.max(most, running);
            return new Promise<boolean>((resolve) =>
              pending.push((matches) => {
                running -= 1;
                resolve(matches);
              }),
            );
          })
          .catch(() => undefined);
    return {
      running: () => running,
      most: () => most,
      end: async (n) => {
        // Ends the oldest running checks as wrong passwords. The loop is synchronous, so checks
        // started in their place wait for a later call; with none pending, the optional call does
        // nothing.
        for (let i = 0; i < n; i++) pending.shift()?.(false);
        await flush();
      },
    };
  }

  it('never runs more checks at once than the hasher queues, and an honest sign-in from its own address goes next', async () => {
    const guesses = flood();
    await flush();
    expect(guesses.running()).toBe(THROTTLE.maxChecks);
    expect(THROTTLE.maxChecks).toBeLessThan(HASH_QUEUE);

    let honest: Attempt | number | undefined;
    throttle.begin('awa@kelmor.test', '10.9.9.9').then(
      (attempt) => (honest = attempt),
      (error: { status: number }) => (honest = error.status),
    );
    await flush();
    expect(honest).toBeUndefined();
    await guesses.end(1);
    expect(typeof honest).toBe('object');
    // The honest attempt holds one of the `maxChecks` places; releasing it lets the rounds below
    // run at full capacity.
    (honest as Attempt).succeeded();

    // Each round ends a full batch and lets waiting guesses refill it, so a peak above the cap
    // during refills would show in `most()`.
    for (let round = 0; round < 20; round++) await guesses.end(THROTTLE.maxChecks);
    expect(guesses.most()).toBe(THROTTLE.maxChecks);
  });

  it('leaves a known device out of it: its check starts at once, beside a full queue', async () => {
    const guesses = flood();
    await flush();
    // `beginKnown` returns its attempt directly rather than a promise, so it has no way to wait
    // for a place.
    expect(() => throttle.beginKnown('appareil-connu').succeeded()).not.toThrow();
    await guesses.end(clients * perClient);
  });
});
