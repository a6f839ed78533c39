/*
 * Runs whole workspaces against a fake marketplace and a device whose storage, cache directory and
 * channel outlive any one workspace, so disposing a workspace and opening another plays a restart.
 * Most tests sign in first, replace one or more routes with fake.on(), run a pass with sync(),
 * then compare the state in memory, the cached records and the requests received. Gates hold an
 * answer or a deletion at a chosen moment, which makes the overlaps between passes, purges and
 * sign-ins repeatable.
 */
import { formatUtc } from '../../domain/dates';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { decodeJson, type JsonMap } from '../../domain/json';
import {
  ALL_GRANTS,
  type FakeMarketplace,
  type FakeReply,
  serveSeller,
  serveSession,
  startFakeMarketplace,
} from './test_support/fake_marketplace';
import { type Device, gate, newDevice, openWorkspace, until } from './test_support/make_workspace';
import { Connect, ConnectError } from '../connect';
import {
  INCOMPLETE_NOTICE,
  SELLER_CHANGED_NOTICE,
  OPERATION_FAILED_NOTICE,
  RESET_NOTICE,
  SIGN_OUT_NOTICE,
  type Workspace,
} from './index';
import { storeDraft } from './drafts';
import { readSnapshot } from './snapshot_store';
import { Workspace as WorkspaceClass } from './workspace';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createNodeHttpClient } from '../../platform/node/http';
import { createNodeSqlite } from '../../platform/node/sqlite';

let fake: FakeMarketplace;
let device: Device;
/**
 * Workspaces opened by the current test; splice(0) empties the list as it hands them over, so the
 * next test starts with none.
 */
const open: Workspace[] = [];

beforeEach(async () => {
  fake = await startFakeMarketplace();
  device = newDevice();
});

afterEach(async () => {
  // Workspaces are disposed before the server and the device they use. Some tests have already
  // disposed theirs, so dispose() must bear a second call.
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

/**
 * Serves the session and seller routes, then starts and signs in. The first pass is over when this
 * returns, so callers can read the lists at once. A route set later with fake.on() replaces the
 * one served here, which is how a test changes the answers for its next pass.
 */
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
    // Records "ready" at each notification: a single true means subscribers were told once, after
    // the flag was set.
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
    // Disposed without signing out, so the session record and the cache stay on the device for the
    // next workspace.
    first.dispose();

    // Holding "/me" keeps the pass from ending, so whatever shows up meanwhile must come from the
    // cache.
    const held = gate();
    fake.on('GET', '/me', async () => {
      await held.promise;
      return { json: { vendor_id: 12, readable: ALL_GRANTS } };
    });
    const again = workspace();
    // Not awaited yet: start() lasts until the pass ends, and the pass cannot end before the gate
    // opens further down.
    const started = again.start();
    await until(again, () => again.ready);
    expect(again.signedIn).toBe(true);
    expect(again.syncing).toBe(true);
    expect(again.resource('dashboard')).toEqual(first.resource('dashboard'));
    // the lists follow from the cache, not from the pass still waiting for "/me"
    await until(again, () => again.snapshot['products'] !== undefined);
    expect(again.syncing).toBe(true);
    expect(again.resource('products')).toEqual({ items: [product(1), product(2)] });
    held.open();
    await started;
    expect(again.syncing).toBe(false);
  });

  it('without a session is ready before the cache file is deleted, and a sign-in waits for that deletion', async () => {
    // an earlier session left its cache behind
    const first = await signedIn();
    await first.signOut().catch(() => undefined);
    first.dispose();
    // Written after the sign-out, so the record can be gone at the end only if a later deletion
    // removed it.
    await first.vault.write('leftover', { value: 1 });
    const deletion = gate();
    const deleted: string[] = [];
    const engine = createNodeSqlite(device.directory);
    const connect = new Connect({
      client: createNodeHttpClient(),
      storage: device.storage,
      origin: fake.origin,
    });
    // Built directly rather than with workspace(), so that the deletion of the cache file can be
    // held and counted.
    const again = new WorkspaceClass({
      connect,
      storage: device.storage,
      sqlite: {
        open: (name) => engine.open(name),
        delete: async (name) => {
          // The name is noted only after the gate opens, so an empty list while start() has
          // already returned shows that the start did not wait for the deletion.
          await deletion.promise;
          deleted.push(name);
          await engine.delete(name);
        },
      },
      crypto: createNodeCrypto(),
      channel: device.channel,
      http: createNodeHttpClient,
    });
    open.push(again);
    await again.start();
    expect(again.ready).toBe(true);
    expect(again.signedIn).toBe(false);
    expect(deleted).toEqual([]);

    // The first workspace has already logged in on this server, so logins are compared with a
    // count taken now and not with zero.
    const loginsBefore = fake.requests.filter((r) => r.path.endsWith('/login')).length;
    const signingIn = again.signIn('awa@demo.kelmor.test', 'secret-password');
    // Gives the event loop a turn, in which a sign-in that did not wait for the deletion could
    // have gone ahead.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.requests.filter((r) => r.path.endsWith('/login')).length).toBe(loginsBefore);
    deletion.open();
    await signingIn;
    expect(again.signedIn).toBe(true);
    expect(again.notice).toBeNull();
    // the start's deletion, then the sign-in's own
    expect(deleted.length).toBe(2);
    expect(await again.vault.read('leftover')).toEqual({});
  });

  it('with a session whose 30 days are over asks the server, whose refusal purges it with its reason', async () => {
    const first = await signedIn();
    first.dispose();
    const key = `kelmor-connect:${fake.origin.host}`;
    const record = decodeJson((await device.storage.get(key)) as string) as JsonMap;
    // Only "offline_until" changes, to one second ago; the spread keeps the rest of the record, so
    // the session still has what it needs to ask for a renewal.
    await device.storage.set(
      key,
      JSON.stringify({ ...record, offline_until: formatUtc({ epochMs: Date.now() - 1000 }) }),
    );
    fake.on('POST', '/token', { status: 401, json: { code: 'session_over' } });
    const requestsBefore = fake.requests.length;

    const again = workspace();
    await again.start();
    expect(again.signedIn).toBe(false);
    expect(again.notice).toBe('Votre session a expiré. Reconnectez-vous.');
    expect(await device.storage.get(key)).toBeNull();
    expect(await readSnapshot(again.vault)).toEqual({});
    // The renewal is the only request: once it is refused, neither "/me" nor any list is asked
    // for.
    expect(fake.requests.slice(requestsBefore).map((r) => `${r.method} ${r.path}`)).toEqual(['POST /token']);
  });

  it('with an unreadable session record purges and says the data had to be reset', async () => {
    // The JSON is cut before its closing brace, so the record cannot be decoded at all.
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
    // Each pass starts with "/me", so counting those requests counts the passes.
    const mePasses = (): number => fake.sent('GET /me').length;
    const before = mePasses();
    let notifications = 0;
    ws.subscribe(() => notifications++);

    device.channel.emitNetwork(true); // unknown → true: not a come-back
    device.channel.emitNetwork(true); // same value: nothing
    // The first true is a change from unknown and notifies; the second changes nothing and stays
    // silent.
    expect(notifications).toBe(1);
    device.channel.emitNetwork(false);
    // If this value were taken for true, the network would already count as back, and the next
    // event would no longer be a change.
    device.channel.emitNetwork('yes'); // not a boolean: dropped
    device.channel.emitNetwork(true);
    // Waits for the new "/me" as well as for the end of syncing, because "not syncing" is also
    // true before the pass begins.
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
    // The fraction may have three digits or six.
    expect(ws.synchronizedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    // Comparing arrays makes the order count too: the entries must stand in this order, with
    // "synced_at" last.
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
    // The cache must hold exactly what memory holds, or a restart would show something else.
    expect(await readSnapshot(ws.vault)).toEqual(ws.snapshot);
  });

  it('a 401 that renewal cannot cure purges and shows the reason', async () => {
    const ws = await signedIn();
    // The 401 comes from a list in the middle of the pass, not from "/me": any refused request can
    // lead to a renewal, and it is the refused renewal that ends the session.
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
    // Queued and never attempted, so a complete pass would send it; that is what gives the final
    // check its meaning.
    await storeDraft(ws, 'd1', {
      id: 'd1',
      title: 'T',
      description: '',
      price: '5',
      _queued: true,
      _attempts: 0,
    });
    // Every page names page 2 as the next one, so page 2 points to itself. Page 1 brings product 1
    // and page 2 product 2, yet nothing of this unfinished list may replace the old one.
    fake.on('GET', '/products', (r) => ({
      json: { items: [product(Number(r.query.get('page')))], next_page: 2 },
    }));
    await ws.sync();
    expect(ws.notice).toBe(INCOMPLETE_NOTICE);
    expect(ws.online).toBe(true);
    expect(ws.resource('products')).toEqual({ items: [product(1)] });
    expect(ws.synchronizedAt).toBe(syncedAt);
    // The cached time must stay as well, or a restart would present the old data as freshly
    // synchronised.
    expect(((await readSnapshot(ws.vault)) as JsonMap)['synced_at']).toBe(syncedAt);
    expect(fake.sent('POST /business/drafts')).toHaveLength(0);
  });

  it('lists a record seen on two pages once, at its first place, with its latest content', async () => {
    const ws = await signedIn();
    // Page 1 gives products 1 and 2 and a record without an id, which is dropped. Page 2 gives 3,
    // then 1 again under a new name: it keeps the first place and takes the new content. The text
    // id '1' is not the number 1, so that record is listed separately.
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

  // The last accepted value and the first refused one. A refused "next_page" leaves the list
  // unfinished, hence the notice, although page 1 itself was answered.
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

  // A 403 or a 404 means the entry is not for this seller: it is removed and nothing is said. A
  // 500 says nothing about the data, so the old entry stays. The sections differ from the orders
  // in that even their 500 raises no notice.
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
    // Exactly one more request: without a numeric seller id the pass cannot tell whose data it
    // would be reading, so it goes no further.
    expect(fake.requests.length).toBe(before + 1);
  });

  it('drops the entries that are no longer granted', async () => {
    const ws = await signedIn();
    // The 3 is not a text and is left out of the grants, without spoiling the two valid names
    // around it.
    fake.on('GET', '/me', { json: { vendor_id: 12, readable: ['products', 3, 'orders'] } });
    await ws.sync();
    expect(ws.grants).toEqual(['products', 'orders']);
    expect(ws.snapshot['stats']).toBeUndefined();
    expect(ws.snapshot['overview']).toBeUndefined();
    // The sections stay although "readable" does not name them: their presence does not depend on
    // that list.
    expect(ws.snapshot['sections']).toBeDefined();
  });

  // The session belongs to seller 12 and "/me" suddenly names 99. The draft stays in the record
  // 'drafts:12', so 12 finds it again at the next sign-in and 13 sees none.
  it.each([
    ['the same seller', 12, { d1: { title: 'T' } }],
    ['another seller', 13, {}],
  ])(
    'a "/me" for another seller stores nothing of it and ends the session; %s signing in next finds the drafts it should',
    async (_who, next, drafts) => {
      const ws = await signedIn(ALL_GRANTS, { products: [product(1)] });
      await storeDraft(ws, 'd1', { id: 'd1', title: 'T', description: '', price: '5' });
      fake.on('GET', '/me', { json: { vendor_id: 99, readable: ALL_GRANTS } });
      const before = fake.requests.length;
      await ws.sync();
      // The pass stops at "/me", before any list of seller 99 could be read into the workspace of
      // seller 12.
      expect(fake.requests.slice(before).map((r) => r.path)).toEqual(['/me']);
      expect([ws.signedIn, ws.notice]).toEqual([false, SELLER_CHANGED_NOTICE]);
      expect([ws.snapshot, ws.drafts]).toEqual([{}, {}]);
      expect(await device.storage.get(`kelmor-connect:${fake.origin.host}`)).toBeNull();
      expect(await readSnapshot(ws.vault)).toEqual({});
      // The purge empties the drafts in memory but spares this record, which holds work not yet
      // sent.
      expect(await ws.vault.read('drafts:12')).toMatchObject({ d1: { title: 'T' } });

      // a restart, then a sign-in
      ws.dispose();
      const again = workspace();
      await again.start();
      expect(again.signedIn).toBe(false);
      // Replaces the "/me" that names 99; otherwise the next sign-in would not be answered for the
      // seller under test.
      serveSeller(fake, { vendor_id: next, readable: ALL_GRANTS, sale_alerts: false });
      await again.signIn('awa@demo.kelmor.test', 'secret-password');
      expect([again.owner, again.online]).toEqual([String(next), true]);
      expect(again.drafts).toMatchObject(drafts);
      // toMatchObject({}) accepts any object, so for seller 13 only this comparison of the keys
      // proves that no draft came across.
      expect(Object.keys(again.drafts)).toEqual(Object.keys(drafts));
      expect(again.resource('products')).toEqual({ items: [] });
    },
  );

  it('an answer nested thousands of levels deep is one refused entry: the other lists still update', async () => {
    const ws = await signedIn(ALL_GRANTS, { products: [product(1)], orders: [{ id: 5 }] });
    // The brackets balance and the page is otherwise well formed, so the refusal is due to the
    // depth and not to the syntax.
    const deep = `{"items":[{"id":6,"lines":${'['.repeat(5000)}${']'.repeat(5000)}}],"next_page":null}`;
    fake.on('GET', '/orders', { raw: deep, headers: { 'content-type': 'application/json' } });
    fake.on('GET', '/products', { json: { items: [product(1), product(2)], next_page: null } });
    await ws.sync();
    expect([ws.online, ws.notice]).toEqual([true, INCOMPLETE_NOTICE]);
    expect(ws.resource('products')).toEqual({ items: [product(1), product(2)] });
    // The refused page would have brought order 6; order 5 stays, while the products move on to
    // two.
    expect(ws.resource('orders')).toEqual({ items: [{ id: 5 }] });
  });

  it('an unreachable server clears "online" and keeps the snapshot', async () => {
    const ws = await signedIn(ALL_GRANTS, { products: [product(1)] });
    // The cut comes at the first request of the pass, so no list has been touched when it gives
    // up.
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

  // Both endings must clean the phone alike. The functions read "fake" when they run, after
  // beforeEach has set it, not when this table is built.
  it.each<[string, (ws: Workspace) => Promise<void>]>([
    ['signing out', (ws) => ws.signOut()],
    [
      'a session the server ends',
      (ws) => {
        fake.on('GET', '/me', { status: 401, json: {} });
        fake.on('POST', '/token', { status: 401, json: {} });
        return ws.sync();
      },
    ],
  ])(
    '%s takes the sale notifications and the badge off the phone, once the alerts are stopped',
    async (_what, end) => {
      const ws = await signedIn();
      device.channel.answer('stopAlerts', null);
      device.channel.answer('dismissSaleAlerts', null);
      // Leaves out the channel calls already made by the start and the sign-in.
      const before = device.channel.calls.length;
      await end(ws);
      expect(ws.signedIn).toBe(false);
      const methods = device.channel.calls.slice(before).map((c) => c.method);
      expect(methods).toContain('dismissSaleAlerts');
      // Compares the last stop with the first dismissal: the alerts must be stopped for good
      // before the notifications are cleared, or a late one could reappear.
      expect(methods.lastIndexOf('stopAlerts')).toBeLessThan(methods.indexOf('dismissSaleAlerts'));
    },
  );

  it('purges all the same when the server cannot be told, and says so', async () => {
    const ws = await signedIn();
    // The marketplace refuses to close its side of the session; the data on the phone must go
    // regardless, and the notice tells the seller about it.
    fake.on('DELETE', '/session', { status: 500, json: {} });
    await ws.signOut();
    expect(ws.signedIn).toBe(false);
    expect(ws.notice).toBe(SIGN_OUT_NOTICE);
    expect(await readSnapshot(ws.vault)).toEqual({});
  });
});

describe('a session that ends during a pass', () => {
  // Either trace counts as a cache left behind: the entry in the device storage or the database
  // file.
  const cacheLeft = async (): Promise<boolean> =>
    (await device.storage.get(`kelmor-cache:${fake.origin.host}`)) !== null ||
    existsSync(join(device.directory, `${fake.origin.host}.db`));
  /** The names of the records in the cache file, none when there is no file. */
  const recordsLeft = (): string[] => {
    // The file is read directly, not through the workspace, so the check sees what is really on
    // disk. A read-only open needs an existing file, hence the test for it first.
    const file = join(device.directory, `${fake.origin.host}.db`);
    if (!existsSync(file)) return [];
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare('SELECT name FROM cache ORDER BY name').all() as { name: string }[]).map(
        (r) => r.name,
      );
    } finally {
      db.close();
    }
  };

  /** Holds the n-th request of that route until released, then answers as the route did. */
  function holdRequest(method: string, path: string, nth: number, reply: () => FakeReply) {
    // Two gates: "arrived" tells the test that the request is under way, "held" keeps its answer
    // back. The count starts here, so the requests of the earlier sign-in do not matter, and every
    // request but the n-th is answered at once.
    const arrived = gate();
    const held = gate();
    let seen = 0;
    fake.on(method, path, async () => {
      seen++;
      if (seen === nth) {
        arrived.open();
        await held.promise;
      }
      return reply();
    });
    return { arrived: arrived.promise, release: held.open };
  }

  const page = (items: JsonMap[]): FakeReply => ({ json: { items, next_page: null } });
  const QUEUED = { id: 'd1', title: 'T', description: '', price: '5', _queued: true, _attempts: 0 };

  // a purge (a sign-in begins with one) landing while each request of a pass is under way
  it.each<[string, string, number, () => FakeReply]>([
    ['GET', '/me', 1, () => ({ json: { vendor_id: 12, readable: ALL_GRANTS } })],
    ['GET', '/products', 1, () => page([product(1)])],
    ['GET', '/orders', 1, () => page([])],
    ['GET', '/notifications', 1, () => page([])],
    ['GET', '/dashboard', 1, () => ({ json: { name: 'dashboard' } })],
    ['GET', '/profile', 1, () => ({ json: { name: 'profile' } })],
    ['GET', '/business/settings', 1, () => ({ json: {} })],
    ['GET', '/business/overview', 1, () => ({ json: {} })],
    ['POST', '/business/drafts', 1, () => ({ json: { product_id: 77 } })],
    ['GET', '/products', 2, () => page([product(77)])],
  ])('at %s %s (request %p) leaves nothing of the old seller behind', async (method, path, nth, reply) => {
    const ws = await signedIn();
    await storeDraft(ws, 'd1', QUEUED);
    // Must come before the hold: in the row that holds this very route, setting it afterwards
    // would replace the hold and "arrived" would never open.
    fake.on('POST', '/business/drafts', { json: { product_id: 77 } });
    const hold = holdRequest(method, path, nth, reply);
    const pass = ws.sync();
    await hold.arrived;
    // The purge lands while the answer is still held. When the pass wakes up with data in hand, it
    // has to notice that its session is over and drop them.
    await ws._purge();
    hold.release();
    await pass;
    expect(ws.snapshot).toEqual({});
    expect(ws.drafts).toEqual({});
    expect(ws.online).toBe(false);
    // The stopped pass stays silent: the seller asked for the end of the session and should not
    // read about an incomplete synchronisation.
    expect(ws.notice).toBeNull();
    // the seller's drafts record stays for that seller, and nothing the pass read reached the cache
    expect(recordsLeft()).toEqual(['drafts:12']);
  });

  it('no pass starts once a sign-out began, whatever asks for one', async () => {
    const ws = await signedIn();
    // Keeps the sign-out halfway, with the session not yet closed at the marketplace, which is the
    // moment when a new pass could slip in.
    const hold = holdRequest('DELETE', '/session', 1, () => ({ json: {} }));
    const signingOut = ws.signOut();
    await hold.arrived;
    const passesBefore = fake.sent('GET /me').length;
    void ws.sync();
    // Going from false to true is a come-back, which would normally start a pass by itself.
    device.channel.emitNetwork(false);
    device.channel.emitNetwork(true);
    hold.release();
    await signingOut;
    // Lets any pass that did start run to its end, so that the count below cannot miss a late
    // "/me".
    await ws.pendingSync;
    expect(fake.sent('GET /me')).toHaveLength(passesBefore);
    expect(ws.signedIn).toBe(false);
    expect(ws.notice).toBeNull();
    // A pass that wrote after the purge would have brought the cache back.
    expect(await cacheLeft()).toBe(false);
  });

  it('a new sign-in during a stopping pass gets a pass of its own', async () => {
    const ws = await signedIn();
    // Stops the old pass between two lists, with "/me" and the products already read.
    const hold = holdRequest('GET', '/orders', 1, () => page([]));
    const old = ws.sync();
    await hold.arrived;
    const signingIn = ws.signIn('awa@demo.kelmor.test', 'secret-password');
    await until(ws, () => ws.signedIn);
    hold.release();
    await old;
    // Awaited only after the held answer is released and the old pass has ended.
    await signingIn;
    expect(ws.signedIn).toBe(true);
    // A purge clears "online", and the old pass may not set it again, so this value must come from
    // a second, complete pass.
    expect(ws.online).toBe(true);
    expect(ws.synchronizedAt).not.toBeNull();
    expect(await readSnapshot(ws.vault)).toEqual(ws.snapshot);
  });
});

describe('operations started without waiting', () => {
  // The message of a ConnectError is written for the seller and shown as it is; the text of any
  // other error, 'keystore' here, is replaced by a general notice.
  it.each<[string, unknown, string]>([
    [
      'a failure with a message for the seller',
      new ConnectError(401, 'expired', 'Votre session a expiré.'),
      'Votre session a expiré.',
    ],
    ['any other failure', new Error('keystore'), OPERATION_FAILED_NOTICE],
  ])('turn %s into the notice, never an unhandled rejection', async (_what, failure, notice) => {
    const ws = workspace();
    let notified = 0;
    ws.subscribe(() => notified++);
    // Nobody awaits this promise, so background() must handle the rejection itself; it works even
    // on a workspace that was never started.
    ws.background(Promise.reject(failure));
    await until(ws, () => ws.notice !== null);
    expect(ws.notice).toBe(notice);
    expect(notified).toBe(1);
  });
});
