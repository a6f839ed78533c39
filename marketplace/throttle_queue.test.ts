/*
 * Tests the waiting queue by calling `begin` directly, so that each test decides when and how a
 * running attempt ends. `beginAll` starts the attempts in one go and records each outcome in
 * `settled`, where undefined means still waiting. Ending an attempt admits or refuses waiting
 * ones, but their promise callbacks run later, so `flush` must come before the next look at
 * `settled`. The last test instead runs a whole demo server with real password checks.
 */
import { openDatabase, type Db } from './db/schema';
import { DEMO_EMAILS, startMarketplace } from './index';
import { SignInThrottle, THROTTLE, type Attempt } from './throttle';

let db: Db;
let throttle: SignInThrottle;
/**
 * The clock never moves, so no lock or delay can run out: a waiting attempt changes state only
 * when another one ends.
 */
const now = Date.UTC(2026, 2, 10, 12);

beforeEach(() => {
  db = openDatabase(':memory:');
  throttle = new SignInThrottle(db, () => now);
});
afterEach(() => db.close());

/** Attempts begun at once; each entry settles to its attempt or to the refusal's status. */
function beginAll(pairs: readonly [string, string][]): { settled: (Attempt | number | undefined)[] } {
  const settled: (Attempt | number | undefined)[] = pairs.map(() => undefined);
  pairs.forEach(([identifier, client], i) => {
    // `begin` reserves its place or joins the queue before it returns its promise, so places are
    // given in the order of `pairs`.
    throttle.begin(identifier, client).then(
      (attempt) => (settled[i] = attempt),
      (error: { status: number }) => (settled[i] = error.status),
    );
  });
  return { settled };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so `settled` is up to date
 * afterwards.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const started = (all: (Attempt | number | undefined)[]): Attempt[] =>
  all.filter((a): a is Attempt => typeof a === 'object');

describe('attempts in flight', () => {
  it('make later honest sign-ins wait, not fail: 24 of 12 sellers from one address all get their check', async () => {
    // Each of the 12 identifiers appears twice, below its limit of 5, so the shared client's limit
    // of 10 is what holds attempts back: 10 start and 14 wait.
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
    // Each round ends one attempt with success, which frees one place for the next in the queue.
    // The set keeps finished attempts, which stay in `settled`, from being counted as running.
    while (done.size < 24) {
      const running = started(settled).filter((a) => !done.has(a));
      mostAtOnce = Math.max(mostAtOnce, running.length);
      const next = running[0];
      if (!next) throw new Error('nothing running while attempts wait');
      done.add(next);
      next.succeeded();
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
    // After the first failure 4 checks are allowed and 4 are running, so nobody moves up, and so
    // on down. The fifth failure locks the identifier, and the 3 waiting attempts are refused.
    for (const attempt of first) attempt.failed();
    await flush();
    expect(settled.filter((a) => a === 429)).toHaveLength(8 - THROTTLE.identifierFreeFailures);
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
    // The first five of seven started, in order; the fifth is left running throughout.
    const [a, b, busy, right] = started(settled) as [Attempt, Attempt, Attempt, Attempt];
    a.failed();
    b.failed();
    await flush();
    // two failures: three checks left, and three are running
    expect(started(settled)).toHaveLength(5);
    // Cancelling leaves 2 running where 3 are allowed, so the sixth attempt starts.
    busy.cancelled();
    await flush();
    expect(started(settled)).toHaveLength(6);
    // This attempt began before the two failures were recorded, so its success doesn't erase them.
    // Three checks stay allowed, and the freed place goes to the seventh.
    right.succeeded();
    await flush();
    expect(started(settled)).toHaveLength(7);
    expect((db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n).toBe(2);
  });

  it('wait in a bounded queue: past it an attempt is refused at once', async () => {
    // 10 running, 32 waiting and 1 too many make 43. Identifiers all differ, so only the client's
    // limits apply.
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
    // Eight sign-ins per seller exceed the 5 checks an identifier may run at once, and 24 exceed
    // the client's 10, so some have to wait for their turn.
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
