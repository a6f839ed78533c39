/*
 * These tests sign sellers in over HTTP against a marketplace started in the test process and
 * check which device each sign-in lands on. They cover two rules: a repeated sign-in carrying the
 * same request id gets its earlier device back until that device is used, and a full account makes
 * room by giving up an unused device. Time is simulated: the servers read one shared variable,
 * which the tests move forward and never back. Tests share a server too, so each creates its own
 * seller to start from an empty device list.
 */
import { RECLAIM_AFTER_MS, SIGN_IN_REPEAT_MS } from './auth';
import { MAX_DEVICES, type SessionRules, type TestMarketplace } from './index';
import { call, startTestMarketplace, type Answer } from './test_support';

/**
 * Read through a closure whenever a server asks the time, so an assignment here takes effect at
 * once on every running server. It is not reset between tests, so a test may rely only on the time
 * it adds itself.
 */
let now = Date.UTC(2026, 2, 10, 12);
const servers: TestMarketplace[] = [];

/**
 * Each server is registered here so that afterAll can close it, including those started inside a
 * single test with other rules.
 */
async function server(rules: Partial<SessionRules> = {}): Promise<TestMarketplace> {
  const m = await startTestMarketplace({ clock: () => now, sessionRules: rules });
  servers.push(m);
  return m;
}

let m: TestMarketplace;
beforeAll(async () => {
  m = await server();
});
afterAll(() => Promise.all(servers.map((s) => s.close())));

/**
 * The same id serves in many tests without clashing, because a repeat is recognised per seller. It
 * contains lower-case letters, which the upper-case variant further down depends on.
 */
const ID = '9b2f6c1e4d8a4f3b8e7c6a5d4b3c2a19';
const OTHER_ID = '1c3e5a7b9d2f4e6a8c0b1d3f5e7a9c2b';

/**
 * Returns the answer unchecked, so the same helper serves refusals. `extra` is spread last and
 * would override the identifier or password.
 */
function signIn(
  on: TestMarketplace,
  seller: { email: string; password: string },
  extra: Record<string, unknown> = {},
): Promise<Answer> {
  return call(on, 'POST', '/login', {
    body: { identifier: seller.email, password: seller.password, ...extra },
  });
}

/**
 * Reads the server's state directly instead of calling the API with a token, since such a call
 * would count as using the device and change what is being tested.
 */
const active = (on: TestMarketplace, vendorId: number): string[] =>
  on
    .inspect(vendorId)
    .devices.filter((d) => !d.revoked)
    .map((d) => d.device_id);

/** Devices someone holds: each used once with its access token. */
async function devicesInUse(on: TestMarketplace, vendorId: number, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const session = on.openSession(vendorId);
    // This request is what turns an open session into a device in use; without it the device would
    // still count as never used and could be reclaimed.
    expect((await call(on, 'GET', '/me', { token: session.access_token })).status).toBe(200);
    tokens.push(session.access_token);
  }
  return tokens;
}

describe('a sign-in request id', () => {
  it('brings a repeat of the sign-in back to the same device with a fresh pair, the old one revoked once it is used', async () => {
    const seller = await m.createSeller();
    const first = await signIn(m, seller, { idempotency_key: ID });
    // Ten minutes, which has to stay within SIGN_IN_REPEAT_MS. Moving the clock also gives the
    // `session_until` check its force: an end recomputed at the repeat would come out later than
    // the first.
    now += 10 * 60_000;
    const again = await signIn(m, seller, { idempotency_key: ID });
    expect(again.status).toBe(200);
    expect(again.body['device_id']).toBe(first.body['device_id']);
    expect(again.body['session_until']).toBe(first.body['session_until']);
    expect(again.body['access_token']).not.toBe(first.body['access_token']);
    // Order matters: this first use of the new pair is what revokes the old one, so the two 401
    // checks have to come after it.
    expect((await call(m, 'GET', '/me', { token: again.body['access_token'] as string })).status).toBe(200);
    expect((await call(m, 'GET', '/me', { token: first.body['access_token'] as string })).status).toBe(401);
    expect(
      (await call(m, 'POST', '/token', { body: { refresh_token: first.body['refresh_token'] } })).status,
    ).toBe(401);
    // Presenting the revoked tokens must not cost the device its valid pair, hence the second
    // check of the same token.
    expect((await call(m, 'GET', '/me', { token: again.body['access_token'] as string })).status).toBe(200);
    expect(active(m, seller.vendorId)).toEqual([first.body['device_id']]);
  });

  it.each([
    ['its access token', 'access'],
    ['its refresh token', 'refresh'],
  ])(
    'never lets a late copy, handled after its retry was answered, take away the pair the phone uses (%s)',
    async (_what, use) => {
      const seller = await m.createSeller();
      // The first send was lost on its way back; the retry's answer reached the phone.
      await signIn(m, seller, { idempotency_key: ID });
      const held = await signIn(m, seller, { idempotency_key: ID });
      // A copy of the first send, delayed in the network, is handled now.
      const late = await signIn(m, seller, { idempotency_key: ID });
      // Nothing has been used yet, so the late copy still reaches the same device and two pairs
      // are pending. Whichever is used first wins.
      expect(late.body['device_id']).toBe(held.body['device_id']);
      let access = held.body['access_token'] as string;
      // Renewing counts as a first use just as an API call does. The renewed access token then
      // takes the place of the held one in the checks below.
      if (use === 'refresh') {
        const renewed = await call(m, 'POST', '/token', {
          body: { refresh_token: held.body['refresh_token'] },
        });
        expect(renewed.status).toBe(200);
        access = renewed.body['access_token'] as string;
      }
      expect((await call(m, 'GET', '/me', { token: access })).status).toBe(200);
      expect((await call(m, 'GET', '/me', { token: late.body['access_token'] as string })).status).toBe(401);
      // Once the device is in use the id no longer leads to it, so this copy opens a second
      // device. That is why the last check uses toContain rather than an exact list.
      const copyAfterUse = await signIn(m, seller, { idempotency_key: ID });
      expect(copyAfterUse.body['device_id']).not.toBe(held.body['device_id']);
      expect((await call(m, 'GET', '/me', { token: access })).status).toBe(200);
      expect(active(m, seller.vendorId)).toContain(held.body['device_id']);
    },
  );

  it('still checks the password of a repeat', async () => {
    const seller = await m.createSeller();
    await signIn(m, seller, { idempotency_key: ID });
    const wrong = await signIn(m, { ...seller, password: 'pas-le-bon' }, { idempotency_key: ID });
    expect([wrong.status, wrong.body['code']]).toEqual([401, 'invalid_credentials']);
  });

  // Each row gives what the second sign-in sends and how long to wait before it. The last waits
  // exactly SIGN_IN_REPEAT_MS, so the limit itself already counts as passed.
  it.each([
    ['without an id', () => ({}), 0],
    ['with another id', () => ({ idempotency_key: OTHER_ID }), 0],
    ['with an id of another form', () => ({ idempotency_key: ID.toUpperCase() }), 0],
    ['once the bounded time has passed', () => ({ idempotency_key: ID }), SIGN_IN_REPEAT_MS],
  ])('opens a new device for a sign-in %s', async (_what, extra, wait) => {
    const seller = await m.createSeller();
    const shape = extra();
    // The first sign-in carries ID unless the row is about having none; then both go without,
    // showing that two sign-ins lacking an id are not taken for repeats.
    const first = await signIn(m, seller, 'idempotency_key' in shape ? { idempotency_key: ID } : {});
    now += wait;
    const second = await signIn(m, seller, shape);
    expect(second.status).toBe(200);
    expect(second.body['device_id']).not.toBe(first.body['device_id']);
    expect(active(m, seller.vendorId)).toHaveLength(2);
  });

  it('never hands over a device someone already uses, nor another seller’s', async () => {
    const seller = await m.createSeller();
    const other = await m.createSeller();
    const first = await signIn(m, seller, { idempotency_key: ID });
    const token = first.body['access_token'] as string;
    expect((await call(m, 'GET', '/me', { token })).status).toBe(200);
    const repeat = await signIn(m, seller, { idempotency_key: ID });
    expect(repeat.body['device_id']).not.toBe(first.body['device_id']);
    expect((await call(m, 'GET', '/me', { token })).status).toBe(200);

    // The same id from another seller opens a device of their own, and the first seller keeps
    // exactly the two opened above.
    const theirs = await signIn(m, other, { idempotency_key: ID });
    expect(theirs.status).toBe(200);
    expect(active(m, other.vendorId)).toEqual([theirs.body['device_id']]);
    expect(active(m, seller.vendorId)).toHaveLength(2);
  });

  it('is ignored by a server without the rule', async () => {
    const plain = await server({ signInRequestId: false });
    const seller = await plain.createSeller();
    const first = await signIn(plain, seller, { idempotency_key: ID });
    const second = await signIn(plain, seller, { idempotency_key: ID });
    expect(second.body['device_id']).not.toBe(first.body['device_id']);
    expect((await call(plain, 'GET', '/me', { token: first.body['access_token'] as string })).status).toBe(
      200,
    );
  });
});

describe('the device limit', () => {
  it('revokes the oldest never-used device to make room, never one in use', async () => {
    const seller = await m.createSeller();
    // Three places are left for the abandoned sign-ins, so the account is exactly full when the
    // last one is made.
    const tokens = await devicesInUse(m, seller.vendorId, MAX_DEVICES - 3);
    const abandoned: string[] = [];
    for (let i = 0; i < 3; i++) {
      abandoned.push((await signIn(m, seller)).body['device_id'] as string);
      // Spaces the sign-ins one second apart so that there is a single oldest. After the wait
      // below all three are old enough to reclaim, yet only the first may go.
      now += 1000;
    }
    now += RECLAIM_AFTER_MS;
    const answer = await signIn(m, seller);
    expect(answer.status).toBe(200);
    const left = active(m, seller.vendorId);
    expect(left).toHaveLength(MAX_DEVICES);
    expect(left).not.toContain(abandoned[0]);
    expect(left).toEqual(expect.arrayContaining([...abandoned.slice(1), answer.body['device_id']]));
    for (const token of tokens) expect((await call(m, 'GET', '/me', { token })).status).toBe(200);
  });

  // Each row fills the account but removes one condition for reclaiming: an unused device, enough
  // age (one second short here), or the rule itself.
  it.each([
    ['every device is in use', MAX_DEVICES, RECLAIM_AFTER_MS, {}],
    ['the unused device was signed in a moment ago', MAX_DEVICES - 1, RECLAIM_AFTER_MS - 1000, {}],
    ['the server does not reclaim', MAX_DEVICES - 1, RECLAIM_AFTER_MS, { slotReclaim: false }],
  ])('still refuses with "device_limit" when %s', async (_what, inUse, wait, rules) => {
    const on = Object.keys(rules).length === 0 ? m : await server(rules);
    const seller = await on.createSeller();
    await devicesInUse(on, seller.vendorId, inUse);
    // With one place left, an unused device takes it, so the account is full in every row before
    // the sign-in that must be refused.
    if (inUse < MAX_DEVICES) expect((await signIn(on, seller)).status).toBe(200);
    now += wait;
    const refused = await signIn(on, seller);
    expect([refused.status, refused.body['code']]).toEqual([429, 'device_limit']);
    expect(active(on, seller.vendorId)).toHaveLength(MAX_DEVICES);
  });
});
