/*
 * Checks what the REST interface answers for a seller's account, lists and summaries, and which
 * grant each route needs. One seller with a store of known size is created once and only read, so
 * the tests can share it and compare exact counts. The tests about grants create sellers of their
 * own, because they need fewer rights or change them midway. Lists are read through a helper that
 * follows the pages to the end and checks the paging as it goes.
 */
import { ALL_GRANTS, type Grant, type TestMarketplace } from './index';
import { call, moneyShape, signedSeller, startTestMarketplace, type SignedSeller } from './test_support';

let m: TestMarketplace;
let seller: SignedSeller;

/**
 * The 70 products and 120 orders are repeated as numbers in the tests below, so change them
 * together. Quotes and notices must not drop to zero, because the sections test reads the first of
 * each.
 */
const STORE = {
  products: 70,
  orders: 120,
  images: 3,
  months: 18,
  quotes: 2,
  afterSales: 2,
  affiliation: 2,
  notices: 2,
};

beforeAll(async () => {
  m = await startTestMarketplace();
  // Sale alerts and the approved identity are set here so that the /me test can read them back.
  seller = await signedSeller(m, {
    grants: ALL_GRANTS,
    store: STORE,
    saleAlerts: true,
    identityState: 'approved',
  });
});
afterAll(() => m.close());

/**
 * Collects a whole list and checks each page on the way: status 200, its own number, and a
 * next_page that is either null or exactly one higher. A list that skips or repeats a page number
 * fails here, in whichever test uses it.
 */
async function allPages(path: string, token: string): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  // The loop has no end condition of its own: it stops at a null next_page, or when an expectation
  // fails.
  for (let page = 1; ;) {
    const answer = await call(m, 'GET', path, { token, query: { page: String(page) } });
    expect(answer.status).toBe(200);
    expect(answer.body['page']).toBe(page);
    items.push(...(answer.body['items'] as Record<string, unknown>[]));
    const next = answer.body['next_page'];
    if (next === null) return items;
    expect(next).toBe(page + 1);
    page = next as number;
  }
}

describe('/me', () => {
  it('answers the account with its grants and flags in their JSON types', async () => {
    const me = await call(m, 'GET', '/me', { token: seller.token });
    expect(me.body).toMatchObject({
      vendor_id: seller.vendorId,
      readable: [...ALL_GRANTS],
      sale_alerts: true,
      selling_enabled: true,
      registration_status: 'registered',
      identity_state: 'approved',
    });
    // A JSON number is required: an id sent as text, such as "12", is not an integer for this
    // check.
    expect(Number.isInteger(me.body['vendor_id'])).toBe(true);
  });
});

describe('paged lists', () => {
  it.each([
    ['/products', 70],
    ['/orders', 120],
  ])(
    '%s gives every record once, each with an integer id, over pages that end with null',
    async (path, count) => {
      const items = await allPages(path, seller.token);
      expect(items).toHaveLength(count);
      // The length alone would miss a record that is repeated on two pages while another is left
      // out. The set of ids would then be smaller than the count.
      expect(new Set(items.map((i) => i['id'])).size).toBe(count);
      expect(items.every((i) => Number.isInteger(i['id']))).toBe(true);
    },
  );

  it('keeps products newest first and orders and notifications oldest first', async () => {
    const products = await allPages('/products', seller.token);
    const ids = products.map((p) => p['id'] as number);
    // sort() works in place, so a copy is sorted. Sorting ids itself would compare the array with
    // itself and pass every time. For products, newest first means descending ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const path of ['/orders', '/notifications']) {
      const items = await allPages(path, seller.token);
      // Orders carry their time in "date" and notifications in "at". The times are compared as
      // text, which matches time order for ISO strings of one fixed form.
      const times = items.map((i) => i[path === '/orders' ? 'date' : 'at'] as string);
      expect(times).toEqual([...times].sort());
    }
  });

  it('answers the fields the lists read, in their JSON types', async () => {
    const [product] = (await call(m, 'GET', '/products', { token: seller.token })).body['items'] as Record<
      string,
      unknown
    >[];
    expect(product).toMatchObject({
      title: expect.any(String),
      status: expect.any(String),
      modified_utc: expect.any(String),
    });
    // null is a valid value for a product without an image, but the key must be there: undefined
    // fails both halves.
    expect(product?.['image_url'] === null || typeof product?.['image_url'] === 'string').toBe(true);
    const orders = await allPages('/orders', seller.token);
    const statuses = new Set(orders.map((o) => o['status']));
    // An order may have more fields than these, but the objects inside are compared in full: an
    // extra key in customer would fail. At least one order line must have exactly the four fields
    // shown.
    expect(orders[0]).toEqual(
      expect.objectContaining({
        number: expect.any(String),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        total: moneyShape,
        customer: { name: expect.any(String), phone: expect.any(String), city: expect.any(String) },
        items: {
          items: expect.arrayContaining([
            {
              product_id: expect.any(Number),
              title: expect.any(String),
              quantity: expect.any(Number),
              total: moneyShape,
            },
          ]),
        },
      }),
    );
    expect(statuses.has('completed')).toBe(true);
    const notifications = await allPages('/notifications', seller.token);
    // Unlike the order above, a notification is compared as a whole, so a field added to it must
    // be added here too.
    expect(notifications[0]).toEqual({
      id: expect.any(Number),
      kind: 'sale',
      order_id: expect.any(Number),
      number: expect.any(String),
      total: moneyShape,
      at: expect.any(String),
    });
    // Each notification must point to an order the seller can find in the list. The check above
    // has already shown that there is at least one notification, so this one cannot pass on an
    // empty list.
    const orderIds = new Set(orders.map((o) => o['id']));
    expect(notifications.every((n) => orderIds.has(n['order_id']))).toBe(true);
  });

  // The last value is a whole positive number and is still refused, so page numbers have an upper
  // limit. Page 40 in the next test is within it.
  it.each(['0', '-1', 'abc', '1.5', '9999999'])('refuses page %s with 400', async (page) => {
    const answer = await call(m, 'GET', '/orders', { token: seller.token, query: { page } });
    expect([answer.status, answer.body['code']]).toEqual([400, 'invalid_page']);
  });

  // A page past the end is not an error. With 10 orders a page, for example, the 120 orders would
  // end at page 12, and page 40 would answer an empty list with no next page.
  it('answers an empty last page beyond the end', async () => {
    const answer = await call(m, 'GET', '/orders', { token: seller.token, query: { page: '40' } });
    expect(answer.body).toEqual({ items: [], page: 40, next_page: null });
  });
});

describe('single resources and summaries', () => {
  it('answer money as whole XOF amounts', async () => {
    // Promise.all returns the answers in the order of the paths, whichever arrives first, so the
    // names on the left must keep that order.
    const [dashboard, stats, balance, overview, profile] = await Promise.all(
      ['/dashboard', '/stats', '/balance', '/business/overview', '/profile'].map((p) =>
        call(m, 'GET', p, { token: seller.token }),
      ),
    );
    expect(dashboard?.body).toMatchObject({ store_name: expect.any(String), products: 70, orders: 120 });
    expect(stats?.body).toMatchObject({ earnings: moneyShape, pending_earnings: moneyShape });
    expect(balance?.body).toMatchObject({
      balance: moneyShape,
      pending_balance: moneyShape,
      methods: { items: expect.any(Array) },
    });
    expect(overview?.body).toMatchObject({
      turnover: moneyShape,
      monthly_turnover: moneyShape,
      orders: expect.any(Number),
      monthly_orders: expect.any(Number),
      earnings: moneyShape,
      pending_earnings: moneyShape,
    });
    expect(profile?.body).toMatchObject({ store_name: expect.any(String), show_email: expect.any(Boolean) });
    expect(profile?.body['version']).toBeUndefined();
  });

  // The two routes are asked separately and must still add up. For example, 700 available, 200
  // pending, 80 withdrawn and 20 in a pending withdrawal require earnings of 1000.
  it('agree with each other: earnings are the available balance, pending and withdrawals together', async () => {
    const stats = (await call(m, 'GET', '/stats', { token: seller.token })).body;
    const balance = (await call(m, 'GET', '/balance', { token: seller.token })).body;
    const units = (v: unknown): number => (v as { units: number }).units;
    expect(units(stats['earnings'])).toBe(
      units(balance['balance']) +
        units(balance['pending_balance']) +
        units(balance['withdrawn']) +
        units(balance['withdrawal_pending']),
    );
  });

  it('answers the sections with rows carrying the fields the pages read', async () => {
    const sections = (await call(m, 'GET', '/business/sections', { token: seller.token })).body;
    // The keys are sorted first, so their order in the JSON does not matter, but a fifth section
    // or a missing one fails.
    expect(Object.keys(sections).sort()).toEqual(['affiliation', 'after_sales', 'notifications', 'quotes']);
    const [quote] = sections['quotes'] as Record<string, unknown>[];
    expect(quote).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      date: expect.any(String),
      status: expect.any(String),
    });
    // The thread needs at least one message with exactly these three fields, so an empty thread
    // fails.
    expect(quote?.['thread']).toEqual(
      expect.arrayContaining([
        { mine: expect.any(Boolean), text: expect.any(String), date: expect.any(String) },
      ]),
    );
    const [notice] = sections['notifications'] as Record<string, unknown>[];
    expect(notice).toMatchObject({
      title: expect.any(String),
      date: expect.any(String),
      unread: expect.any(Boolean),
    });
  });
});

describe('grants', () => {
  // One row for each route, with the grant it depends on. The path does not always tell which: the
  // sections need "orders", the overview "stats", and the settings "profile".
  const needs: [string, 'GET' | 'POST', Grant][] = [
    ['/products', 'GET', 'products'],
    ['/orders', 'GET', 'orders'],
    ['/notifications', 'GET', 'notifications'],
    ['/dashboard', 'GET', 'dashboard'],
    ['/stats', 'GET', 'stats'],
    ['/balance', 'GET', 'balance'],
    ['/profile', 'GET', 'profile'],
    ['/business/settings', 'GET', 'profile'],
    ['/business/sections', 'GET', 'orders'],
    ['/business/overview', 'GET', 'stats'],
    ['/business/meta', 'GET', 'profile'],
    ['/business/drafts', 'POST', 'products'],
    ['/business/withdrawals/preview', 'POST', 'withdrawals'],
    ['/sale-alerts/subscription', 'POST', 'notifications'],
  ];

  it.each(needs)('%s (%s) needs the "%s" grant: 403 "forbidden" without it', async (path, method, grant) => {
    // The seller holds every grant except the one named, so a route that checks a different grant
    // would not answer 403 and the wrong row would show.
    const others = ALL_GRANTS.filter((g) => g !== grant);
    // Sale alerts are switched on so that the subscription route has no reason to refuse other
    // than the missing grant.
    const limited = await signedSeller(m, { grants: others, saleAlerts: true });
    const answer = await call(m, method, path, {
      token: limited.token,
      body: method === 'POST' ? {} : undefined,
    });
    // The POST routes are sent an empty object, and the missing grant must be what they report,
    // not anything about the body.
    expect([answer.status, answer.body['code']]).toEqual([403, 'forbidden']);
  });

  it('follows a grant removed on the site at the next request', async () => {
    const s = await signedSeller(m, { grants: ['orders'] });
    expect((await call(m, 'GET', '/orders', { token: s.token })).status).toBe(200);
    // The token stays the same throughout, so the grants have to be looked up at each request and
    // not fixed at sign-in. /me still answers with none left, which lets a client find out what it
    // may read.
    m.setAccount(s.vendorId, { grants: [] });
    expect((await call(m, 'GET', '/orders', { token: s.token })).status).toBe(403);
    expect((await call(m, 'GET', '/me', { token: s.token })).body['readable']).toEqual([]);
  });
});
