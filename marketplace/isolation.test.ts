/*
 * Checks that what seller `a` reads or changes never touches seller `b`, with both living in the
 * same marketplace. The two sellers are created once and shared, and several tests add drafts,
 * sales or settings to them. Expectations therefore compare the two sellers, or a state before and
 * after, and do not rely on fixed totals. Requests go over HTTP with one seller's token, while
 * `m.inspect` and `m.products` read the other's stored data directly.
 */
import { randomUUID } from 'node:crypto';

import { ALL_GRANTS, type TestMarketplace } from './index';
import { call, signedSeller, startTestMarketplace, type SignedSeller } from './test_support';

let m: TestMarketplace;
let a: SignedSeller;
let b: SignedSeller;

// Both sellers hold all the grants, so `a` is not refused for lacking one, and both have generated
// stores, so there is something to leak.
beforeAll(async () => {
  m = await startTestMarketplace();
  [a, b] = await Promise.all([
    signedSeller(m, { grants: ALL_GRANTS, store: 'small', saleAlerts: true }),
    signedSeller(m, { grants: ALL_GRANTS, store: 'small', saleAlerts: true }),
  ]);
});
afterAll(() => m.close());

/**
 * Follows `next_page` until it is null, so a foreign record on a later page is found too. An
 * answer with `next_page` 2 leads to a request with `page=2`.
 */
const ids = async (path: string, seller: SignedSeller): Promise<unknown[]> => {
  const found: unknown[] = [];
  for (let page: unknown = 1; page !== null;) {
    const answer = await call(m, 'GET', path, { token: seller.token, query: { page: String(page) } });
    found.push(...(answer.body['items'] as Record<string, unknown>[]).map((i) => i['id']));
    page = answer.body['next_page'];
  }
  return found;
};

describe('one seller never reaches another seller’s records', () => {
  it.each(['/products', '/orders', '/notifications'])(
    '%s lists only the signed-in seller’s records',
    async (path) => {
      const [mine, theirs] = await Promise.all([ids(path, a), ids(path, b)]);
      // An empty list would pass the next check without proving anything.
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    },
  );

  it('the sections and the summaries are the signed-in seller’s own', async () => {
    const sectionIds = async (s: SignedSeller): Promise<unknown[]> =>
      Object.values((await call(m, 'GET', '/business/sections', { token: s.token })).body).flatMap((rows) =>
        (rows as Record<string, unknown>[]).map((r) => r['id']),
      );
    const [mine, theirs] = await Promise.all([sectionIds(a), sectionIds(b)]);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    const dashboard = await call(m, 'GET', '/dashboard', { token: a.token });
    // `orderCount` is counted in SQL on `vendor_id`, independently of the route, so orders of `b`
    // added to the dashboard would make the two differ.
    expect(dashboard.body['orders']).toBe(m.inspect(a.vendorId).orderCount);
  });

  // Prefers a draft or pending product, else takes the newest, as `products` sorts by descending
  // id. It must be called inside a test, since `m` and `b` are not set before `beforeAll` has run.
  const foreignProduct = (): { id: number; version: number } => {
    const product =
      m.products(b.vendorId).find((p) => p.status === 'draft' || p.status === 'pending') ??
      m.products(b.vendorId)[0];
    return { id: product?.id ?? 0, version: product?.version ?? 0 };
  };

  // The attempts are functions because this table is built before `beforeAll` runs, when `a` and
  // `b` are still undefined. They send the product's current version, so the refusal cannot be put
  // down to a stale one.
  it.each([
    ['read a product', () => call(m, 'GET', `/business/products/${foreignProduct().id}`, { token: a.token })],
    [
      'save a product',
      () =>
        call(m, 'POST', `/business/products/${foreignProduct().id}/save`, {
          token: a.token,
          body: { title: 'Volé', description: '', price: '1', version: foreignProduct().version },
        }),
    ],
    [
      'submit a product',
      () =>
        call(m, 'POST', `/business/products/${foreignProduct().id}/submit`, {
          token: a.token,
          body: { version: foreignProduct().version, idempotency_key: 'e'.repeat(32) },
        }),
    ],
    ['revoke a device', () => call(m, 'DELETE', `/devices/${b.deviceId}`, { token: a.token })],
  ])('answers 404 to an attempt to %s, and changes nothing', async (_what, attempt) => {
    const before = JSON.stringify(m.inspect(b.vendorId));
    // `inspect` holds only a count of products, so titles, statuses and versions need this second
    // snapshot. Devices are already in the first one.
    const productsBefore = JSON.stringify(m.products(b.vendorId));
    const answer = await attempt();
    // The answer is 404 and not 403, which does not reveal that the record exists.
    expect([answer.status, answer.body['code']]).toEqual([404, 'not_found']);
    expect(JSON.stringify(m.inspect(b.vendorId))).toBe(before);
    expect(JSON.stringify(m.products(b.vendorId))).toBe(productsBefore);
  });

  // `b` goes first, so the id is already taken when `a` sends it. Had the second request reached
  // the first product, its title would have become "À A".
  it('a draft id already used by another seller makes a product of one’s own', async () => {
    const id = randomUUID();
    const theirs = await call(m, 'POST', '/business/drafts', {
      token: b.token,
      body: { id, title: 'À B', description: '', price: '' },
    });
    const mine = await call(m, 'POST', '/business/drafts', {
      token: a.token,
      body: { id, title: 'À A', description: '', price: '' },
    });
    expect(mine.body['product_id']).not.toBe(theirs.body['product_id']);
    expect(m.products(b.vendorId).find((p) => p.id === theirs.body['product_id'])?.title).toBe('À B');
  });

  it('an alert token gives only its own seller’s sales', async () => {
    const subscription = (await call(m, 'POST', '/sale-alerts/subscription', { token: a.token })).body;
    const token = subscription['token'] as string;
    const cursor = subscription['cursor'] as number;
    // The sale of `a` sits between two of `b`, all after the cursor, so a feed that ignored the
    // seller would return three items instead of one.
    m.addSale(b.vendorId);
    const mine = m.addSale(a.vendorId);
    m.addSale(b.vendorId);
    const response = await fetch(`${m.restUrl}/sale-alerts/feed?cursor=${cursor}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const items = ((await response.json()) as { items: { id: number }[] }).items;
    expect(items.map((i) => i.id)).toEqual([mine.notificationId]);
  });

  it('saves of settings and Meta change only the signed-in seller', async () => {
    const before = JSON.stringify(m.inspect(b.vendorId).settings);
    const read = (await call(m, 'GET', '/business/settings', { token: a.token })).body;
    // Everything read is sent back with only `store_name` replaced.
    await call(m, 'POST', '/business/settings/save', {
      token: a.token,
      body: { ...read, store_name: 'Seulement A' },
    });
    const meta = (await call(m, 'GET', '/business/meta', { token: a.token })).body;
    await call(m, 'DELETE', '/business/meta', {
      token: a.token,
      body: { revision: meta['revision'], idempotency_key: 'f'.repeat(32) },
    });
    expect(JSON.stringify(m.inspect(b.vendorId).settings)).toBe(before);
    // Shows that the save did take effect, without which the unchanged settings of `b` would prove
    // nothing.
    expect(m.inspect(a.vendorId).settings['store_name']).toBe('Seulement A');
  });
});
