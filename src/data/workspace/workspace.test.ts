import { formatUtc } from '../../domain/dates';
import { decodeJson, type JsonMap } from '../../domain/json';
import {
  ALL_GRANTS,
  type FakeMarketplace,
  serveSeller,
  serveSession,
  startFakeMarketplace,
} from './test_support/fake_marketplace';
import { type Device, gate, newDevice, openWorkspace, until } from './test_support/make_workspace';
import { INCOMPLETE_NOTICE, RESET_NOTICE, SIGN_OUT_NOTICE, type Workspace } from './index';
import { storeDraft } from './drafts';

let fake: FakeMarketplace;
let device: Device;
const open: Workspace[] = [];

beforeEach(async () => {
  fake = await startFakeMarketplace();
  device = newDevice();
});

afterEach(async () => {
  for (const ws of open.splice(0)) ws.dispose();
  await fake.close();
  device.dispose();
});

function workspace(): Workspace {
  const ws = openWorkspace(device, fake.origin);
  open.push(ws);
  return ws;
}

const product = (id: number, name = `Produit ${id}`): JsonMap => ({ id, name, status: 'publish' });

async function signedIn(
  grants = ALL_GRANTS,
  data: Record<string, JsonMap[] | JsonMap> = {},
): Promise<Workspace> {
  serveSession(fake);
  serveSeller(fake, { vendor_id: 12, readable: grants, sale_alerts: false }, data);
  const ws = workspace();
  await ws.start();
  await ws.signIn('awa@demo.kelmor.test', 'secret-password');
  return ws;
}

describe('start', () => {
  it('on a fresh installation becomes ready, signed out, without any request', async () => {
    const ws = workspace();
    const seen: boolean[] = [];
    ws.subscribe(() => seen.push(ws.ready));
    await ws.start();
    expect(ws.ready).toBe(true);
    expect(ws.signedIn).toBe(false);
    expect(ws.notice).toBeNull();
    expect(fake.requests).toHaveLength(0);
    expect(seen).toEqual([true]);
  });

  it('with a resumable session shows the cached snapshot before the first pass ends', async () => {
    const first = await signedIn(ALL_GRANTS, { products: [product(1), product(2)] });
    expect(first.resource('products')).toEqual({ items: [product(1), product(2)] });
    first.dispose();

    const held = gate();
    fake.on('GET', '/me', async () => {
      await held.promise;
      return { json: { vendor_id: 12, readable: ALL_GRANTS } };
    });
    const again = workspace();
    const started = again.start();
    await until(again, () => again.ready);
    expect(again.signedIn).toBe(true);
    expect(again.syncing).toBe(true);
    expect(again.resource('products')).toEqual({ items: [product(1), product(2)] });
    held.open();
    await started;
    expect(again.syncing).toBe(false);
  });

  it('with a session whose 30 days are over purges everything without a notice', async () => {
    const first = await signedIn();
    first.dispose();
    const key = `kelmor-connect:${fake.origin.host}`;
    const record = decodeJson((await device.storage.get(key)) as string) as JsonMap;
    await device.storage.set(
      key,
      JSON.stringify({ ...record, offline_until: formatUtc({ epochMs: Date.now() - 1000 }) }),
    );
    const requestsBefore = fake.requests.length;

    const again = workspace();
    await again.start();
    expect(again.signedIn).toBe(false);
    expect(again.notice).toBeNull();
    expect(await device.storage.get(key)).toBeNull();
    expect(await again.vault.read('snapshot')).toEqual({});
    expect(fake.requests.length).toBe(requestsBefore);
  });

  it('with an unreadable session record purges and says the data had to be reset', async () => {
    await device.storage.set(`kelmor-connect:${fake.origin.host}`, '{"refresh": 7');
    const ws = workspace();
    await ws.start();
    expect(ws.ready).toBe(true);
    expect(ws.signedIn).toBe(false);
    expect(ws.notice).toBe(RESET_NOTICE);
  });
});

describe('network events', () => {
  it('resynchronise only when the network comes back, and notify once per change', async () => {
    const ws = await signedIn();
    const mePasses = (): number => fake.sent('GET /me').length;
    const before = mePasses();
    let notifications = 0;
    ws.subscribe(() => notifications++);

    device.channel.emitNetwork(true); // unknown → true: not a come-back
    device.channel.emitNetwork(true); // same value: nothing
    expect(notifications).toBe(1);
    device.channel.emitNetwork(false);
    device.channel.emitNetwork('yes'); // not a boolean: dropped
    device.channel.emitNetwork(true);
    await until(ws, () => !ws.syncing && mePasses() > before);
    expect(mePasses()).toBe(before + 1);
  });

  it('a pass asked while the network is known down does nothing', async () => {
    const ws = await signedIn();
    device.channel.emitNetwork(false);
    const before = fake.requests.length;
    await ws.sync();
    expect(ws.syncing).toBe(false);
    expect(fake.requests.length).toBe(before);
  });
});

describe('synchronisation', () => {
  it('stores every granted resource and a new "synced_at" after a complete pass', async () => {
    const ws = await signedIn(ALL_GRANTS, { products: [product(1)], orders: [{ id: 'A-1' }] });
    expect(ws.online).toBe(true);
    expect(ws.notice).toBeNull();
    expect(ws.synchronizedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    expect(Object.keys(ws.snapshot)).toEqual([
      'me',
      'products',
      'orders',
      'notifications',
      'dashboard',
      'stats',
      'balance',
      'profile',
      'settings',
      'sections',
      'overview',
      'synced_at',
    ]);
    expect(await ws.vault.read('snapshot')).toEqual(ws.snapshot);
  });

  it('a 401 that renewal cannot cure purges and shows the reason', async () => {
    const ws = await signedIn();
    fake.on('GET', '/orders', { status: 401, json: { code: 'rest_forbidden' } });
    fake.on('POST', '/token', { status: 401, json: { code: 'invalid_token' } });
    await ws.sync();
    expect(ws.signedIn).toBe(false);
    expect(ws.online).toBe(false);
    expect(ws.notice).toBe('Votre session a expiré. Reconnectez-vous.');
    expect(await device.storage.get(`kelmor-connect:${fake.origin.host}`)).toBeNull();
  });

  it('a paging loop keeps the old products and the old "synced_at", and sends no draft', async () => {
    const ws = await signedIn(ALL_GRANTS, { products: [product(1)] });
    const syncedAt = ws.synchronizedAt;
    await storeDraft(ws, 'd1', {
      id: 'd1',
      title: 'T',
      description: '',
      price: '5',
      _queued: true,
      _attempts: 0,
    });
    fake.on('GET', '/products', (r) => ({
      json: { items: [product(Number(r.query.get('page')))], next_page: 2 },
    }));
    await ws.sync();
    expect(ws.notice).toBe(INCOMPLETE_NOTICE);
    expect(ws.online).toBe(true);
    expect(ws.resource('products')).toEqual({ items: [product(1)] });
    expect(ws.synchronizedAt).toBe(syncedAt);
    expect(((await ws.vault.read('snapshot')) as JsonMap)['synced_at']).toBe(syncedAt);
    expect(fake.sent('POST /business/drafts')).toHaveLength(0);
  });

  it('lists a record seen on two pages once, at its first place, with its latest content', async () => {
    const ws = await signedIn();
    fake.on('GET', '/products', (r) =>
      r.query.get('page') === '1'
        ? { json: { items: [product(1), product(2), { name: 'sans id' }], next_page: 2 } }
        : { json: { items: [product(3), product(1, 'Nouveau'), { id: '1' }], next_page: null } },
    );
    await ws.sync();
    expect(ws.resource('products')).toEqual({
      items: [product(1, 'Nouveau'), product(2), product(3), { id: '1' }],
    });
  });

  it.each([
    [100_000, null],
    [100_001, INCOMPLETE_NOTICE],
  ])('accepts "next_page" up to 100 000 (%p)', async (nextPage, notice) => {
    const ws = await signedIn();
    fake.on('GET', '/products', (r) =>
      r.query.get('page') === '1'
        ? { json: { items: [], next_page: nextPage } }
        : { json: { items: [product(9)], next_page: null } },
    );
    await ws.sync();
    expect(ws.notice).toBe(notice);
  });

  it.each([
    ['/orders', 403, 'orders', false, null],
    ['/orders', 500, 'orders', true, INCOMPLETE_NOTICE],
    ['/business/sections', 404, 'sections', false, null],
    ['/business/sections', 500, 'sections', true, null],
  ])('%s answering %p: entry kept %p, notice %p', async (path, status, entry, kept, notice) => {
    const ws = await signedIn();
    const before = ws.snapshot[entry];
    fake.on('GET', path, { status, json: { code: 'x' } });
    await ws.sync();
    expect(ws.snapshot[entry]).toEqual(kept ? before : undefined);
    expect(ws.notice).toBe(notice);
  });

  it('a text "vendor_id" stops the pass after "/me"', async () => {
    const ws = await signedIn();
    fake.on('GET', '/me', { json: { vendor_id: '42', readable: ALL_GRANTS } });
    const before = fake.requests.length;
    await ws.sync();
    expect(ws.notice).toBe('Compte vendeur illisible.');
    expect(fake.requests.length).toBe(before + 1);
  });

  it('drops the entries that are no longer granted', async () => {
    const ws = await signedIn();
    fake.on('GET', '/me', { json: { vendor_id: 12, readable: ['products', 3, 'orders'] } });
    await ws.sync();
    expect(ws.grants).toEqual(['products', 'orders']);
    expect(ws.snapshot['stats']).toBeUndefined();
    expect(ws.snapshot['overview']).toBeUndefined();
    expect(ws.snapshot['sections']).toBeDefined();
  });

  it('a change of seller wipes the cache and the drafts of the previous one', async () => {
    const ws = await signedIn();
    await storeDraft(ws, 'd1', { id: 'd1', title: 'T', description: '', price: '5' });
    fake.on('GET', '/me', { json: { vendor_id: 13, readable: ALL_GRANTS } });
    await ws.sync();
    expect(ws._owner).toBe('13');
    expect(ws.drafts).toEqual({});
    expect(await ws.vault.read('drafts:12')).toEqual({});
  });

  it('an unreachable server clears "online" and keeps the snapshot', async () => {
    const ws = await signedIn(ALL_GRANTS, { products: [product(1)] });
    fake.on('GET', '/me', { cut: true });
    await ws.sync();
    expect(ws.online).toBe(false);
    expect(ws.notice).toBe('Connexion au serveur indisponible.');
    expect(ws.resource('products')).toEqual({ items: [product(1)] });
  });
});

describe('sign-out', () => {
  it('while signed out only stops the alerts', async () => {
    const ws = workspace();
    await ws.start();
    await ws.signOut();
    expect(fake.requests).toHaveLength(0);
    expect(device.channel.calls.map((c) => c.method)).toContain('stopAlerts');
  });

  it('purges all the same when the server cannot be told, and says so', async () => {
    const ws = await signedIn();
    fake.on('DELETE', '/session', { status: 500, json: {} });
    await ws.signOut();
    expect(ws.signedIn).toBe(false);
    expect(ws.notice).toBe(SIGN_OUT_NOTICE);
    expect(await ws.vault.read('snapshot')).toEqual({});
  });
});
