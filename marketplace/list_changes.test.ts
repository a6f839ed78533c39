/*
 * Checks over HTTP that a client holding an old copy of a list can bring it up to date without
 * reading it all again. A full read yields the records and a cursor, the marketplace object then
 * changes the data directly, and the cursor goes back as "since". The answer is compared with a
 * new full read, which serves as the reference. One server is shared by nearly all the tests,
 * while each test gets its own seller and has both additions switched on again. The last group
 * switches them off to show what a client meets on a site without them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ALL_GRANTS, type TestMarketplace } from './index';
import { listCheck, MAX_CHANGES } from './store/list_changes';
import { call, signedSeller, startTestMarketplace, type SignedSeller } from './test_support';

let m: TestMarketplace;
let seller: SignedSeller;

/**
 * The tests pick records by position, up to the tenth product and the fourth order, so the store
 * must hold at least that many.
 */
const STORE = {
  products: 30,
  orders: 40,
  images: 2,
  months: 6,
  quotes: 1,
  afterSales: 1,
  affiliation: 1,
  notices: 1,
};

beforeAll(async () => {
  m = await startTestMarketplace();
});
afterAll(() => m.close());
// The server outlives each test, so additions switched off by one test must be switched on again
// for the next. The new seller starts with lists that earlier changes have not touched.
beforeEach(async () => {
  m.setExtensions({ validators: true, listChanges: true });
  seller = await signedSeller(m, { grants: ALL_GRANTS, store: STORE });
});

type Item = Record<string, unknown>;

/**
 * Reads pages until next_page is null. The cursor is the first page's: a change made while later
 * pages are being read then comes after it and is reported by the next "since" read instead of
 * being lost. It is empty when the site sends no cursor header.
 */
async function fullList(name: string, token = seller.token): Promise<{ items: Item[]; cursor: string }> {
  const items: Item[] = [];
  let cursor = '';
  for (let page = 1; ; page++) {
    const answer = await call(m, 'GET', `/${name}`, { token, query: { page: String(page) } });
    if (page === 1) cursor = answer.headers.get('kelmor-list-cursor') ?? '';
    items.push(...(answer.body['items'] as Item[]));
    if (answer.body['next_page'] === null) return { items, cursor };
  }
}

/**
 * The token is read at the time of the call, so this uses the seller of the running test.
 */
const since = (name: string, cursor: string) =>
  call(m, 'GET', `/${name}`, { token: seller.token, query: { since: cursor } });

describe('the changed-since read of the lists', () => {
  it.each(['products', 'orders', 'notifications'])(
    '%s: pages give a cursor that stays while the list does not change, and nothing changed after it',
    async (name) => {
      const { items, cursor } = await fullList(name);
      // Eight hexadecimal digits, a dot and a decimal number, for example 0a1b2c3d.42. The refusal
      // tests below take the two parts as epoch and sequence.
      expect(cursor).toMatch(/^[0-9a-f]{8}\.[0-9]+$/);
      // another seller's changes leave this seller's cursor alone
      const other = await m.createSeller({ grants: ALL_GRANTS, store: 'small' });
      m.addSale(other.vendorId);
      expect((await fullList(name)).cursor).toBe(cursor);
      const answer = await since(name, cursor);
      expect(answer.status).toBe(200);
      // Even with nothing changed, the count and the check over the ids in list order are sent, so
      // a client can verify the copy it holds.
      expect(answer.body).toEqual({
        cursor,
        count: items.length,
        check: listCheck(items.map((i) => i['id'])),
        changed: [],
        removed: [],
      });
    },
  );

  it('gives new, changed and removed records with the record before each, as a full read lists them', async () => {
    const products = await fullList('products');
    const orders = await fullList('orders');
    const notifications = await fullList('notifications');
    const ids = products.items.map((p) => p['id'] as number);
    // Each list gets a mix of changes before any cursor is used, so one answer has to combine
    // them. The ids come from the reads made before, since a removed record can no longer be
    // looked up.
    m.editProduct(ids[5] as number, { title: 'Titre changé' });
    m.removeProduct(ids[9] as number);
    const added = m.addProduct(seller.vendorId, { title: 'Nouveau', price: 5000 });
    // One sale adds both an order and a notification, and returns the ids of the two.
    const sale = m.addSale(seller.vendorId);
    const firstOrder = orders.items[0]?.['id'] as number;
    m.editOrder(firstOrder, 'completed');
    const gone = orders.items[3]?.['id'] as number;
    m.removeOrder(gone);

    for (const [name, before] of [
      ['products', products],
      ['orders', orders],
      ['notifications', notifications],
    ] as const) {
      const now = await fullList(name);
      const answer = await since(name, before.cursor);
      expect(answer.status).toBe(200);
      const body = answer.body as {
        cursor: string;
        count: number;
        check: string;
        changed: { after: unknown; item: Item }[];
        removed: unknown[];
      };
      // The answer's cursor equals the one a full read gives now, so a client can go on from it
      // without another full read.
      expect(body.cursor).toBe(now.cursor);
      expect(body.cursor).not.toBe(before.cursor);
      expect(body.count).toBe(now.items.length);
      expect(body.check).toBe(listCheck(now.items.map((i) => i['id'])));
      // each changed record is the full read's, after the full read's previous record
      const position = new Map(now.items.map((item, i) => [item['id'], i]));
      // "after" is the id of the record just before this one in the current list, or null at the
      // top. A record at position 5 must name the one at position 4.
      for (const { after, item } of body.changed) {
        const at = position.get(item['id']) as number;
        expect(now.items[at]).toEqual(item);
        expect(after).toBe(at === 0 ? null : now.items[at - 1]?.['id']);
      }
      // The order matters to a client that applies the changes one by one: the record named by
      // "after" is then either unchanged or already in place.
      const positions = body.changed.map((c) => position.get(c.item['id']) as number);
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      for (const id of body.removed) expect(position.has(id)).toBe(false);
    }

    const changedIds = async (name: string, cursor: string) =>
      ((await since(name, cursor)).body['changed'] as { item: Item }[]).map((c) => c.item['id']);
    // Products are listed newest first, so the added one comes before the edited one. Orders run
    // oldest first, so below the edited order comes before the new sale.
    expect(await changedIds('products', products.cursor)).toEqual([added, ids[5]]);
    expect((await since('products', products.cursor)).body['removed']).toEqual([ids[9]]);
    expect(await changedIds('orders', orders.cursor)).toEqual([firstOrder, sale.orderId]);
    expect((await since('orders', orders.cursor)).body['removed']).toEqual([gone]);
    // a notification shows its order's number and total: the order's change is the notification's
    const notified = notifications.items.find((n) => n['order_id'] === firstOrder);
    // The first order may have no notification. Its id is then undefined and is dropped, which
    // leaves only the new sale's.
    const expected = [notified?.['id'], sale.notificationId].filter((id) => id !== undefined);
    expect(await changedIds('notifications', notifications.cursor)).toEqual(expected);
  });

  it.each([
    ['not a cursor', 'abc', 400, 'invalid_cursor'],
    ['a cursor from the future', 'future', 410, 'cursor_expired'],
    ['a cursor of another epoch', 'epoch', 410, 'cursor_expired'],
  ])('refuses %s', async (_label, kind, status, code) => {
    const { cursor } = await fullList('orders');
    const [epoch = '', seq = ''] = cursor.split('.');
    // Both altered cursors keep the valid form: 0a1b2c3d.42 becomes 0a1b2c3d.1000042 for the
    // future, or keeps 42 behind another epoch. They get 410, which calls for a new full read,
    // while text that is no cursor gets 400.
    const sent =
      kind === 'future'
        ? `${epoch}.${Number(seq) + 1_000_000}`
        : kind === 'epoch'
          ? `${epoch === '00000000' ? '11111111' : '00000000'}.${seq}`
          : kind;
    const answer = await since('orders', sent);
    expect(answer.status).toBe(status);
    expect(answer.body['code']).toBe(code);
  });

  it('refuses cursors the site no longer answers exactly, then takes the new ones', async () => {
    const { cursor } = await fullList('products');
    m.expireListCursors(seller.vendorId);
    expect((await since('products', cursor)).status).toBe(410);
    const fresh = (await fullList('products')).cursor;
    // No record changed in between, yet the new cursor must differ, or the client would be handed
    // back the one just refused.
    expect(fresh).not.toBe(cursor);
    expect((await since('products', fresh)).status).toBe(200);
  });

  it(`sends more than ${MAX_CHANGES} changes to a full read`, async () => {
    const { cursor } = await fullList('products');
    // The loop includes its limit, so it adds MAX_CHANGES + 1 products, the smallest number that
    // is too many.
    for (let i = 0; i <= MAX_CHANGES; i++) m.addProduct(seller.vendorId, { title: `P${i}` });
    const answer = await since('products', cursor);
    expect(answer.status).toBe(410);
    expect(answer.body['code']).toBe('too_many_changes');
  });

  it('a restarted site refuses the cursors it gave before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelmor-changes-'));
    try {
      const first = await startTestMarketplace({ dataDir });
      const own = await signedSeller(first, { grants: ALL_GRANTS, store: 'small' });
      const page = await call(first, 'GET', '/orders', { token: own.token });
      const cursor = page.headers.get('kelmor-list-cursor') ?? '';
      await first.close();
      // The second server opens the same data folder and is asked with the same token. The seller
      // is kept but the cursor is not, so the client gets 410 and not a partial answer.
      const again = await startTestMarketplace({ dataDir });
      try {
        const answer = await call(again, 'GET', '/orders', { token: own.token, query: { since: cursor } });
        expect(answer.status).toBe(410);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a site without the additions', () => {
  it('without list changes: no cursor on the pages, and "since" is ignored like any unknown query', async () => {
    m.setExtensions({ listChanges: false });
    const page = await call(m, 'GET', '/orders', { token: seller.token, query: { page: '1' } });
    expect(page.headers.get('kelmor-list-cursor')).toBeNull();
    // With the addition on, 'abc' would get 400. Here the body must equal page 1, so a client that
    // sends "since" to such a site has to recognise an ordinary page.
    const ignored = await since('orders', 'abc');
    expect(ignored.status).toBe(200);
    expect(ignored.body).toEqual(page.body);
  });

  it.each(['/me', '/dashboard', '/orders', '/business/overview'])(
    'without validators: %s has no ETag and is answered in full whatever the client holds',
    async (path) => {
      const first = await call(m, 'GET', path, { token: seller.token });
      // The tag has to be collected while validators are on, because the site sends none once they
      // are off.
      const etag = first.headers.get('etag') ?? '';
      expect(etag).not.toBe('');
      m.setExtensions({ validators: false });
      const headers = { authorization: `Bearer ${seller.token}`, 'if-none-match': etag };
      const plain = await fetch(m.restUrl + path, { headers });
      expect(plain.status).toBe(200);
      expect(plain.headers.get('etag')).toBeNull();
      m.setExtensions({ validators: true });
      // The same tag gives 304 once validators are back. So it was still current, and the full
      // answer above came from the switch and not from changed data.
      expect((await fetch(m.restUrl + path, { headers })).status).toBe(304);
    },
  );
});
