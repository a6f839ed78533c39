/**
 * A first synchronisation reading its lists in large answers, against the stand-in over loopback
 * (small answers, so that a list takes many) with the cache on a real SQLite file: with changes on
 * the site during it and the link cut after any answer, the lists end exactly as a full read gives
 * them, and a cut read resumes from the last answer stored.
 */
import { parseOrigin } from '../../config';
import { encodeJson } from '../../domain/json';
import type { FetchLike, FetchResponseLike } from '../../platform/fetch_client';
import { FakeClock } from '../../test_support/fake_clock';
import { ALL_GRANTS, startMarketplace, type TestMarketplace } from '../../../marketplace';
import { Prng } from '../../../marketplace/seed/prng';
import { PAGED_RESOURCES } from './sync';
import { listCursor, pageMarks, readSnapshot } from './snapshot_store';
import { PartialLists } from './list_partial';
import { newDevice, openWorkspace, type Device } from './test_support/make_workspace';
import type { Workspace } from './workspace';

const STORE = {
  products: 120,
  orders: 600,
  images: 2,
  months: 6,
  quotes: 1,
  afterSales: 1,
  affiliation: 1,
  notices: 1,
};
const INCOMPLETE = 'Synchronisation incomplète. Réessayez.';

let m: TestMarketplace;
let clock: FakeClock;
const devices: Device[] = [];
const open: Workspace[] = [];

beforeAll(async () => {
  clock = new FakeClock(Date.UTC(2026, 2, 15, 10, 30));
  m = await startMarketplace({
    seed: 'none',
    testControls: true,
    clock: () => clock.now(),
    limits: { bootstrapFirstBytes: 4 * 1024, bootstrapPageBytes: 12 * 1024 },
  });
});
afterAll(() => m.close());
afterEach(() => {
  m.faults.clear();
  for (const ws of open.splice(0)) ws.dispose();
  for (const device of devices.splice(0)) device.dispose();
});

/**
 * The workspace's fetch, counting the answer bytes it reads; once `cutAt` bytes are in, the link is
 * down: the answer being read fails and nothing more goes out, until `restore`.
 */
function tap() {
  let read = 0;
  let cutAt = Infinity;
  const down = (): boolean => read >= cutAt;
  const fetchImpl: FetchLike = async (url, init) => {
    if (down()) throw new TypeError('fetch failed');
    const response = await fetch(url, init);
    const source = response.body;
    const body =
      source === null
        ? null
        : new ReadableStream<Uint8Array>({
            async start(controller) {
              const reader = source.getReader();
              for (;;) {
                if (down()) {
                  await reader.cancel();
                  controller.error(new TypeError('terminated'));
                  return;
                }
                const { done, value } = await reader.read();
                if (done) break;
                read += value.length;
                controller.enqueue(value);
              }
              controller.close();
            },
          });
    const wrapped: FetchResponseLike = {
      status: response.status,
      type: response.type,
      headers: response.headers,
      body,
    };
    return wrapped;
  };
  return {
    fetchImpl,
    get read() {
      return read;
    },
    cut(at: number) {
      cutAt = at;
    },
    restore() {
      cutAt = Infinity;
    },
  };
}

async function newSeller() {
  return m.createSeller({ grants: [...ALL_GRANTS], store: STORE });
}

async function launch(
  fetchImpl?: FetchLike,
  device = newDevice(),
): Promise<{ ws: Workspace; device: Device }> {
  if (!devices.includes(device)) devices.push(device);
  const ws = openWorkspace(device, parseOrigin(m.origin), clock, fetchImpl);
  open.push(ws);
  await ws.start();
  return { ws, device };
}

async function expectFullReadEquals(ws: Workspace): Promise<void> {
  for (const name of PAGED_RESOURCES)
    expect({ name, list: encodeJson(ws.snapshot[name] ?? null) }).toEqual({
      name,
      list: encodeJson(await ws._pages(name)),
    });
}

/** One random change on the site: a sale, an order's status changed or removed, a product changed. */
function changeOnTheSite(prng: Prng, vendorId: number): void {
  const { orders } = m.listIds(vendorId);
  const products = m.products(vendorId);
  clock.advance(prng.int(1, 60_000));
  switch (prng.int(0, 4)) {
    case 0:
    case 1:
      m.addSale(vendorId);
      return;
    case 2:
      if (orders.length > 0)
        m.editOrder(prng.pick(orders), prng.pick(['completed', 'cancelled', 'refunded']));
      return;
    case 3:
      if (orders.length > 0) m.removeOrder(prng.pick(orders));
      return;
    default:
      if (products.length > 0)
        m.editProduct(prng.pick(products).id, { title: `Modifié ${prng.int(1, 9999)}` });
  }
}

const listRequests = (name: string) =>
  m.requests().filter((r) => r.method === 'GET' && r.path.endsWith(`/${name}`));

describe('a first synchronisation in large answers', () => {
  it('is a few answers per list, newest first, and keeps the cursor for the changes', async () => {
    const seller = await newSeller();
    const { ws } = await launch();
    const shown: number[] = [];
    let newest: unknown = null;
    ws.subscribe(() => {
      const orders = ws.arrivingLists['orders'];
      if (orders?.entry && shown.at(-1) !== orders.received) {
        shown.push(orders.received);
        expect(orders.total).toBe(600);
        const items = orders.entry['items'] as { id: unknown }[];
        newest ??= items.at(-1)?.id;
      }
    });
    m.clearRequests();
    await ws.signIn(seller.email, seller.password);
    expect(ws.notice).toBeNull();
    const reads = listRequests('orders');
    expect(reads[0]?.query).toEqual({ bootstrap: 'start', page: '1', per_page: '100' });
    // then the other answers, the last one asked with the changes since the read began, that prove it
    expect(reads.slice(1).every((r) => r.query['bootstrap'] !== undefined)).toBe(true);
    expect(reads.filter((r) => r.query['changes'] === '1')).toHaveLength(1);
    expect(reads.filter((r) => r.query['since'] !== undefined)).toEqual([]);
    expect(reads.length).toBe(shown.length);
    // the first answer already holds the newest order, at the list's end
    const stored = ws.resource('orders')['items'] as { id: unknown }[];
    expect(newest).toBe(stored.at(-1)?.id);
    expect(listCursor(ws.snapshot['orders'])).toBeDefined();
    expect(pageMarks(ws.snapshot['orders'])).toEqual([]);
    await expectFullReadEquals(ws);
    // the answers kept apart went with the list stored
    expect(await ws.vault.names('partial:')).toEqual([]);
    // the next pass reads the changes only
    m.addSale(seller.vendorId);
    m.clearRequests();
    await ws.sync();
    expect(ws.notice).toBeNull();
    expect(m.requests().filter((r) => r.query['since'] !== undefined)).toHaveLength(3);
    expect(m.requests().filter((r) => r.query['bootstrap'] !== undefined)).toEqual([]);
    await expectFullReadEquals(ws);
  });

  it('asks the lists first, and no answer of a list is its short rest', async () => {
    const seller = await newSeller();
    // the records of each range answer, by list, in the order asked
    const ranges = new Map<string, number[]>();
    const asked: string[] = [];
    const counting: FetchLike = async (url, init) => {
      asked.push(url);
      const response = await fetch(url, init);
      const { pathname, searchParams } = new URL(url);
      const token = searchParams.get('bootstrap');
      if (token === null || token === 'start') return response;
      const text = await response.text();
      const name = pathname.slice(pathname.lastIndexOf('/') + 1);
      const items = (JSON.parse(text) as { items: unknown[] }).items;
      ranges.set(name, [...(ranges.get(name) ?? []), items.length]);
      return new Response(text, { status: response.status, headers: response.headers });
    };
    const { ws } = await launch(counting);
    m.clearRequests();
    await ws.signIn(seller.email, seller.password);
    expect(ws.notice).toBeNull();
    // the lists' first answers, small, are asked before the small entries (two at a time, so that the
    // small entries keep places of their own): their ranges follow at once
    const firstSmall = asked.findIndex((url) => new URL(url).pathname.endsWith('/dashboard'));
    const starts = asked.flatMap((url, i) => (url.includes('bootstrap=start') ? [i] : []));
    expect({ starts: starts.length, beforeSmall: starts.slice(0, 2).every((i) => i < firstSmall) }).toEqual({
      starts: 3,
      beforeSmall: true,
    });
    for (const [name, counts] of ranges) {
      const full = Math.max(...counts);
      // the last one holds the rest of the list: at least half a range, never a request for a few
      if (counts.length > 1)
        expect({ name, last: (counts.at(-1) as number) >= full / 2 }).toEqual({ name, last: true });
    }
    expect(ranges.get('orders')?.length ?? 0).toBeGreaterThan(2);
    await expectFullReadEquals(ws);
  });

  it('with changes during it and the link cut after any answer, resumes and ends as a full read', async () => {
    const prng = new Prng(0x626f6f74);
    // how many answers an uncut read takes
    const probe = await newSeller();
    const first = await launch();
    m.clearRequests();
    await first.ws.signIn(probe.email, probe.password);
    const answers = listRequests('orders').length;
    expect(answers).toBeGreaterThan(8);

    for (let cutAfter = 1; cutAfter < answers; cutAfter++) {
      const seller = await newSeller();
      const link = tap();
      const { ws, device } = await launch(link.fetchImpl);
      let seen = 0;
      let last = -1;
      const unsubscribe = ws.subscribe(() => {
        const orders = ws.arrivingLists['orders'];
        if (orders === undefined || orders.received === last) return;
        last = orders.received;
        seen++;
        // the site changes while the list is read
        for (let i = prng.int(0, 3); i > 0; i--) changeOnTheSite(prng, seller.vendorId);
        if (seen === cutAfter) link.cut(link.read);
      });
      await ws.signIn(seller.email, seller.password);
      unsubscribe();
      // the list's read failed: the pass ends incomplete (or the link was down for all of it)
      expect([INCOMPLETE, 'Connexion au serveur indisponible.']).toContain(ws.notice);
      // nothing of the cut read is in the snapshot; its answers are kept apart
      expect((await readSnapshot(ws.vault))['orders']).toBeUndefined();
      expect(await new PartialLists(ws.vault).load('orders')).not.toBeNull();
      for (let i = prng.int(0, 4); i > 0; i--) changeOnTheSite(prng, seller.vendorId);
      link.restore();
      // the app started again: the next pass resumes from the cache
      ws.dispose();
      const again = await launch(link.fetchImpl, device);
      m.clearRequests();
      await again.ws.sync();
      expect({ cutAfter, notice: again.ws.notice }).toEqual({ cutAfter, notice: null });
      const resumed = listRequests('orders');
      expect(resumed.filter((r) => r.query['bootstrap'] === 'start')).toEqual([]);
      expect(resumed.length).toBeLessThanOrEqual(answers - cutAfter + 2);
      await expectFullReadEquals(again.ws);
    }
  }, 120_000);

  it('cut half way, reads again at most a tenth of its bytes', async () => {
    const whole = tap();
    const probe = await newSeller();
    const first = await launch(whole.fetchImpl);
    await first.ws.signIn(probe.email, probe.password);
    const total = whole.read;

    const seller = await newSeller();
    const link = tap();
    const { ws, device } = await launch(link.fetchImpl);
    link.cut(total / 2);
    await ws.signIn(seller.email, seller.password);
    expect(ws.notice).not.toBeNull();
    const cut = link.read;
    link.restore();
    ws.dispose();
    const again = await launch(link.fetchImpl, device);
    await again.ws.sync();
    expect(again.ws.notice).toBeNull();
    // both attempts together, against one uncut read
    const readAgain = link.read - total;
    expect({ cut: cut >= total / 2, share: readAgain / total <= 0.1 }).toEqual({ cut: true, share: true });
    await expectFullReadEquals(again.ws);
  });

  it('on a site without it, is the read page by page', async () => {
    m.setExtensions({ listChanges: false });
    try {
      const seller = await newSeller();
      const { ws } = await launch();
      m.clearRequests();
      await ws.signIn(seller.email, seller.password);
      expect(ws.notice).toBeNull();
      const reads = listRequests('orders');
      // the first request is taken as page 1
      expect(reads[0]?.query).toEqual({ bootstrap: 'start', page: '1', per_page: '100' });
      expect(reads.slice(1).every((r) => r.query['bootstrap'] === undefined)).toBe(true);
      expect(reads.slice(1, 6).map((r) => r.query['page'])).toEqual(['2', '3', '4', '5', '6']);
      expect(pageMarks(ws.snapshot['orders']).length).toBe(6);
      await expectFullReadEquals(ws);
    } finally {
      m.setExtensions({ listChanges: true });
    }
  });
});
