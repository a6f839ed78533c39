/*
 * Drives sign-ins over real HTTP against a test marketplace and checks which are verified, refused
 * with 429 or made to wait. The tests share one server and one hand-moved clock, so failures
 * recorded by one test are still there in the next. They stay independent by creating their own
 * sellers and sending from their own loopback ranges. The second group sends a device proof along
 * with the password, and checks that a phone known to the account is judged apart from strangers'
 * guesses.
 */
import { request } from 'node:http';

import type { TestMarketplace } from './index';
import { THROTTLE } from './throttle';
import { startTestMarketplace } from './test_support';

let m: TestMarketplace;
/**
 * The server reads this variable through the closure given as its clock, so adding to it moves the
 * throttle's time without any real waiting. Nothing resets it between tests; it only moves
 * forward.
 */
let now = Date.UTC(2026, 2, 10, 12);

beforeAll(async () => {
  m = await startTestMarketplace({ clock: () => now });
});
afterAll(() => m.close());

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly retryAfter: string | undefined;
}

/**
 * A sign-in sent from one loopback address (each 127.x.y.z is a client of its own), on a
 * connection of its own.
 */
function signIn(
  from: string,
  identifier: string,
  password: string,
  path = '/login',
  extra: Record<string, string> = {},
  on: TestMarketplace = m,
): Promise<Answer> {
  const body = JSON.stringify({ identifier, password, ...extra });
  // A refusal resolves like a success, so the tests can assert on 401 and 429; a connection error
  // rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: on.port,
        localAddress: from,
        agent: false,
        method: 'POST',
        path: `/wp-json/kelmor/v1${path}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each value of n gives a separate identifier, so repeated failures add up on the client while no
 * identifier nears its own limit.
 */
const unknown = (n: number | string): string => `inconnu-${n}@test.kelmor.test`;

describe('the sign-in throttle', () => {
  it('counts before hashing: 100 parallel wrong passwords check at most 5, then the right one answers like them', async () => {
    const seller = await m.createSeller();
    const before = m.passwordChecks();
    // The 100 attempts come from 50 addresses, two each, well below the 10 free failures of a
    // client. The identifier's limit of 5 is therefore the one under test.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(`127.0.1.${(i % 50) + 1}`, seller.email, `faux-${i}`)),
    );
    const checked = m.passwordChecks() - before;
    expect(checked).toBeLessThanOrEqual(THROTTLE.identifierFreeFailures);
    // An attempt whose password was checked answers 401 and the rest 429, so the two counts must
    // add up to 100.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(checked);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(100 - checked);

    const right = await signIn('127.0.1.60', seller.email, seller.password);
    const wrong = await signIn('127.0.1.60', seller.email, 'encore-faux');
    // Whole answers are compared, body and retry time included: any difference would tell a
    // guesser that the password was right. The clock stands still between the two, so the
    // remaining wait is the same.
    expect(right).toEqual(wrong);
    expect(right.status).toBe(429);
    expect(right.body['code']).toBe('too_many_attempts');
    expect(m.passwordChecks() - before).toBe(checked);
  });

  it('locks an identifier for a minute after a stranger’s guesses, not for the whole window', async () => {
    const seller = await m.createSeller();
    for (let i = 0; i < THROTTLE.identifierFreeFailures; i++)
      expect((await signIn('127.0.2.1', seller.email, `faux-${i}`)).status).toBe(401);
    const locked = await signIn('127.0.2.2', seller.email, seller.password);
    // The second address has no failures of its own, so this wait comes from the identifier:
    // 60,000 ms after the last failure, given in seconds.
    expect([locked.status, locked.retryAfter]).toEqual([429, '60']);
    expect(locked.body['data']).toEqual({ status: 429, retry_after: 60 });

    // After 59 of the 60 seconds, 1,000 ms remain and the header says 1. One second later the wait
    // is 0, which no longer refuses.
    now += THROTTLE.identifierLockMs - 1000;
    expect((await signIn('127.0.2.2', seller.email, seller.password)).retryAfter).toBe('1');
    now += 1000;
    expect((await signIn('127.0.2.2', seller.email, seller.password)).status).toBe(200);
    // The seller's sign-in forgives the earlier failures.
    expect((await signIn('127.0.2.1', seller.email, 'faux-6')).status).toBe(401);
  });

  it('past the free failures, each new one locks again for a minute; failures older than the window are forgotten', async () => {
    const seller = await m.createSeller();
    for (let i = 0; i < THROTTLE.identifierFreeFailures; i++)
      expect((await signIn('127.0.3.1', seller.email, `faux-${i}`)).status).toBe(401);
    // The lock has run out but the five failures are still inside the window. One attempt is let
    // through, and its failure, the sixth, starts a new lock of a minute.
    now += THROTTLE.identifierLockMs;
    expect((await signIn('127.0.3.1', seller.email, 'faux-5')).status).toBe(401);
    expect((await signIn('127.0.3.2', seller.email, seller.password)).status).toBe(429);
    now += THROTTLE.identifierLockMs;
    expect((await signIn('127.0.3.2', seller.email, seller.password)).status).toBe(200);

    const other = await m.createSeller();
    // One failure short of the limit, so that four more after the window would make eight if the
    // old ones still counted, and the right password below would be refused.
    for (let i = 0; i < THROTTLE.identifierFreeFailures - 1; i++)
      expect((await signIn('127.0.3.3', other.email, `faux-${i}`)).status).toBe(401);
    // The extra millisecond is a margin; a failure exactly as old as the window already no longer
    // counts.
    now += THROTTLE.windowMs + 1;
    for (let i = 0; i < THROTTLE.identifierFreeFailures - 1; i++)
      expect((await signIn('127.0.3.4', other.email, `faux-${i}`)).status).toBe(401);
    expect((await signIn('127.0.3.4', other.email, other.password)).status).toBe(200);
  });

  it('slows a client that guesses across identifiers with doubling delays, without touching other clients', async () => {
    const seller = await m.createSeller();
    const stranger = '127.0.4.1';
    // Ten failures on ten identifiers use up the client's free ones and leave each identifier with
    // a single failure.
    for (let i = 0; i < THROTTLE.clientFreeFailures; i++)
      expect((await signIn(stranger, unknown(`a${i}`), 'faux')).status).toBe(401);
    const waits: string[] = [];
    for (let step = 0; step < 12; step++) {
      // A refused attempt neither adds a failure nor restarts the delay, so waiting exactly the
      // announced time is enough for the next guess to be checked.
      const refused = await signIn(stranger, seller.email, seller.password);
      expect(refused.status).toBe(429);
      waits.push(refused.retryAfter ?? '');
      now += Number(refused.retryAfter) * 1000;
      expect((await signIn(stranger, unknown(`b${step}`), 'faux')).status).toBe(401);
    }
    // The delay is 1 s doubled for each failure past the tenth: ten failures give 1 s, nineteen
    // give 512 s, and twenty would give 1,024 s but are capped at 900 s.
    expect(waits).toEqual(['1', '2', '4', '8', '16', '32', '64', '128', '256', '512', '900', '900']);
    // Another client, at the same time, signs in at once; the seller's identifier was never locked.
    expect((await signIn('127.0.4.2', seller.email, seller.password)).status).toBe(200);
    // The right password from the slowed client is refused before hashing, like a wrong one.
    const checks = m.passwordChecks();
    expect((await signIn(stranger, seller.email, seller.password)).status).toBe(429);
    expect(m.passwordChecks()).toBe(checks);
    // An hour without a failure and the client is forgotten.
    now += THROTTLE.clientForgetMs + 1;
    expect((await signIn(stranger, seller.email, seller.password)).status).toBe(200);
  });

  it('counts a right password only until it is checked, so a seller who signs in often is never slowed', async () => {
    const sellers = await Promise.all([m.createSeller(), m.createSeller(), m.createSeller()]);
    // Fifteen sign-ins from one address exceed the ten free failures of a client, so a success
    // that was counted as a failure would show up as a 429 here.
    for (let i = 0; i < THROTTLE.clientFreeFailures + 5; i++) {
      const seller = sellers[i % sellers.length] as (typeof sellers)[number];
      expect((await signIn('127.0.5.1', seller.email, seller.password)).status).toBe(200);
    }
  });

  it('throttles the customer password of a sign-up like a sign-in', async () => {
    const customer = await m.createSeller({ customer: true });
    const details = (password: string): Record<string, unknown> => ({
      first_name: 'Awa',
      last_name: 'Koné',
      phone: '+225 07 53 29 48 07',
      city: 'Abidjan',
      email: customer.email,
      country: 'CI',
      password,
      accept_terms: true,
    });
    const post = async (password: string): Promise<number> =>
      (
        await fetch(`${m.restUrl}/signup/create`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(details(password)),
        })
      ).status;
    // A wrong password answers 400 on this route, not 401, yet it uses up the same five free
    // failures.
    for (let i = 0; i < THROTTLE.identifierFreeFailures; i++) expect(await post(`Autre-Mot-${i}`)).toBe(400);
    expect(await post(customer.password)).toBe(429);
    // The address is new, so the refusal can only come from the identifier: sign-up and sign-in
    // share its count.
    expect((await signIn('127.0.6.1', customer.email, customer.password)).status).toBe(429);
  });

  it('prunes failures older than the window and forgets quiet clients', async () => {
    for (let i = 0; i < 3; i++) await signIn('127.0.7.1', unknown(`c${i}`), 'faux');
    expect(m.loginFailureRows()).toBeGreaterThanOrEqual(3);
    // Far enough for every recorded failure to leave the window and for the next attempt to be due
    // a pruning pass.
    now += THROTTLE.clientForgetMs + THROTTLE.pruneEveryMs + 1;
    await signIn('127.0.7.2', unknown('d'), 'faux');
    // The count covers the whole table, earlier tests included. Pruning runs before the attempt is
    // checked, so the one row left is the failure just recorded.
    expect(m.loginFailureRows()).toBe(1);
  });
});

describe('a phone that signed in before', () => {
  const PROOF = { device_proof: 'a1'.repeat(32) };
  const OTHER_PROOF = { device_proof: 'b2'.repeat(32) };
  // The address is the same with or without a proof, so differing answers come from the proof and
  // not from the client's rule.
  const phone = (
    seller: { email: string; password: string },
    extra: Record<string, string> = PROOF,
    on = m,
  ): Promise<Answer> => signIn('127.0.8.1', seller.email, seller.password, '/login', extra, on);

  it('signs in beside 40 parallel wrong passwords sent just before it', async () => {
    const seller = await m.createSeller();
    // This first right sign-in is what makes the proof known to the account; the tests below start
    // the same way.
    expect((await phone(seller)).status).toBe(200);
    const guesses = Array.from({ length: 40 }, (_, i) =>
      signIn(`127.0.9.${i + 1}`, seller.email, `faux-${i}`),
    );
    // Sent while the guesses are still under way, and awaited before them: it must not depend on
    // their outcome.
    const honest = phone(seller);
    expect((await honest).status).toBe(200);
    const refused = (await Promise.all(guesses)).filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    // The identifier is locked for everyone else: a phone it does not know keeps the old rules.
    expect((await phone(seller, OTHER_PROOF)).status).toBe(429);
    expect((await phone(seller, {})).status).toBe(429);
  });

  it('is never kept out by one wrong guess a minute from rotating addresses', async () => {
    const seller = await m.createSeller();
    expect((await phone(seller)).status).toBe(200);
    // Separate addresses keep each client at one failure, so the identifier alone reaches its
    // limit.
    for (let i = 0; i < THROTTLE.identifierFreeFailures; i++)
      expect((await signIn(`127.0.10.${200 + i}`, seller.email, `faux-${i}`)).status).toBe(401);
    const statuses: number[] = [];
    const strangers: number[] = [];
    for (let minute = 0; minute < 30; minute++) {
      now += 60_000;
      // Exactly a minute after the previous failure the lock has just ended, so this guess is
      // checked, fails and locks the identifier again before the two sign-ins below.
      expect((await signIn(`127.0.10.${minute + 1}`, seller.email, 'faux')).status).toBe(401);
      statuses.push((await phone(seller)).status);
      strangers.push((await phone(seller, {})).status);
    }
    expect(statuses).toEqual(Array.from({ length: 30 }, () => 200));
    // A phone the account does not know keeps the old rules: locked a minute after each guess.
    expect(strangers).toEqual(Array.from({ length: 30 }, () => 429));
  });

  it('still counts its own wrong passwords', async () => {
    const seller = await m.createSeller();
    expect((await phone(seller)).status).toBe(200);
    for (let i = 0; i < THROTTLE.identifierFreeFailures; i++)
      expect((await phone({ ...seller, password: `faux-${i}` })).status).toBe(401);
    // The device's own failures follow the same numbers as an identifier's: five are free, then a
    // minute's lock.
    expect((await phone(seller)).retryAfter).toBe('60');
    now += THROTTLE.identifierLockMs;
    expect((await phone(seller)).status).toBe(200);
  });

  it('is a stranger again once revoked from another device, and on a server without the rule', async () => {
    const seller = await m.createSeller();
    const first = await phone(seller);
    const other = await phone(seller, OTHER_PROOF);
    // The second phone's token removes the first phone's device, after which the first proof no
    // longer opens a lane of its own.
    const revoke = await fetch(`${m.restUrl}/devices/${String(first.body['device_id'])}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${String(other.body['access_token'])}` },
    });
    expect(revoke.status).toBe(200);
    for (let i = 0; i < THROTTLE.identifierFreeFailures; i++)
      await signIn('127.0.11.1', seller.email, `faux-${i}`);
    expect((await phone(seller)).status).toBe(429);
    // The identifier is still locked at this moment; the remaining phone gets in because its proof
    // is still known.
    expect((await phone(seller, OTHER_PROOF)).status).toBe(200);

    // A second server on the same clock, with the device rule off: the proof is sent but gives no
    // lane of its own, so strangers' failures lock this phone out too.
    const plain = await startTestMarketplace({ clock: () => now, sessionRules: { deviceProof: false } });
    try {
      const theirs = await plain.createSeller();
      expect((await phone(theirs, PROOF, plain)).status).toBe(200);
      for (let i = 0; i < THROTTLE.identifierFreeFailures; i++)
        await signIn('127.0.11.2', theirs.email, `faux-${i}`, '/login', {}, plain);
      expect((await phone(theirs, PROOF, plain)).status).toBe(429);
    } finally {
      // Closed here even when an expectation fails, since the shared teardown closes just the
      // common server.
      await plain.close();
    }
  });

  it('keeps only a digest of its secret', async () => {
    const seller = await m.createSeller();
    await phone(seller);
    // The proof is the pair "a1" repeated 32 times, so a row holding it as sent would contain
    // "a1a1". The one-element array also requires exactly one row for this seller.
    expect(m.knownDeviceRows(seller.vendorId)).toEqual([expect.not.stringContaining('a1a1')]);
  });
});
