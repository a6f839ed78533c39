/*
 * Checks the seeded marketplaces from the outside, by signing in as their sellers and reading the
 * same routes a client reads. One demo instance is started before all the tests and shared by
 * them, on a fixed clock that makes dates and ages predictable. Tests that need another seed,
 * another password or a second copy start their own instance and close it in a finally block. The
 * helpers sign in, walk paged lists to their end and recompute the sales figures from the raw
 * orders, so that the server's totals are compared with an independent count.
 */
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAILS, startMarketplace, type Marketplace } from './index';
import { call } from './test_support';
import { FRENCH_MONTHS } from '../src/domain/dates';

/**
 * Months count from zero in Date.UTC: this is 15 March 2026, 10:30 UTC.
 */
const clock = (): number => Date.UTC(2026, 2, 15, 10, 30);

let demo: Marketplace;
let started: number;

beforeAll(async () => {
  // the processor time of this process: other test files running beside it do not count
  const t0 = process.cpuUsage();
  demo = await startMarketplace({ seed: 'demo', clock });
  // Given the earlier reading, cpuUsage returns the difference in microseconds, user and system
  // apart: 1 500 000 in all becomes 1500 ms.
  const spent = process.cpuUsage(t0);
  started = (spent.user + spent.system) / 1000;
});
afterAll(() => demo.close());

/**
 * Expects the 200 itself, so that a refused sign-in fails here and not later as a missing token.
 */
async function signIn(m: Marketplace, email: string): Promise<string> {
  const answer = await call(m, 'POST', '/login', {
    body: { identifier: email, password: DEFAULT_DEMO_PASSWORD },
  });
  expect(answer.status).toBe(200);
  return answer.body['access_token'] as string;
}

/** "12 mars 2026" or "12 mars 2026 à 14:05" as UTC milliseconds; NaN for anything else. */
function frenchMoment(text: string): number {
  const m = /^(\d{1,2}) (\S+) (\d{4})(?: à (\d{2}):(\d{2}))?$/.exec(text);
  // The position in FRENCH_MONTHS serves directly as the zero-based month of Date.UTC. A text that
  // did not match looks up '' and ends as NaN.
  const month = (FRENCH_MONTHS as readonly string[]).indexOf(m?.[2] ?? '');
  if (m === null || month < 0) return Number.NaN;
  return Date.UTC(Number(m[3]), month, Number(m[1]), Number(m[4] ?? 0), Number(m[5] ?? 0));
}

async function everything(m: Marketplace, path: string, token: string): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  // Follows next_page as the server gives it until it is null. With full pages of 100, a list of 2
  // 000 orders takes twenty calls.
  for (let page: unknown = 1; page !== null;) {
    const answer = await call(m, 'GET', path, { token, query: { page: String(page), per_page: '100' } });
    items.push(...(answer.body['items'] as Record<string, unknown>[]));
    page = answer.body['next_page'];
  }
  return items;
}

/**
 * The home's turnover and the sales page's figure for "Toutes les dates", the latter by the app's
 * rule (paid: a payment date or a sale notification; not cancelled, failed or refunded), with the
 * delivery fees of the orders that rule counts.
 */
async function homeAndSales(
  m: Marketplace,
  email: string,
): Promise<{ turnover: number; orders: number; sales: number; counted: number; delivery: number }> {
  const token = await signIn(m, email);
  const overview = (await call(m, 'GET', '/business/overview', { token })).body;
  const orders = await everything(m, '/orders', token);
  const notified = new Set(
    (await everything(m, '/notifications', token))
      .filter((n) => n['kind'] === 'sale')
      .map((n) => n['order_id']),
  );
  // The loose != null covers a payment date that is null or absent. An order without one still
  // counts if a sale notification names it, while a refunded order does not count even when it has
  // one.
  const counted = orders.filter(
    (o) =>
      (o['paid_at'] != null || notified.has(o['id'])) &&
      !['cancelled', 'failed', 'refunded'].includes(o['status'] as string),
  );
  const units = (value: unknown): number => (value as { units: number }).units;
  const sum = (key: string): number => counted.reduce((total, o) => total + units(o[key]), 0);
  return {
    turnover: units(overview['turnover']),
    orders: overview['orders'] as number,
    sales: sum('total'),
    counted: counted.length,
    delivery: sum('shipping_total'),
  };
}

describe('demo data', () => {
  it('is ready well under two seconds', () => {
    expect(started).toBeLessThan(2000);
  });

  it('gives Awa every grant, 150 products and 2 000 orders over 18 months in every status', async () => {
    const token = await signIn(demo, DEMO_EMAILS.awa);
    const me = (await call(demo, 'GET', '/me', { token })).body;
    expect(me).toMatchObject({ selling_enabled: true, sale_alerts: true, identity_state: 'approved' });
    expect(me['readable']).toHaveLength(8);
    const products = await everything(demo, '/products', token);
    expect(products).toHaveLength(150);
    expect(new Set(products.map((p) => p['status']))).toEqual(
      new Set(['publish', 'pending', 'draft', 'private', 'future']),
    );
    // Not every product needs a picture, but at least 121 of the 150 must have one.
    expect(products.filter((p) => typeof p['image_url'] === 'string').length).toBeGreaterThan(120);
    const orders = await everything(demo, '/orders', token);
    expect(orders).toHaveLength(2000);
    expect(new Set(orders.map((o) => o['status']))).toEqual(
      new Set(['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed']),
    );
    // Orders come oldest first, so the first item gives the age of the whole history. The division
    // turns milliseconds into days.
    const first = Date.parse(orders[0]?.['date'] as string);
    expect((clock() - first) / 86_400_000).toBeGreaterThan(500);
    for (const o of orders.slice(0, 50)) {
      const customer = o['customer'] as Record<string, string>;
      expect(customer['phone']).toMatch(/^\+(225 0[157]|225 27|221 7[0-8])[ 0-9]+$/);
    }
    const sections = (await call(demo, 'GET', '/business/sections', { token })).body;
    for (const key of ['quotes', 'after_sales', 'affiliation', 'notifications'])
      expect((sections[key] as unknown[]).length).toBeGreaterThan(5);
    const balance = (await call(demo, 'GET', '/balance', { token })).body;
    expect((balance['balance'] as { units: number }).units).toBeGreaterThan(0);
    // The type tells a served picture from a refusal: the uploads route answers an unknown or
    // unshown file with an HTML page.
    const image = await fetch(
      products.find((p) => typeof p['image_url'] === 'string')?.['image_url'] as string,
    );
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  it('counts the same sales on the home and on the sales page, which adds their delivery fees', async () => {
    const figures = await homeAndSales(demo, DEMO_EMAILS.awa);
    expect(figures.orders).toBe(figures.counted);
    // An order of 12 500 that includes 1 500 of delivery adds 11 000 to the turnover and 12 500 to
    // the sales, so the delivery fees are the whole difference.
    expect(figures.turnover + figures.delivery).toBe(figures.sales);
    // With no delivery fee at all, the equality above would hold without showing that the two
    // figures treat fees differently.
    expect(figures.delivery).toBeGreaterThan(0);
  });

  it('sends every list in the order a marketplace would, so that each page shows the newest first', async () => {
    const token = await signIn(demo, DEMO_EMAILS.awa);
    // orders and sale notifications are drawn last first: they come oldest first
    const orders = await everything(demo, '/orders', token);
    const sales = await everything(demo, '/notifications', token);
    for (const [list, key] of [
      [orders, 'date'],
      [sales, 'at'],
    ] as const) {
      const times = list.map((row) => Date.parse(row[key] as string));
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself.
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
    // the sections are drawn in the order received: they come newest first
    const sections = (await call(demo, 'GET', '/business/sections', { token })).body;
    for (const key of ['quotes', 'after_sales', 'affiliation', 'notifications']) {
      const days = (sections[key] as { date: string }[]).map((row) => frenchMoment(row.date));
      // Must hold before the order is checked: a NaN difference counts as equal when sorting, so
      // unreadable dates could pass as well ordered.
      expect(days.every((day) => Number.isFinite(day))).toBe(true);
      expect(days).toEqual([...days].sort((a, b) => b - a));
    }
    // an after-sales case names one of her own paid orders, placed before the case opened
    const byId = new Map(orders.map((o) => [String(o['id']), o]));
    for (const row of sections['after_sales'] as { title: string; date: string }[]) {
      const order = byId.get(/^Commande n°(\d+) · /.exec(row.title)?.[1] ?? '');
      expect(order).toBeDefined();
      expect(['completed', 'processing']).toContain(order?.['status']);
      // A case dated without a time reads as midnight, hence the added day: an order placed at
      // 15:00 on 12 March is accepted for a case dated "12 mars 2026".
      expect(Date.parse(order?.['date'] as string)).toBeLessThan(frenchMoment(row.date) + 86_400_000);
    }
  });

  // Each state lists only the fields that matter for that seller, as toMatchObject ignores the
  // others. An array such as readable must still match in full, so an extra grant fails.
  it.each([
    [
      DEMO_EMAILS.moussa,
      { registration_status: 'pending', selling_enabled: false, readable: ['dashboard', 'profile'] },
    ],
    [
      DEMO_EMAILS.fatou,
      { registration_status: 'registered', selling_enabled: false, identity_state: 'none' },
    ],
  ])('signs in %s in its state', async (email, state) => {
    const token = await signIn(demo, email);
    expect((await call(demo, 'GET', '/me', { token })).body).toMatchObject(state);
  });

  it('leaves Fatou’s identity check open and Moussa’s closed until his registration', async () => {
    const fatou = await signIn(demo, DEMO_EMAILS.fatou);
    expect((await call(demo, 'GET', '/business/identity', { token: fatou })).body['available']).toBe(true);
    const moussa = await signIn(demo, DEMO_EMAILS.moussa);
    expect((await call(demo, 'GET', '/business/identity', { token: moussa })).body['available']).toBe(false);
  });

  it('has no large store unless asked', async () => {
    const answer = await call(demo, 'POST', '/login', {
      body: { identifier: DEMO_EMAILS.grande, password: DEFAULT_DEMO_PASSWORD },
    });
    expect(answer.status).toBe(401);
  });

  it('numbers every order with its id, in the orders, the notifications and the sales that follow', async () => {
    const token = await signIn(demo, DEMO_EMAILS.awa);
    const orders = await everything(demo, '/orders', token);
    // Comparing the offenders with an empty list makes a failure print the rows that are wrong.
    expect(orders.filter((o) => o['number'] !== String(o['id']))).toEqual([]);
    const notifications = await everything(demo, '/notifications', token);
    // An empty list would let the next check pass without looking at anything.
    expect(notifications.length).toBeGreaterThan(0);
    expect(notifications.filter((n) => n['number'] !== String(n['order_id']))).toEqual([]);
  });

  it('is the same for the same seed and clock', async () => {
    const again = await startMarketplace({ seed: 'demo', clock });
    try {
      // Each instance needs its own sign-in and has its own origin, which is replaced before the
      // texts are compared. Page 3 looks past the start of the lists, where a drift between two
      // seedings could stay unseen.
      const read = async (m: Marketplace, path: string): Promise<string> => {
        const token = await signIn(m, DEMO_EMAILS.awa);
        const answer = await call(m, 'GET', path, { token, query: { page: '3' } });
        // The keys of unpublished pictures are per process, not part of the data.
        return JSON.stringify(answer.body)
          .replaceAll(m.origin, 'ORIGIN')
          .replace(/\?k=[A-Za-z0-9_-]+/g, '?k=KEY');
      };
      for (const path of ['/products', '/orders', '/notifications'])
        expect(await read(again, path)).toBe(await read(demo, path));
    } finally {
      await again.close();
    }
  });

  it('takes its password from the setting', async () => {
    const other = await startMarketplace({ seed: 'small', demoPassword: 'Autre-Secret-Démo-1', clock });
    try {
      expect(other.demoPassword).toBe('Autre-Secret-Démo-1');
      // The default password must stop working: the setting replaces it and does not add a second
      // one.
      const refused = await call(other, 'POST', '/login', {
        body: { identifier: DEMO_EMAILS.awa, password: DEFAULT_DEMO_PASSWORD },
      });
      expect(refused.status).toBe(401);
      const accepted = await call(other, 'POST', '/login', {
        body: { identifier: DEMO_EMAILS.awa, password: 'Autre-Secret-Démo-1' },
      });
      expect(accepted.status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('large store', () => {
  it('holds 5 000 products and 20 000 orders for the benchmarks', async () => {
    const large = await startMarketplace({ seed: 'large', clock });
    try {
      const token = await signIn(large, DEMO_EMAILS.grande);
      const dashboard = (await call(large, 'GET', '/dashboard', { token })).body;
      expect(dashboard).toMatchObject({ products: 5000, orders: 20_000 });
      const figures = await homeAndSales(large, DEMO_EMAILS.grande);
      // The same agreement as for the demo store, on ten times as many orders, so a total that is
      // right only for a small history fails here.
      expect(figures.orders).toBe(figures.counted);
      expect(figures.turnover + figures.delivery).toBe(figures.sales);
    } finally {
      await large.close();
    }
  });
});
