/**
 * How a pass reads: progressive display, requests side by side, the pages read ahead along the
 * "next_page" chain, validators that make an unchanged pass cheap, and the snapshot's records.
 */
import { createHash } from 'node:crypto';

import { encodeJson, type JsonMap, type JsonValue } from '../../domain/json';
import { Vault } from '../vault';
import { MAX_IN_FLIGHT, PER_PAGE } from './sync';
import { LEGACY_SNAPSHOT_RECORD, readSnapshot } from './snapshot_store';
import {
  ALL_GRANTS,
  type FakeMarketplace,
  type FakeReply,
  serveSeller,
  serveSession,
  startFakeMarketplace,
} from './test_support/fake_marketplace';
import { type Device, gate, newDevice, openWorkspace, until } from './test_support/make_workspace';
import type { Workspace } from './workspace';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createNodeSqlite } from '../../platform/node/sqlite';

let device: Device;
const closers: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  device = newDevice();
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no closer is run again after a later test.
  // In reverse order a workspace is disposed of before the server it talks to, and the device
  // folder goes last because the databases lie in it.
  for (const close of closers.splice(0).reverse()) await close();
  device.dispose();
});

/**
 * Several workspaces may be opened on the one device of a test, which is how a restart is played.
 * One disposed of early by its test is disposed of a second time at teardown.
 */
function workspaceFor(origin: Parameters<typeof openWorkspace>[1]): Workspace {
  const ws = openWorkspace(device, origin);
  closers.push(() => ws.dispose());
  return ws;
}

async function fakeServer(): Promise<FakeMarketplace> {
  const fake = await startFakeMarketplace();
  closers.push(() => fake.close());
  serveSession(fake);
  return fake;
}

const product = (id: number): JsonMap => ({ id, title: `Produit ${id}`, status: 'publish' });

describe('progressive display', () => {
  it('shows "/me" and each entry as soon as it is in, while a long list is still coming', async () => {
    const fake = await fakeServer();
    serveSeller(
      fake,
      { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false },
      { dashboard: { sales: 3 } },
    );
    const held = gate();
    fake.on('GET', '/products', async () => {
      await held.promise;
      return { json: { items: [product(1)], next_page: null } };
    });
    const ws = workspaceFor(fake.origin);
    await ws.start();
    // Not awaited: the sign-in settles only after the products list is in, and the gate holding
    // that list opens further down.
    const signing = ws.signIn('awa@demo.kelmor.test', 'secret-password');
    await until(
      ws,
      () => ws.online && ws.snapshot['dashboard'] !== undefined && ws.snapshot['overview'] !== undefined,
    );
    expect(ws.syncing).toBe(true);
    expect(ws.resource('dashboard')).toEqual({ sales: 3 });
    expect(ws.snapshot['products']).toBeUndefined();
    // the cache takes the pass once it is complete: until then it holds only the account
    expect(await readSnapshot(ws.vault)).toEqual({ me: ws.snapshot['me'] });
    held.open();
    await signing;
    expect(ws.resource('products')).toEqual({ items: [product(1)] });
    expect(ws.synchronizedAt).not.toBeNull();
    expect(await readSnapshot(ws.vault)).toEqual(ws.snapshot);
  });
});

describe('requests side by side', () => {
  it(`never has more than ${MAX_IN_FLIGHT} in flight, asks ${PER_PAGE} a page, and uses only the pages of the chain`, async () => {
    const fake = await fakeServer();
    serveSeller(fake, { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false });
    let inFlight = 0;
    let peak = 0;
    // Counts a request from its arrival until just before its answer. The 15 ms wait hands control
    // back so that others can arrive meanwhile; without it the count would drop again before the
    // next handler ran, and peak would stay at 1.
    const slow = (reply: () => JsonValue) => async () => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 15));
      inFlight--;
      return { json: reply() };
    };
    // 1 → 2 → 3 → 5 (4 is skipped), 5 is the last: pages 4 and past 5 answer records that must not appear
    const chain: Record<string, JsonValue> = { '1': 2, '2': 3, '3': 5, '5': null };
    fake.on('GET', '/products', (r) =>
      slow(() => {
        const page = r.query.get('page') ?? '';
        // Page 4 is not a key of the chain, so it gets null like a last page but still answers
        // product 4. Finding that record in the final list would mean that a page read ahead was
        // used without being linked.
        return { items: [product(Number(page))], next_page: chain[page] ?? null };
      })(),
    );
    for (const name of ['/orders', '/notifications', '/dashboard', '/stats', '/balance', '/profile'])
      fake.on(
        'GET',
        name,
        slow(() => ({ items: [], next_page: null })),
      );
    const ws = workspaceFor(fake.origin);
    await ws.start();
    await ws.signIn('awa@demo.kelmor.test', 'secret-password');
    expect(ws.notice).toBeNull();
    expect(peak).toBeLessThanOrEqual(MAX_IN_FLIGHT);
    // Keeps the upper bound from passing trivially: a pass that asked for one thing at a time
    // would also stay within the limit.
    expect(peak).toBeGreaterThan(1);
    expect(ws.resource('products')).toEqual({ items: [1, 2, 3, 5].map(product) });
    for (const r of fake.sent('GET /products')) expect(r.query.get('per_page')).toBe(String(PER_PAGE));
  });

  it('a failing page past the last one changes nothing; a failing page of the chain keeps the old list', async () => {
    const fake = await fakeServer();
    serveSeller(fake, { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false });
    // Page 2 ends the chain, so page 3 can be asked for only by reading ahead. The route reads
    // this variable at each request, which lets the test move the failure later.
    let failing = '3';
    fake.on('GET', '/products', (r) => {
      const page = r.query.get('page') ?? '';
      const reply: FakeReply =
        page === failing
          ? { status: 500, json: { code: 'boom' } }
          : { json: { items: [product(Number(page))], next_page: page === '1' ? 2 : null } };
      return reply;
    });
    const ws = workspaceFor(fake.origin);
    await ws.start();
    await ws.signIn('awa@demo.kelmor.test', 'secret-password');
    expect(ws.notice).toBeNull();
    expect(ws.resource('products')).toEqual({ items: [product(1), product(2)] });
    // Page 1 still answers and links to page 2, so the failure now lies on the chain. The stored
    // list must stay whole rather than shrink to product 1.
    failing = '2';
    await ws.sync();
    expect(ws.notice).toBe('Synchronisation incomplète. Réessayez.');
    expect(ws.resource('products')).toEqual({ items: [product(1), product(2)] });
  });
});

describe('validators', () => {
  /** Pages of `count` products, 100 a page, each with a strong validator of its exact body. */
  function serveValidatedProducts(
    fake: FakeMarketplace,
    titles: Map<number, string>,
    count: number,
  ): { bytes: () => number } {
    // Grows only with full bodies; a 304 adds nothing, so an unchanged total means that no page
    // was sent again.
    let bytes = 0;
    fake.on('GET', '/products', (r) => {
      const page = Number(r.query.get('page'));
      // Ids run downwards. With 230 products, page 1 holds 230 to 131, page 2 holds 130 to 31 and
      // page 3 holds 30 to 1, the filter dropping 0 and below. A page past the end is empty.
      const ids = Array.from({ length: 100 }, (_, i) => count - (page - 1) * 100 - i).filter((id) => id > 0);
      const body = encodeJson({
        items: ids.map((id) => ({ ...product(id), title: titles.get(id) ?? `Produit ${id}` })),
        next_page: page * 100 < count ? page + 1 : null,
      });
      // Hashing the body makes the validator follow the content: a new title changes the tag of
      // its own page and leaves the tags of the other pages as they were.
      const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
      let reply: FakeReply = { status: 304, raw: '', headers: { etag } };
      if (r.headers['if-none-match'] !== etag) {
        bytes += body.length;
        reply = { raw: body, headers: { etag, 'content-type': 'application/json' } };
      }
      return reply;
    });
    return { bytes: () => bytes };
  }

  it('an unchanged second pass is answered 304 page by page and writes nothing but its date', async () => {
    const fake = await fakeServer();
    serveSeller(fake, { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false });
    const titles = new Map<number, string>();
    const served = serveValidatedProducts(fake, titles, 230);
    const ws = workspaceFor(fake.origin);
    await ws.start();
    await ws.signIn('awa@demo.kelmor.test', 'secret-password');
    expect(ws.notice).toBeNull();
    expect((ws.resource('products')['items'] as JsonValue[]).length).toBe(230);
    const first = served.bytes();
    const products = ws.snapshot['products'];

    const writes: string[] = [];
    const commit = ws.vault.commit.bind(ws.vault);
    // Replaces commit on this one instance and notes the record names before passing the call on,
    // so the cache is still really written.
    ws.vault.commit = (records, removals) => {
      writes.push(...records.map((r) => r.name));
      return commit(records, removals);
    };
    const before = fake.sent('GET /products').length;
    await ws.sync();
    expect(ws.notice).toBeNull();
    expect(served.bytes()).toBe(first);
    const again = fake.sent('GET /products').slice(before);
    // Sorted because pages asked for side by side can arrive in any order. Exactly three requests
    // also means that nothing was asked past page 3.
    expect(again.map((r) => r.query.get('page')).sort()).toEqual(['1', '2', '3']);
    expect(again.every((r) => r.headers['if-none-match'] !== undefined)).toBe(true);
    expect(writes).toEqual(['snapshot:synced_at']);
    expect(ws.snapshot['products']).toBe(products);

    // a product changed on the site: its page comes anew, the others are confirmed
    titles.set(120, 'Titre changé sur le site');
    await ws.sync();
    const items = ws.resource('products')['items'] as JsonMap[];
    expect(items).toHaveLength(230);
    expect(items.find((p) => p['id'] === 120)?.['title']).toBe('Titre changé sur le site');
    // Product 120 is on page 2 (130 to 31), so 100 of the 230 products are sent again, roughly 43%
    // of the first pass and under the half allowed here.
    expect(served.bytes() - first).toBeLessThan(first / 2);
    expect(writes).toContain('snapshot:products');

    // after a restart the validators come from the cache
    ws.dispose();
    // The same device means the same storage and database folder, while nothing is carried over
    // from the memory of the disposed workspace.
    const restarted = workspaceFor(fake.origin);
    const bytesBefore = served.bytes();
    await restarted.start();
    expect(restarted.notice).toBeNull();
    expect(served.bytes()).toBe(bytesBefore);
    expect(restarted.resource('products')).toEqual(ws.resource('products'));
  });
});

describe('the snapshot in the cache', () => {
  it('reads an older single "snapshot" record once and splits it into entries', async () => {
    const fake = await fakeServer();
    const ws = workspaceFor(fake.origin);
    await ws.start();
    // Only the session routes are registered, so "/me" gets a 404. The catch lets the test go on
    // if the sign-in rejects.
    await ws.signIn('awa@demo.kelmor.test', 'x').catch(() => undefined);
    ws.dispose();
    const legacy = {
      me: { vendor_id: 12, readable: ['products'] },
      products: { items: [product(4)] },
      synced_at: '2026-01-02T03:04:05.000Z',
    };
    // Opened directly on the same storage and folder, once the workspace is disposed of, to put
    // the old record in place without a pass.
    const vault = new Vault({
      storage: device.storage,
      sqlite: createNodeSqlite(device.directory),
      crypto: createNodeCrypto(),
      origin: fake.origin,
    });
    await vault.write(LEGACY_SNAPSHOT_RECORD, legacy);
    expect(await readSnapshot(vault)).toEqual(legacy);
    expect(await vault.read(LEGACY_SNAPSHOT_RECORD)).toEqual({});
    expect(await vault.read('snapshot:me')).toEqual({ value: legacy.me });
    // The old record reads as empty by now, so this second read has to be built from the separate
    // entries.
    expect(await readSnapshot(vault)).toEqual(legacy);
  });
});
