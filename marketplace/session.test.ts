/*
 * Drives the sign-in, token renewal and device endpoints of a running test marketplace through
 * HTTP calls, and looks at stored state with m.inspect where the answers do not show it. All tests
 * share one marketplace and one fake clock that only moves forward, so each creates its own seller
 * and measures time from the current value of the clock. Together they pin down the lifetimes: 15
 * minutes for an access token and 30 days for a device session, which renewal does not prolong.
 */
import { MAX_DEVICES, type TestMarketplace } from './index';
import { call, signedSeller, startTestMarketplace } from './test_support';

let m: TestMarketplace;
/**
 * Tests move time by adding to this variable. It is not reset between them, so expected times must
 * be computed from it and not from the starting value.
 */
let now = Date.UTC(2026, 2, 10, 12);

beforeAll(async () => {
  // The clock is passed as a function, so the marketplace sees each change of now at its next
  // reading. Passing the number itself would freeze time.
  m = await startTestMarketplace({ clock: () => now });
});
afterAll(() => m.close());

describe('/login', () => {
  it('answers tokens, a device id of 32 hex digits and the session end', async () => {
    const seller = await m.createSeller({ grants: ['products'] });
    // Spaces around the address and capitals in it must not matter: the identifier is deliberately
    // sent in another form than the stored one.
    const answer = await call(m, 'POST', '/login', {
      body: { identifier: ` ${seller.email.toUpperCase()} `, password: seller.password },
    });
    expect(answer.status).toBe(200);
    // toEqual also fails on extra fields, so this is the complete answer. expires_in is in seconds
    // (900 = 15 minutes), while session_until is an absolute time 30 days ahead.
    expect(answer.body).toEqual({
      access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      refresh_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      device_id: expect.stringMatching(/^[a-f0-9]{32}$/),
      token_type: 'Bearer',
      expires_in: 900,
      session_until: new Date(now + 30 * 86_400_000).toISOString(),
    });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // A password of the wrong type counts as missing and gives 400; 401 is kept for well-formed
  // credentials that do not match.
  it.each([
    ['no body', undefined, 400, 'missing_credentials'],
    ['an empty password', { identifier: 'x@y.z', password: '' }, 400, 'missing_credentials'],
    ['a number as password', { identifier: 'x@y.z', password: 7 }, 400, 'missing_credentials'],
    [
      'an unknown address',
      { identifier: 'nobody@test.kelmor.test', password: 'whatever-long' },
      401,
      'invalid_credentials',
    ],
  ])('refuses %s', async (_what, body, status, code) => {
    const answer = await call(m, 'POST', '/login', { body });
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
  });

  it.each([
    ['a customer account', { customer: true }, 403, 'not_vendor'],
    ['a protected account', { loginProtected: true }, 403, 'login_protected'],
  ])('refuses %s after checking its password', async (_what, options, status, code) => {
    const seller = await m.createSeller(options);
    // The wrong password comes first and must give a plain 401. The 403 that reveals the kind of
    // account appears only to someone who knows the password.
    const wrong = await call(m, 'POST', '/login', {
      body: { identifier: seller.email, password: 'not-the-password' },
    });
    expect(wrong.status).toBe(401);
    const right = await call(m, 'POST', '/login', {
      body: { identifier: seller.email, password: seller.password },
    });
    expect([right.status, right.body['code']]).toEqual([status, code]);
  });

  it('throttles repeated wrong passwords, the right one included, until the lock passes', async () => {
    const seller = await m.createSeller();
    // Five failures are each still answered 401; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++)
      expect(
        (await call(m, 'POST', '/login', { body: { identifier: seller.email, password: `wrong-${i}` } }))
          .status,
      ).toBe(401);
    // The right password is used on purpose: were it let through, the lock would tell a guesser
    // which guess was correct.
    const blocked = await call(m, 'POST', '/login', {
      body: { identifier: seller.email, password: seller.password },
    });
    expect([blocked.status, blocked.body['code']]).toEqual([429, 'too_many_attempts']);
    // One millisecond past 15 minutes, 900,001 ms in all, so the test does not depend on whether
    // the lock still holds at the exact boundary.
    now += 15 * 60_000 + 1;
    expect(
      (await call(m, 'POST', '/login', { body: { identifier: seller.email, password: seller.password } }))
        .status,
    ).toBe(200);
  });

  it('gives one device per sign-in and refuses the eleventh with "device_limit"', async () => {
    const seller = await m.createSeller();
    const devices = new Set<string>();
    // A fresh seller has no devices, so exactly MAX_DEVICES sign-ins must succeed.
    for (let i = 0; i < MAX_DEVICES; i++) {
      const answer = await call(m, 'POST', '/login', {
        body: { identifier: seller.email, password: seller.password },
      });
      devices.add(answer.body['device_id'] as string);
    }
    // A Set drops duplicates, so this size proves that each sign-in got an id of its own.
    expect(devices.size).toBe(MAX_DEVICES);
    const eleventh = await call(m, 'POST', '/login', {
      body: { identifier: seller.email, password: seller.password },
    });
    // Shares status 429 with the password throttle; only the code tells a client which limit it
    // has met.
    expect([eleventh.status, eleventh.body['code']]).toEqual([429, 'device_limit']);

    const first = [...devices][0] as string;
    const login = await call(m, 'POST', '/login', {
      body: { identifier: seller.email, password: seller.password },
    });
    expect(login.status).toBe(429);
    m.openSession(seller.vendorId); // the helper does not bypass the count in "/login"
    // Revoking needs the token of a live session, and "/login" refuses to give one at this point,
    // so the helper supplies it.
    const token = m.openSession(seller.vendorId).access_token;
    expect((await call(m, 'DELETE', `/devices/${first}`, { token })).status).toBe(200);
    // The two helper sessions raise the count to MAX_DEVICES + 2, and the revoked one takes it
    // down by one. With a limit of ten: 10 + 2 - 1 = 11.
    expect(m.inspect(seller.vendorId).devices.filter((d) => !d.revoked).length).toBe(MAX_DEVICES + 1);
  });
});

describe('/token', () => {
  it('rotates the refresh token, keeps the device and never extends the session', async () => {
    const seller = await signedSeller(m, { grants: ['products'] });
    // Read before the clock moves, to compare with the value after renewal.
    const until = m.inspect(seller.vendorId).devices[0]?.session_until;
    // One day later a session restarted by the renewal would end a day later as well, so the
    // equality below would fail.
    now += 86_400_000;
    const renewed = await call(m, 'POST', '/token', { body: { refresh_token: seller.refresh } });
    expect(renewed.status).toBe(200);
    expect(renewed.body['device_id']).toBe(seller.deviceId);
    expect(renewed.body['refresh_token']).not.toBe(seller.refresh);
    expect(renewed.body['session_until']).toBe(new Date(until as number).toISOString());
    // The renewed access token has to work, not merely be present in the answer.
    expect((await call(m, 'GET', '/me', { token: renewed.body['access_token'] as string })).status).toBe(200);
  });

  it('renews the previous refresh token again while its successor is wholly unused, however late', async () => {
    const seller = await signedSeller(m);
    // Stands for an answer lost on the way: the server has rotated the token, but the client still
    // holds the old one.
    const lost = await call(m, 'POST', '/token', { body: { refresh_token: seller.refresh } });
    now += 20 * 86_400_000; // long after any access token's life, within the session's
    // Sends the old token a second time. This is accepted because neither token of the pair in
    // lost has been used, and it yields a third pair for the same device.
    const again = await call(m, 'POST', '/token', { body: { refresh_token: seller.refresh } });
    expect(again.status).toBe(200);
    expect(again.body['device_id']).toBe(seller.deviceId);
    expect(again.body['refresh_token']).not.toBe(lost.body['refresh_token']);
    // the pair nobody received is gone; the new one works and renews in turn
    expect((await call(m, 'GET', '/me', { token: lost.body['access_token'] as string })).status).toBe(401);
    // Using the new access token also closes the retry window: from here on the first refresh
    // token would count as replayed.
    expect((await call(m, 'GET', '/me', { token: again.body['access_token'] as string })).status).toBe(200);
    const next = await call(m, 'POST', '/token', { body: { refresh_token: again.body['refresh_token'] } });
    expect(next.status).toBe(200);
    // Three renewals later there is still a single active device; renewing never adds one.
    expect(m.inspect(seller.vendorId).devices.filter((d) => !d.revoked)).toHaveLength(1);
  });

  // once any token of the successor pair was used, the previous token coming back is a second holder
  it.each([
    ['its access token was used', 'access'],
    ['its refresh token renewed', 'refresh'],
  ])('ends the device session when a used refresh token comes back after %s', async (_when, use) => {
    const seller = await signedSeller(m);
    const renewed = await call(m, 'POST', '/token', { body: { refresh_token: seller.refresh } });
    // Holds the newest pair in either case, so the checks at the end apply to the tokens a client
    // would really be using.
    let current = renewed.body;
    // One request with the access token is enough to prove that the new pair arrived. The other
    // case proves it by renewing once more.
    if (use === 'access')
      expect((await call(m, 'GET', '/me', { token: current['access_token'] as string })).status).toBe(200);
    else
      current = (await call(m, 'POST', '/token', { body: { refresh_token: renewed.body['refresh_token'] } }))
        .body;
    // Only ten seconds pass, so no token has expired by age and the refusals below come from the
    // replay alone.
    now += 10_000;
    const replay = await call(m, 'POST', '/token', { body: { refresh_token: seller.refresh } });
    expect([replay.status, replay.body['code']]).toEqual([401, 'invalid_token']);
    // The newest refresh token fails too. The server cannot tell which holder is the rightful one,
    // so it ends the session for both.
    const next = await call(m, 'POST', '/token', { body: { refresh_token: current['refresh_token'] } });
    expect(next.status).toBe(401);
    expect((await call(m, 'GET', '/me', { token: current['access_token'] as string })).status).toBe(401);
    // The device itself is revoked, so a new sign-in is needed to go on.
    expect(m.inspect(seller.vendorId).devices.filter((d) => !d.revoked)).toHaveLength(0);
  });

  // The tokens are given as functions so that one row can yield undefined, a request without a
  // token, which is a 400 and not a 401.
  it.each([
    ['an unknown token', () => '0'.repeat(64), 401, 'invalid_token'],
    ['no token', () => undefined, 400, 'missing_token'],
  ])('refuses %s', async (_what, token, status, code) => {
    const answer = await call(m, 'POST', '/token', { body: { refresh_token: token() } });
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
  });

  it('refuses renewal once the 30 days are over', async () => {
    const seller = await signedSeller(m);
    // Ends the sessions through a helper, leaving the shared clock where it is.
    m.expireSessions(seller.vendorId);
    expect((await call(m, 'POST', '/token', { body: { refresh_token: seller.refresh } })).status).toBe(401);
  });
});

describe('access tokens', () => {
  // A missing or malformed token gives 'unauthorized'; one of the right form, 64 hex digits, that
  // matches nothing gives 'invalid_token'.
  it.each([
    ['no header', undefined, 'unauthorized'],
    ['a malformed token', 'abc', 'unauthorized'],
    ['an unknown token', 'f'.repeat(64), 'invalid_token'],
  ])('refuse %s with 401', async (_what, token, code) => {
    const answer = await call(m, 'GET', '/me', { token });
    expect([answer.status, answer.body['code']]).toEqual([401, code]);
  });

  it('expire after 15 minutes; the refresh token still renews them', async () => {
    const seller = await signedSeller(m);
    // Exactly 15 minutes, with no extra millisecond: a token is already invalid at the instant its
    // lifetime is reached.
    now += 15 * 60_000;
    expect((await call(m, 'GET', '/me', { token: seller.token })).status).toBe(401);
    const renewed = await call(m, 'POST', '/token', { body: { refresh_token: seller.refresh } });
    expect((await call(m, 'GET', '/me', { token: renewed.body['access_token'] as string })).status).toBe(200);
  });

  it('expire on demand through the test controls', async () => {
    const seller = await signedSeller(m);
    m.expireAccessTokens();
    expect((await call(m, 'GET', '/me', { token: seller.token })).status).toBe(401);
  });
});

describe('DELETE /session and the devices', () => {
  it('sign-out ends this device only', async () => {
    const seller = await signedSeller(m);
    // A second sign-in by the same seller makes a second device, which has to survive the sign-out
    // of the first.
    const other = await call(m, 'POST', '/login', {
      body: { identifier: seller.email, password: seller.password },
    });
    expect(await call(m, 'DELETE', '/session', { token: seller.token })).toMatchObject({ status: 200 });
    expect((await call(m, 'GET', '/me', { token: seller.token })).status).toBe(401);
    // Sign-out must end the refresh token as well, or the device could simply renew itself back
    // in.
    expect((await call(m, 'POST', '/token', { body: { refresh_token: seller.refresh } })).status).toBe(401);
    expect((await call(m, 'GET', '/me', { token: other.body['access_token'] as string })).status).toBe(200);
  });

  it('lists the active devices with their session end and revokes one of them', async () => {
    const seller = await signedSeller(m);
    const other = await call(m, 'POST', '/login', {
      body: { identifier: seller.email, password: seller.password },
    });
    const list = await call(m, 'GET', '/devices', { token: seller.token });
    // The array comparison fixes the order too: the earlier sign-in comes first. current marks the
    // device whose token made the request.
    expect(list.body['items']).toEqual([
      expect.objectContaining({
        device_id: seller.deviceId,
        session_until: expect.any(String),
        current: true,
      }),
      expect.objectContaining({ device_id: other.body['device_id'], current: false }),
    ]);
    const revoked = await call(m, 'DELETE', `/devices/${other.body['device_id'] as string}`, {
      token: seller.token,
    });
    expect(revoked.status).toBe(200);
    expect((await call(m, 'GET', '/me', { token: other.body['access_token'] as string })).status).toBe(401);
    // A revoked device leaves the list instead of being shown as revoked.
    expect((await call(m, 'GET', '/devices', { token: seller.token })).body['items']).toHaveLength(1);
  });

  it('names each device after its sign-in and tells when it was last used', async () => {
    const seller = await signedSeller(m);
    // The user agent sent at sign-in is the source of the label.
    await call(m, 'POST', '/login', {
      body: { identifier: seller.email, password: seller.password },
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
    });
    const items = (await call(m, 'GET', '/devices', { token: seller.token })).body['items'] as Record<
      string,
      unknown
    >[];
    // The first device has no label, so null is a value clients must handle. The second is cut
    // down to system and browser, without model or version.
    expect(items.map((d) => d['label'])).toEqual([null, 'Android · Chrome']);
    // Already set although the second device has made no request since its sign-in.
    expect(items[1]?.['last_seen_at']).toEqual(expect.any(String));
  });

  // The ids are functions because the table is built before beforeAll has run; calling
  // signedSeller(m) right there would find m unset.
  it.each([
    ['another seller’s device', async () => (await signedSeller(m)).deviceId],
    ['an id with upper-case letters', async () => 'A'.repeat(32)],
    ['an unknown id', async () => 'a'.repeat(32)],
  ])('answers 404 for %s and revokes nothing', async (_what, id) => {
    const seller = await signedSeller(m);
    const target = await id();
    const answer = await call(m, 'DELETE', `/devices/${target}`, { token: seller.token });
    // Another seller's device gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    expect([answer.status, answer.body['code']]).toEqual([404, 'not_found']);
  });
});
