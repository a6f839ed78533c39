/**
 * Lists read by their changes, and every other entry read conditionally, against the stand-in over
 * loopback with the cache on a real SQLite file: the result is always the one of a full read, and a
 * site without the additions is read exactly as before.
 */
import { parseOrigin } from '../../config';
import { encodeJson, type JsonMap } from '../../domain/json';
import { FakeClock } from '../../test_support/fake_clock';
import {
  ALL_GRANTS,
  startMarketplace,
  type RecordedRequest,
  type TestMarketplace,
} from '../../../marketplace';
import { Prng } from '../../../marketplace/seed/prng';
import { FULL_CHECK_MS } from './list_changes';
import { listCursor, pageMarks, readSnapshot, SnapshotStore, withMarks } from './snapshot_store';
import { refreshList, PAGED_RESOURCES } from './sync';
import {
  serveSeller,
  serveSession,
  startFakeMarketplace,
  type FakeReply,
} from './test_support/fake_marketplace';
import { newDevice, openWorkspace, type Device } from './test_support/make_workspace';
import type { Workspace } from './workspace';

/**
 * Products and orders are more than two pages of 100, so that a full read of them takes several
 * requests (230 products make three) and cannot be mistaken for one changed-since read.
 */
const STORE = {
  products: 230,
  orders: 260,
  images: 2,
  months: 6,
  quotes: 1,
  afterSales: 1,
  affiliation: 1,
  notices: 1,
};
const LISTS = PAGED_RESOURCES;
/**
 * Entries read whole, with one request each. Their number is part of the exact request count
 * expected of an unchanged pass.
 */
const SUMMARY_PATHS = [
  '/me',
  '/dashboard',
  '/stats',
  '/balance',
  '/profile',
  '/business/settings',
  '/business/sections',
  '/business/overview',
];

/**
 * The site and the clock are shared by all the tests and the clock is not reset between them, so a
 * test reckons from the current time, never from the starting one. The device and the seller are
 * new for each test.
 */
let m: TestMarketplace;
let clock: FakeClock;
let device: Device;
let seller: { vendorId: number; email: string; password: string };
/**
 * Filled by `launch` and emptied after each test. A workspace that a test disposed of itself is
 * disposed of again there, so `dispose` must bear a second call.
 */
const open: Workspace[] = [];

beforeAll(async () => {
  clock = new FakeClock(Date.UTC(2026, 2, 15, 10, 30));
  // The site reads the same clock as the workspaces, so one `advance` moves both.
  m = await startMarketplace({ seed: 'none', testControls: true, clock: () => clock.now() });
});
afterAll(() => m.close());
beforeEach(async () => {
  // Some tests switch these off on the shared site, so they are switched on again before each one.
  m.setExtensions({ validators: true, listChanges: true });
  device = newDevice();
  seller = await m.createSeller({ grants: [...ALL_GRANTS], store: STORE });
});
afterEach(() => {
  // The workspaces go before the device whose storage they use.
  for (const ws of open.splice(0)) ws.dispose();
  device.dispose();
});

/**
 * Opens on the current device, so it finds what an earlier workspace stored there. When a session
 * is resumed, `start` also waits for a pass: the lists are already refreshed on return.
 */
async function launch(): Promise<Workspace> {
  const ws = openWorkspace(device, parseOrigin(m.origin), clock);
  open.push(ws);
  await ws.start();
  return ws;
}

async function signedIn(): Promise<Workspace> {
  const ws = await launch();
  // Waits for the first pass too, so the lists are held when the test goes on.
  await ws.signIn(seller.email, seller.password);
  expect(ws.notice).toBeNull();
  return ws;
}

/** The REST requests received so far, without the prefix. */
const received = (): RecordedRequest[] =>
  m.requests().map((r) => ({ ...r, path: r.path.replace('/wp-json/kelmor/v1', '') }));

/** The REST requests of one pass. */
async function pass(ws: Workspace): Promise<RecordedRequest[]> {
  // Drops the requests of the sign-in and of earlier comparisons, which also read pages, so that
  // counts concern this pass alone.
  m.clearRequests();
  await ws.sync();
  return received();
}

const listReads = (requests: readonly RecordedRequest[], name: string) =>
  requests.filter((r) => r.method === 'GET' && r.path === `/${name}`);
const changeReads = (requests: readonly RecordedRequest[]) =>
  requests.filter((r) => r.query['since'] !== undefined);
const pageReads = (requests: readonly RecordedRequest[]) =>
  requests.filter((r) => r.query['page'] !== undefined);
/** Reads of a list in full: its pages, or its answers of a first read. */
const fullReads = (requests: readonly RecordedRequest[]) =>
  requests.filter((r) => r.query['page'] !== undefined || r.query['bootstrap'] !== undefined);

/** Each list held is exactly what a full read gives now. */
async function expectFullReadEquals(ws: Workspace): Promise<void> {
  // Reads pages from the site, so a test must collect its requests before calling this. The name
  // is compared along with the list so that a failure tells which list differs.
  for (const name of LISTS)
    expect({ name, list: encodeJson(ws.snapshot[name] ?? null) }).toEqual({
      name,
      list: encodeJson(await ws._pages(name)),
    });
}

const ORDER_STATUSES = ['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'];
const PRODUCT_STATUSES = ['publish', 'pending', 'draft', 'private'];

/** One random change made on the site, among creations, changes and removals of every list. */
function changeOnTheSite(prng: Prng): void {
  // Looked up again for each change, since the one before may have removed a record.
  const products = m.products(seller.vendorId);
  const { orders, notifications } = m.listIds(seller.vendorId);
  // Moved before each change, so that the changes of a round are spread over time instead of
  // sharing one instant.
  clock.advance(prng.int(1, 90_000));
  switch (prng.int(0, 7)) {
    case 0:
      m.addProduct(seller.vendorId, {
        title: `Nouveau ${prng.int(1, 99_999)}`,
        price: prng.chance(0.8) ? prng.int(1, 400) * 500 : null,
        status: prng.pick(PRODUCT_STATUSES),
      });
      return;
    case 1:
      // An earlier removal may have left nothing to pick from. The draw then changes nothing,
      // which is harmless because no test counts the changes made.
      if (products.length > 0)
        m.editProduct(prng.pick(products).id, {
          title: `Modifié ${prng.int(1, 99_999)}`,
          status: prng.pick(PRODUCT_STATUSES),
        });
      return;
    case 2:
      if (products.length > 0) m.removeProduct(prng.pick(products).id);
      return;
    // Two draws lead to a sale, so sales come more often than any other single change.
    case 3:
    case 4:
      m.addSale(seller.vendorId);
      return;
    case 5:
      if (orders.length > 0) m.editOrder(prng.pick(orders), prng.pick(ORDER_STATUSES));
      return;
    case 6:
      if (orders.length > 0) m.removeOrder(prng.pick(orders));
      return;
    default:
      if (notifications.length > 0) m.removeNotification(prng.pick(notifications));
  }
}

describe('lists read by their changes', () => {
  it('equal a fresh full read, list by list, after random creations, changes and removals', async () => {
    // The fixed seed replays the same sequence at each run, so a failing round can be reproduced.
    // Adding a draw anywhere shifts all those after it.
    const prng = new Prng(0x6b656c6d);
    let ws = await signedIn();
    for (let round = 1; round <= 24; round++) {
      // Rounds 5, 10, 15 and 20 make a burst of changes. The others make few or none, so a pass
      // with nothing to fetch is covered too.
      const changes = round % 5 === 0 ? prng.int(20, 40) : prng.int(0, 6);
      for (let i = 0; i < changes; i++) changeOnTheSite(prng);
      // Rounds 9 and 18. The changes of the round are made before the restart, so the pass within
      // `launch` fetches them with the stored cursors, and the pass counted below follows it.
      if (round % 9 === 0) {
        // the app started again: the cursors come from the cache
        ws.dispose();
        ws = await launch();
      }
      const requests = await pass(ws);
      expect(ws.notice).toBeNull();
      // every list was brought up to date by one changed-since read, never page by page
      expect({ round, since: changeReads(requests).length, pages: pageReads(requests).length }).toEqual({
        round,
        since: LISTS.length,
        pages: 0,
      });
      await expectFullReadEquals(ws);
    }
    // and the cache holds what a full read gives
    ws.dispose();
    // Read before the next launch, whose own pass could rewrite the cache and hide a wrong record.
    // `fresh` then serves only to read the pages from the site.
    const stored = await readSnapshot(ws.vault);
    const fresh = await launch();
    for (const name of LISTS)
      expect(encodeJson(stored[name] ?? null)).toBe(encodeJson(await fresh._pages(name)));
  }, 90_000);

  it('an unchanged refresh is one request per entry, all confirmed, and writes only its date', async () => {
    const ws = await signedIn();
    // Keeps the objects themselves, not copies: the last check uses `toBe`, so an entry replaced
    // by an equal one would fail.
    const held = Object.fromEntries(
      [...LISTS, 'me', 'dashboard', 'overview'].map((n) => [n, ws.snapshot[n]]),
    );
    // every record the pass stores is sealed for its commit first
    const writes: string[] = [];
    // Bound because it is called below apart from its vault. The wrapper is set after the sign-in,
    // so the records of the first read are not in `writes`.
    const seal = ws.vault.seal.bind(ws.vault);
    ws.vault.seal = (name, map) => {
      writes.push(name);
      return seal(name, map);
    };
    // a later pass: its date is new
    clock.advance(60_000);
    const requests = await pass(ws);
    expect(ws.notice).toBeNull();
    expect(requests).toHaveLength(LISTS.length + SUMMARY_PATHS.length);
    // Comparing the whole list of keys proves two things at once: one request was made for the
    // list, and it carried neither `page` nor `per_page`.
    for (const name of LISTS)
      expect(listReads(requests, name).map((r) => Object.keys(r.query))).toEqual([['since']]);
    for (const path of SUMMARY_PATHS) {
      const read = requests.filter((r) => r.path === path);
      // An array of one `true` means one request, sent with a validator. A second read of the same
      // path would fail here.
      expect({ path, validator: read.map((r) => r.headers['if-none-match'] !== undefined) }).toEqual({
        path,
        validator: [true],
      });
    }
    expect(writes).toEqual(['snapshot:synced_at']);
    for (const [name, entry] of Object.entries(held)) expect(ws.snapshot[name]).toBe(entry);
  });

  it('a draft that became a product is read by the changes too', async () => {
    const ws = await signedIn();
    const id = m.addProduct(seller.vendorId, { title: 'Pagne wax', price: 12_000 });
    m.clearRequests();
    // Refreshes this list alone, without a whole pass, so the exact comparison below would show a
    // request to any other path.
    await refreshList(ws, 'products');
    const requests = m.requests();
    expect(requests.map((r) => r.query)).toEqual([{ since: expect.any(String) }]);
    expect((ws.resource('products')['items'] as JsonMap[])[0]?.['id']).toBe(id);
    await expectFullReadEquals(ws);
  });
});

describe('a full read instead of the changes', () => {
  it('when the site refused the cursor: each list is read in full and a new cursor is kept', async () => {
    const ws = await signedIn();
    m.addSale(seller.vendorId);
    m.expireListCursors(seller.vendorId);
    const requests = await pass(ws);
    expect(ws.notice).toBeNull();
    for (const name of LISTS) {
      const reads = listReads(requests, name);
      expect(reads[0]?.query['since']).toBeDefined();
      // a list first read in large answers holds no page validators: it is read so again, then proved
      expect(reads.slice(1).length).toBeGreaterThan(0);
      // (the changes come with the last answer, or are asked after a single one)
      expect(reads.slice(1).every((r) => r.query['bootstrap'] !== undefined || r === reads.at(-1))).toBe(
        true,
      );
    }
    await expectFullReadEquals(ws);
    const next = await pass(ws);
    expect(pageReads(next)).toEqual([]);
    expect(changeReads(next)).toHaveLength(LISTS.length);
  });

  it(`when the last full read is ${FULL_CHECK_MS / 3_600_000} hours old, or the clock went back`, async () => {
    const ws = await signedIn();
    const fullAt = listCursor(ws.snapshot['orders'])?.fullAt as number;
    clock.advance(FULL_CHECK_MS - 1);
    expect(pageReads(await pass(ws))).toEqual([]);
    clock.advance(1);
    const checked = await pass(ws);
    // each list is read in full first; its changes are asked only to prove that read
    for (const name of LISTS) expect(listReads(checked, name)[0]?.query['bootstrap']).toBe('start');
    expect(fullReads(checked).length).toBeGreaterThan(LISTS.length);
    expect(listCursor(ws.snapshot['orders'])?.fullAt).toBe(fullAt + FULL_CHECK_MS);
    await expectFullReadEquals(ws);
    expect(pageReads(await pass(ws))).toEqual([]);

    clock.set(fullAt);
    const set = await pass(ws);
    for (const name of LISTS) expect(listReads(set, name)[0]?.query['bootstrap']).toBe('start');
  });

  it('when the copy held is not the list the site checks: it is read again in full', async () => {
    const ws = await signedIn();
    const orders = ws.snapshot['orders'] as JsonMap;
    const items = orders['items'] as JsonMap[];
    // a copy that lost a record (as a full read may, when a record left an earlier page meanwhile)
    ws.dispose();
    const cursor = listCursor(orders);
    // Drops the record at index 10 but keeps the page marks and the cursor, so nothing in the
    // stored copy itself tells that it is incomplete.
    const copy = withMarks(
      { items: items.slice(0, 10).concat(items.slice(11)) },
      pageMarks(orders),
      cursor ? { cursor } : {},
    );
    await new SnapshotStore(ws.vault).commit({ orders: copy }, ['orders']);
    m.clearRequests();
    // The start reads the altered copy and runs a pass, whose requests are the ones examined
    // below.
    const again = await launch();
    expect(again.notice).toBeNull();
    const reads = listReads(received(), 'orders');
    expect(reads[0]?.query['since']).toBeDefined();
    // The site has not changed since the cursor, so its changes alone could not bring the lost
    // record back. Only reading pages restores the list as it was.
    expect(reads.slice(1).length).toBeGreaterThan(0);
    expect(encodeJson(again.snapshot['orders'] ?? null)).toBe(encodeJson(orders));
  });
});

describe('a site without the changed-since read', () => {
  it('is read page by page with validators, as before: no cursor kept, never a "since"', async () => {
    // Switched off before the sign-in, so the first read already gets no cursor. The next test
    // switches it off later, with cursors held.
    m.setExtensions({ listChanges: false });
    const ws = await signedIn();
    for (const name of LISTS) expect(listCursor(ws.snapshot[name])).toBeUndefined();
    m.addSale(seller.vendorId);
    const requests = await pass(ws);
    expect(ws.notice).toBeNull();
    expect(changeReads(requests)).toEqual([]);
    for (const name of LISTS) {
      const reads = listReads(requests, name);
      // More than one page for each list, so the check of the queries also covers the pages after
      // the first.
      expect(reads.length).toBeGreaterThan(1);
      expect(reads.every((r) => r.query['page'] !== undefined && r.query['per_page'] === '100')).toBe(true);
      expect(reads.filter((r) => r.headers['if-none-match'] !== undefined).length).toBeGreaterThan(0);
    }
    await expectFullReadEquals(ws);
  });

  it('that dropped it: the page it answers instead of changes is not taken for them', async () => {
    const ws = await signedIn();
    // The cursors of the sign-in are still held, so the next pass sends `since` to a site that no
    // longer knows it and answers with an ordinary page.
    m.setExtensions({ listChanges: false });
    m.addSale(seller.vendorId);
    const requests = await pass(ws);
    expect(ws.notice).toBeNull();
    expect(changeReads(requests)).toHaveLength(LISTS.length);
    await expectFullReadEquals(ws);
    // The cursor goes after one such answer, so the following pass does not try `since` again.
    for (const name of LISTS) expect(listCursor(ws.snapshot[name])).toBeUndefined();
    expect(changeReads(await pass(ws))).toEqual([]);
  });

  it('nor validators: every entry is read in full and nothing is sent conditionally', async () => {
    m.setExtensions({ listChanges: false, validators: false });
    const ws = await signedIn();
    const requests = await pass(ws);
    expect(ws.notice).toBeNull();
    expect(requests.filter((r) => r.headers['if-none-match'] !== undefined)).toEqual([]);
    // Without validators the number of requests stays one for each entry. Only their headers
    // differ.
    expect(requests.filter((r) => SUMMARY_PATHS.includes(r.path))).toHaveLength(SUMMARY_PATHS.length);
    await expectFullReadEquals(ws);
  });
});

describe('validators on the account and the summaries', () => {
  it('a 304 keeps the entry held, across a restart; a changed one is replaced alone', async () => {
    let ws = await signedIn();
    // Closed and opened again so that the entries and their validators come from the cache and not
    // from the memory of the first workspace.
    ws.dispose();
    ws = await launch();
    const entries = ['me', 'dashboard', 'stats', 'balance', 'profile', 'settings', 'sections', 'overview'];
    const held = Object.fromEntries(entries.map((n) => [n, ws.snapshot[n]]));
    // the store's name shows in some of them (the account, the dashboard, the profile, the settings)
    const renamed = entries.filter((n) => encodeJson(held[n] ?? null).includes('"store_name"'));
    // These two checks keep both halves of the test from being empty: some entries must change and
    // some must not.
    expect(renamed).toEqual(expect.arrayContaining(['me', 'settings']));
    expect(renamed.length).toBeLessThan(entries.length);
    m.editSettings(seller.vendorId, 'Boutique renommée');
    const requests = await pass(ws);
    expect(ws.notice).toBeNull();
    expect(requests.filter((r) => r.headers['if-none-match'] !== undefined).map((r) => r.path)).toEqual(
      expect.arrayContaining(SUMMARY_PATHS),
    );
    for (const name of renamed) expect(ws.resource(name)['store_name']).toBe('Boutique renommée');
    // Identity, not equality: a 304 must leave the very object held, while the entries that show
    // the name are replaced around it.
    for (const name of entries.filter((n) => !renamed.includes(n)))
      expect(ws.snapshot[name]).toBe(held[name]);
    // The cache must agree with the memory for both kinds, replaced and confirmed.
    const stored = await readSnapshot(ws.vault);
    for (const name of entries) expect(stored[name]).toEqual(ws.snapshot[name]);
  });
});

describe('the cursor of a full read', () => {
  it('is page 1’s, unless a page asked along with page 1 saw the list otherwise', async () => {
    // A scripted site, because the test must choose the cursor that each page gives. This
    // workspace is not opened by `launch`, so `afterEach` does not know it and the `finally` below
    // closes it.
    const fake = await startFakeMarketplace();
    const own = newDevice();
    const ws = openWorkspace(own, fake.origin, clock);
    try {
      serveSession(fake);
      serveSeller(fake, { vendor_id: 12, readable: ['products'], sale_alerts: false });
      // three pages of products, each with a validator; the cursor each page gives is set by the test
      let cursors: Record<string, string> = {};
      // `cursors` is read when a request arrives, so assigning it anew changes the next answers
      // without registering the route again.
      fake.on('GET', '/products', (r): FakeReply => {
        // Each changed-since read is refused, so a pass that holds a cursor falls back to the
        // pages.
        if (r.query.get('since') !== null) return { status: 410, json: { code: 'cursor_expired' } };
        const page = Number(r.query.get('page'));
        // The numbers go down without a gap from page to page: 300 to 201 on page 1, 200 to 101 on
        // page 2, 100 to 1 on page 3.
        const items = Array.from({ length: 100 }, (_, i) => ({ id: 300 - (page - 1) * 100 - i }));
        return {
          json: { items, next_page: page < 3 ? page + 1 : null },
          headers: { etag: `"p${page}"`, 'kelmor-list-cursor': cursors[String(page)] ?? 'e.0' },
        };
      });
      await ws.start();
      // a first read asks page 1 alone: later pages may see a later list, the cursor is page 1's
      cursors = { '1': 'e.1', '2': 'e.2', '3': 'e.2' };
      await ws.signIn('awa@demo.kelmor.test', 'secret-password');
      // Page 1 has the oldest view of the list. Keeping `e.1` means that a change made between
      // pages 1 and 2 is asked for again; keeping `e.2` could miss it on page 1.
      expect(listCursor(ws.snapshot['products'])?.value).toBe('e.1');

      // the cursor refused: pages 1 to 3 are asked at once, and page 2 saw another list than page 1
      cursors = { '1': 'e.5', '2': 'e.6', '3': 'e.6' };
      await ws.sync();
      expect(ws.notice).toBeNull();
      // With pages asked together, page 1 need not have the oldest view. As `e.5` and `e.6`
      // disagree, no cursor is kept and the next pass reads in full.
      expect(listCursor(ws.snapshot['products'])).toBeUndefined();

      // no cursor held: read in full again, and this time the pages agree
      const before = fake.sent('GET /products').length;
      cursors = { '1': 'e.7', '2': 'e.7', '3': 'e.7' };
      await ws.sync();
      const asked = fake.sent('GET /products').slice(before);
      // No `since` appears among the three requests, which confirms that the previous pass left no
      // cursor to send.
      expect(asked.map((r) => r.query.get('page'))).toEqual(['1', '2', '3']);
      expect(listCursor(ws.snapshot['products'])?.value).toBe('e.7');
    } finally {
      ws.dispose();
      await fake.close();
      own.dispose();
    }
  });
});

describe('a changed-since read that cannot be used', () => {
  /** Three pages of products; the changed-since read answers what the test says. */
  async function fakeSite(since: () => FakeReply) {
    const fake = await startFakeMarketplace();
    const own = newDevice();
    const ws = openWorkspace(own, fake.origin, clock);
    serveSession(fake);
    serveSeller(fake, { vendor_id: 12, readable: ['products'], sale_alerts: false });
    const ids = Array.from({ length: 250 }, (_, i) => 250 - i);
    fake.on('GET', '/products', (r): FakeReply => {
      if (r.query.get('since') !== null) return since();
      const page = Number(r.query.get('page'));
      return {
        json: {
          items: ids.slice((page - 1) * 100, page * 100).map((id) => ({ id })),
          next_page: page < 3 ? page + 1 : null,
        },
        headers: { etag: `"p${page}"`, 'kelmor-list-cursor': 'e.1' },
      };
    });
    await ws.start();
    await ws.signIn('awa@demo.kelmor.test', 'secret-password');
    expect(ws.notice).toBeNull();
    const sinceReads = () =>
      fake.requests.filter((r) => r.path === '/products' && r.query.get('since') !== null);
    const pageReadsOf = () =>
      fake.requests.filter((r) => r.path === '/products' && r.query.get('page') !== null);
    return {
      ws,
      sinceReads,
      pageReadsOf,
      async close() {
        ws.dispose();
        await fake.close();
        own.dispose();
      },
    };
  }

  const wrongCheck: FakeReply = {
    json: { cursor: 'e.2', count: 250, check: '00000000', changed: [], removed: [] },
  };
  it.each<[string, FakeReply]>([
    ['a 304', { status: 304 }],
    ['a 404', { status: 404, json: { code: 'rest_no_route' } }],
    ['a 500', { status: 500, json: { code: 'internal_error' } }],
    [
      'a truncated answer',
      { raw: '{"cursor":"e.2","count":25', headers: { 'content-type': 'application/json' } },
    ],
    ['an answer whose check differs', wrongCheck],
    ['a page instead of changes', { json: { items: [{ id: 1 }], next_page: null } }],
  ])('%s: the list is read in full in the same pass, which ends complete', async (_case, reply) => {
    const site = await fakeSite(() => reply);
    try {
      const pagesBefore = site.pageReadsOf().length;
      const held = site.ws.snapshot['products'];
      clock.advance(60_000);
      await site.ws.sync();
      expect(site.ws.notice).toBeNull();
      expect(site.sinceReads()).toHaveLength(1);
      expect(site.pageReadsOf().length - pagesBefore).toBe(3);
      expect(encodeJson(site.ws.snapshot['products'] ?? null)).toBe(encodeJson(held ?? null));
    } finally {
      await site.close();
    }
  });

  it('keeps failing: the list is read in full without asking its changes until its next full check', async () => {
    const site = await fakeSite(() => wrongCheck);
    try {
      const sinceAt = (): number => site.sinceReads().length;
      const tried: number[] = [];
      for (let pass = 0; pass < 4; pass++) {
        clock.advance(60_000);
        const before = sinceAt();
        await site.ws.sync();
        expect(site.ws.notice).toBeNull();
        tried.push(sinceAt() - before);
      }
      expect(tried).toEqual([1, 1, 0, 0]);
      // the next full check reads in full, then the changes are asked again
      const fullAt = listCursor(site.ws.snapshot['products'])?.fullAt as number;
      clock.set(fullAt + FULL_CHECK_MS);
      let before = sinceAt();
      await site.ws.sync();
      expect(sinceAt() - before).toBe(0);
      clock.advance(60_000);
      before = sinceAt();
      await site.ws.sync();
      expect(site.ws.notice).toBeNull();
      expect(sinceAt() - before).toBe(1);
    } finally {
      await site.close();
    }
  });
});
