/*
 * Checks the sale alert endpoints over HTTP against one marketplace shared by the whole file. Each
 * test signs in its own seller, so subscriptions and sales don't leak between tests. A seller's
 * access token opens the subscription, which answers with a second token and a cursor; the feed is
 * then read with that second token alone.
 */
import type { TestMarketplace } from './index';
import { call, signedSeller, startTestMarketplace, type SignedSeller } from './test_support';

let m: TestMarketplace;

beforeAll(async () => {
  m = await startTestMarketplace();
});
afterAll(() => m.close());

/**
 * Returns the status instead of throwing on a refusal, so the tests can assert 401 and 400
 * themselves. The body is parsed as JSON in every case, refusals included. `cursor` also takes a
 * string so that malformed values can be sent.
 */
const feed = async (
  token: string,
  cursor: number | string,
): Promise<{ status: number; body: Record<string, unknown> }> => {
  const response = await fetch(`${m.restUrl}/sale-alerts/feed?cursor=${cursor}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * The `saleAlerts` flag of the account is separate from its grants: holding 'notifications'
 * without the flag is refused further down. The 'orders' grant is there for the test that reads
 * /orders.
 */
const alertSeller = (): Promise<SignedSeller> =>
  signedSeller(m, { grants: ['notifications', 'orders'], store: 'small', saleAlerts: true });

describe('/sale-alerts/subscription', () => {
  it('hands out a 96-hex token and the cursor of the latest sale; the feed then gives only newer sales', async () => {
    const s = await alertSeller();
    const answer = await call(m, 'POST', '/sale-alerts/subscription', { token: s.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      token: expect.stringMatching(/^[0-9a-f]{96}$/),
      cursor: expect.any(Number),
    });
    const token = answer.body['token'] as string;
    const cursor = answer.body['cursor'] as number;
    // The store already has sales, yet nothing comes back, because the cursor starts at the latest
    // one.
    expect((await feed(token, cursor)).body).toMatchObject({ items: [], cursor, more: false });

    const sale = m.addSale(s.vendorId);
    const next = await feed(token, cursor);
    // `toEqual` on a one-element array also proves that no older sale slipped in.
    expect(next.body['items']).toEqual([
      expect.objectContaining({
        id: sale.notificationId,
        order_id: sale.orderId,
        number: String(sale.orderId),
        title: 'Nouvelle vente',
        body: expect.stringMatching(new RegExp(`^Commande n°${sale.orderId} · [0-9\u00a0]+\u00a0CFA$`)),
      }),
    ]);
    expect(next.body['cursor']).toBe(sale.notificationId);
    // The cursor is exclusive: reading from a sale's own id leaves that sale out.
    expect((await feed(token, sale.notificationId)).body['items']).toEqual([]);
    const orders = await call(m, 'GET', '/orders', { token: s.token, query: { page: '2' } });
    expect(JSON.stringify(orders.body)).toContain(`"id":${sale.orderId}`);
  });

  it('replaces the device’s earlier token when it subscribes again', async () => {
    const s = await alertSeller();
    const first = await call(m, 'POST', '/sale-alerts/subscription', { token: s.token });
    const second = await call(m, 'POST', '/sale-alerts/subscription', { token: s.token });
    // Cursor 0 is valid, so the 401 can come from nothing but the replaced token.
    expect((await feed(first.body['token'] as string, 0)).status).toBe(401);
    expect((await feed(second.body['token'] as string, 0)).status).toBe(200);
    expect(m.inspect(s.vendorId).alertSubscriptions).toBe(1);
  });

  // Each row ends the subscription by another route, given the same signed-in seller. Signing out
  // and revoking stop the device itself, whereas the last row changes just the account and leaves
  // the device signed in.
  it.each([
    [
      'switching off',
      async (s: SignedSeller) => call(m, 'DELETE', '/sale-alerts/subscription', { token: s.token }),
    ],
    ['signing out', async (s: SignedSeller) => call(m, 'DELETE', '/session', { token: s.token })],
    [
      'revoking the device',
      async (s: SignedSeller) => call(m, 'DELETE', `/devices/${s.deviceId}`, { token: s.token }),
    ],
    [
      'the account losing sale alerts',
      async (s: SignedSeller) => m.setAccount(s.vendorId, { saleAlerts: false }),
    ],
  ])('stops the feed after %s', async (_what, stop) => {
    const s = await alertSeller();
    const token = (await call(m, 'POST', '/sale-alerts/subscription', { token: s.token })).body[
      'token'
    ] as string;
    await stop(s);
    const answer = await feed(token, 0);
    expect([answer.status, answer.body['code']]).toEqual([401, 'invalid_alert_token']);
  });

  it('refuses a subscription to an account without sale alerts', async () => {
    const s = await signedSeller(m, { grants: ['notifications'], saleAlerts: false });
    const answer = await call(m, 'POST', '/sale-alerts/subscription', { token: s.token });
    expect([answer.status, answer.body['code']]).toEqual([403, 'alerts_unavailable']);
  });

  it('lets a device switch off even without the grant', async () => {
    const s = await signedSeller(m, { grants: [] });
    // Nothing was subscribed, so the answer is a plain 200 with `deleted: false`, not an error.
    expect(await call(m, 'DELETE', '/sale-alerts/subscription', { token: s.token })).toMatchObject({
      status: 200,
      body: { deleted: false },
    });
  });

  // Each row spoils one part of the request: the first pairs a valid cursor with the wrong kind of
  // token, the second a valid alert token with cursor -1.
  it.each([
    ['an access token', async (s: SignedSeller) => [s.token, '0'] as const, 401],
    [
      'a bad cursor',
      async (s: SignedSeller) =>
        [
          (await call(m, 'POST', '/sale-alerts/subscription', { token: s.token })).body['token'] as string,
          '-1',
        ] as const,
      400,
    ],
  ])('refuses a feed read with %s', async (_what, make, status) => {
    const s = await alertSeller();
    const [token, cursor] = await make(s);
    expect((await feed(token, cursor)).status).toBe(status);
  });

  it('pages a long backlog 20 at a time', async () => {
    const s = await alertSeller();
    const token = (await call(m, 'POST', '/sale-alerts/subscription', { token: s.token })).body[
      'token'
    ] as string;
    // Cursor 0 lies before every sale, so the store's own backlog fills the page and leaves more
    // to read.
    const first = await feed(token, 0);
    expect(first.body['items']).toHaveLength(20);
    expect(first.body['more']).toBe(true);
  });
});
