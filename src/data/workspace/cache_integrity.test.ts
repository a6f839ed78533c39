/**
 * What the cache holds across passes, failures and restarts, on the real workspace (loopback HTTP,
 * SQLite files, AES-GCM): one whole pass whatever stopped the next one, an upgrade that never signs
 * the seller out, a store of any size in bounded records, and a cold start that decodes only what
 * the home shows first.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { MarketplaceOrigin } from '../../config';
import { encodeJson, type JsonMap, type JsonValue } from '../../domain/json';
import type { Idle } from '../../platform/idle';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createNodeHttpClient } from '../../platform/node/http';
import { createMemorySecureStorage } from '../../platform/node/secure_storage';
import { createNodeSqlite } from '../../platform/node/sqlite';
import type { SqlDatabase, SqliteEngine } from '../../platform/sqlite';
import { Connect } from '../connect';
import { Vault } from '../vault';
import type { ChunkRule } from './list_chunks';
import { readSnapshot } from './snapshot_store';
import { INCOMPLETE_NOTICE, INTERRUPTED_NOTICE } from './sync';
import {
  ALL_GRANTS,
  type FakeMarketplace,
  type FakeReply,
  serveSession,
  startFakeMarketplace,
} from './test_support/fake_marketplace';
import { type Device, gate, newDevice, until } from './test_support/make_workspace';
import { Workspace, type WorkspaceOptions } from './workspace';

/**
 * Kept small so that a list of a few hundred records spreads over many chunks, which the
 * assertions on chunk counts and partial lists need.
 */
const CHUNKS: ChunkRule = { targetChars: 3_000, maxChars: 9_000 };
/** The record limit of these tests: a list of a few hundred records is past it. */
const RECORD_CAP = 24_000;

let device: Device;
let fake: FakeMarketplace;
/**
 * Clean-up steps registered by the helpers as they open workspaces and make directories; run after
 * each test, whether it passed or not.
 */
const closers: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  device = newDevice();
  fake = await startFakeMarketplace();
  serveSession(fake);
});
afterEach(async () => {
  // Last registered goes first, each awaited, and all before the server closes and the device's
  // directory is disposed. splice(0) leaves the list empty for the next test.
  for (const close of closers.splice(0).reverse()) await close();
  await fake.close();
  device.dispose();
});

/** A statement of the cache, seen as it runs; it may refuse it. */
type Watch = (sql: string) => void;

/** The device's SQLite files, every statement shown to `watch` before it runs. */
function watchedSqlite(directory: string, watch: { current: Watch | null }): SqliteEngine {
  const inner = createNodeSqlite(directory);
  // Calls the watcher before the statement and again with an empty text once it has succeeded, so
  // a watcher sees the files on both sides of each write. If the first call throws, run is never
  // reached and the workspace meets the error as a failed statement.
  const seen = async <T>(sql: string, run: () => Promise<T>): Promise<T> => {
    watch.current?.(sql);
    const result = await run();
    watch.current?.('');
    return result;
  };
  return {
    async open(name) {
      const db = await inner.open(name);
      // Only exec and run pass through the watcher. The read methods go straight to the inner
      // database, so they neither add steps nor can be refused.
      const wrapped: SqlDatabase = {
        exec: (sql) => seen(sql, () => db.exec(sql)),
        run: (sql, params) => seen(sql, () => db.run(sql, params)),
        first: (sql, params) => db.first(sql, params),
        all: (sql, params) => db.all(sql, params),
        firstBlob: (sql, params) => db.firstBlob(sql, params),
        close: () => db.close(),
      };
      return wrapped;
    },
    delete: (name) => inner.delete(name),
  };
}

/**
 * Opens a workspace on the current device's storage and files. Calling it a second time within a
 * test therefore acts as a restart of the app: new objects, same session and cache. Without other
 * limits it uses the small chunks of these tests.
 */
function workspaceOn(
  origin: MarketplaceOrigin,
  options: {
    watch?: { current: Watch | null };
    idle?: Idle;
    cacheLimits?: WorkspaceOptions['cacheLimits'];
  } = {},
): Workspace {
  const connect = new Connect({ client: createNodeHttpClient(), storage: device.storage, origin });
  const ws = new Workspace({
    connect,
    storage: device.storage,
    sqlite: options.watch
      ? watchedSqlite(device.directory, options.watch)
      : createNodeSqlite(device.directory),
    crypto: createNodeCrypto(),
    channel: device.channel,
    http: createNodeHttpClient,
    cacheLimits: options.cacheLimits ?? { chunks: CHUNKS },
    ...(options.idle ? { idle: options.idle } : {}),
  });
  // A test may also dispose the workspace earlier to imitate the app closing, in which case this
  // is a second call.
  closers.push(() => ws.dispose());
  return ws;
}

/** The cache files of a directory copied elsewhere, as a process killed at that instant leaves them. */
function killedCopy(from: string): string {
  const to = mkdtempSync(join(tmpdir(), 'kelmor-killed-'));
  closers.push(() => rmSync(to, { recursive: true, force: true }));
  // Every file is copied, not only the database, because SQLite can keep journal data beside it
  // that it needs to recover a copy taken in the middle of a transaction. The copying is
  // synchronous, so no other JavaScript of this process runs between two files.
  for (const name of readdirSync(from)) copyFileSync(join(from, name), join(to, name));
  return to;
}

/** Another opening of the cache in `directory`, under the device's key (which it never deletes). */
async function vaultIn(directory: string, origin: MarketplaceOrigin): Promise<Vault> {
  const keyRecord = `kelmor-cache:${origin.host}`;
  // The key is copied into a storage of its own, so whatever this vault does with its key record
  // leaves the device's key alone. When the device holds no key, the storage stays empty.
  const storage = createMemorySecureStorage();
  const key = await device.storage.get(keyRecord);
  if (key !== null) await storage.set(keyRecord, key);
  return new Vault({ storage, sqlite: createNodeSqlite(directory), crypto: createNodeCrypto(), origin });
}

/** What a restarted app finds in the cache of `directory`. */
async function cacheIn(directory: string, origin: MarketplaceOrigin): Promise<JsonMap> {
  return readSnapshot(await vaultIn(directory, origin), { chunks: CHUNKS });
}

/**
 * A store whose every entry says which version of the site it was read from: each list 100 a page
 * with "next_page", every record and figure tagged, so that two passes can be told apart.
 */
interface Site {
  /**
   * Read at each request, so changing it between two passes changes every tagged answer from then
   * on, without registering the routes again.
   */
  version: string;
  products: number;
  /** Answers in place of the site's for "METHOD /path?page=N" (or "METHOD /path"). */
  faults: Map<string, FakeReply>;
}

/**
 * Registers every route a pass reads. The handlers close over the site object and look at its
 * version, product count and faults when called, so a test steers them by mutating that object.
 */
function serveSite(site: Site): void {
  const tagged = (id: number, kind: string): JsonMap => ({
    id,
    title: `${kind} ${id} (${site.version})`,
    status: 'publish',
    total: { units: id * 100, scale: 0, currency: 'XOF' },
  });
  // Takes the count as a function because the number of products may change after the route was
  // registered.
  const paged = (path: string, count: () => number, kind: string): void =>
    fake.on('GET', path, (r) => {
      const page = Number(r.query.get('page') ?? '1');
      // A request without a page is looked up as page 1, so a fault on a list must always name its
      // page. The single figures below are looked up by path alone.
      const fault = site.faults.get(`GET ${path}?page=${page}`);
      if (fault) return fault;
      const last = Math.ceil(count() / 100);
      // Ids run from the highest down. With 230 records, page 1 holds 230 to 131 and page 3 starts
      // at 30; the filter drops the zero and negative ids, leaving 30 to 1. The last page is
      // ceil(230 / 100) = 3, so page 3 answers next_page null.
      const ids = Array.from({ length: 100 }, (_, i) => count() - (page - 1) * 100 - i).filter(
        (id) => id > 0,
      );
      return { json: { items: ids.map((id) => tagged(id, kind)), next_page: page < last ? page + 1 : null } };
    });
  fake.on('GET', '/me', () => ({
    json: { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false, store_name: `Boutique ${site.version}` },
  }));
  paged('/products', () => site.products, 'Produit');
  paged('/orders', () => 150, 'Commande');
  paged('/notifications', () => 40, 'Vente');
  for (const path of [
    '/dashboard',
    '/stats',
    '/balance',
    '/profile',
    '/business/settings',
    '/business/sections',
    '/business/overview',
  ])
    fake.on('GET', path, () => site.faults.get(`GET ${path}`) ?? { json: { path, version: site.version } });
  fake.on('POST', '/business/drafts', () => ({ json: { product_id: 9001 } }));
}

/** Every entry of a snapshot read from one version of the site, and its date with it. */
function versionsOf(snapshot: JsonMap): Set<string> {
  // Collects the version tags in the encoded text of each entry. One tag in the result means that
  // all the tagged content came from one version of the site; two mean a mix. The date carries no
  // tag, so it is skipped and compared separately.
  const found = new Set<string>();
  for (const [name, value] of Object.entries(snapshot)) {
    if (name === 'synced_at') continue;
    const text = encodeJson(value);
    // The three alternatives are the three ways the site tags its answers: record titles, the
    // version field of figures, and the store name. Only the group of the matching alternative is
    // set, hence the chain of fallbacks below.
    for (const match of text.matchAll(/\(([AB])\)|"version":"([AB])"|Boutique ([AB])/g))
      found.add(match[1] ?? match[2] ?? match[3] ?? '');
  }
  return found;
}

describe('the cache holds one whole pass', () => {
  it('a process killed at any step of a pass leaves the pass before or the new one, never a mix', async () => {
    const site: Site = { version: 'A', products: 230, faults: new Map() };
    serveSite(site);
    // Stays null during the first pass, so only the steps of the second one are copied.
    const watch: { current: Watch | null } = { current: null };
    const ws = workspaceOn(fake.origin, { watch });
    await ws.start();
    await ws.signIn('awa@demo.kelmor.test', 'secret-password');
    expect(ws.notice).toBeNull();
    // Read from a copy, as the killed processes are below, so that both go through the same route
    // and the live files are not opened by a second vault.
    const passA = await cacheIn(killedCopy(device.directory), fake.origin);
    expect(versionsOf(passA)).toEqual(new Set(['A']));

    // the site changes everywhere; the files are taken at every step of the next pass
    site.version = 'B';
    const copies: string[] = [];
    // Copies at once and decodes later: reading a cache is asynchronous and would let the pass
    // move on in between.
    const take = (): void => void copies.push(killedCopy(device.directory));
    watch.current = take;
    // Notifications are taken as steps too, since the workspace may show something new between two
    // statements.
    const stop = ws.subscribe(take);
    await ws.sync();
    stop();
    watch.current = null;
    expect(ws.notice).toBeNull();
    const passB = await cacheIn(killedCopy(device.directory), fake.origin);
    expect(versionsOf(passB)).toEqual(new Set(['B']));
    // Different dates let the comparisons below tell the passes apart by date as well as by
    // content.
    expect(passB['synced_at']).not.toBe(passA['synced_at']);

    // Guards against an empty proof: with only a few copies, the loop below would say little about
    // the steps in between.
    expect(copies.length).toBeGreaterThan(20);
    let seenB = false;
    // The copies are in the order they were taken, so the cache may change once, from pass A to
    // pass B. A copy equal to neither fails, and so does a return to A after B was seen.
    for (const copy of copies) {
      const cache = await cacheIn(copy, fake.origin);
      if (seenB) expect(cache).toEqual(passB);
      else if (encodeJson(cache) === encodeJson(passB)) seenB = true;
      else expect(cache).toEqual(passA);
    }
    // At least one copy must come from after the change, otherwise the loop would have compared
    // nothing but the old pass.
    expect(seenB).toBe(true);
  });

  // Each case gives its title, how to cause the failure, and the notice expected. Site failures
  // are set in the faults map, while the cache failure only raises a flag that the statement
  // watcher reads.
  const failures: [string, (site: Site, fail: { sql: boolean }) => void, string][] = [
    [
      'a list refused on its second page',
      (s) => s.faults.set('GET /orders?page=2', { status: 500, json: {} }),
      INCOMPLETE_NOTICE,
    ],
    [
      'a list cut on its third page',
      (s) => s.faults.set('GET /products?page=3', { cut: true }),
      INCOMPLETE_NOTICE,
    ],
    ['a figure refused', (s) => s.faults.set('GET /balance', { status: 500, json: {} }), INCOMPLETE_NOTICE],
    [
      'a list answering something else than a list',
      (s) => s.faults.set('GET /notifications?page=1', { json: { items: 'rien', next_page: null } }),
      INTERRUPTED_NOTICE,
    ],
    ['the cache refusing the pass on its way in', (_, fail) => void (fail.sql = true), INTERRUPTED_NOTICE],
  ];

  it.each(failures)(
    '%s: the cache keeps the pass before, whole; the next pass stores the new one',
    async (_, fault, notice) => {
      const site: Site = { version: 'A', products: 230, faults: new Map() };
      serveSite(site);
      const watch: { current: Watch | null } = { current: null };
      const ws = workspaceOn(fake.origin, { watch });
      await ws.start();
      await ws.signIn('awa@demo.kelmor.test', 'secret-password');
      // The reference every failed pass is held against, date included: a failed pass may not even
      // move synced_at.
      const passA = await cacheIn(killedCopy(device.directory), fake.origin);

      site.version = 'B';
      const fail = { sql: false };
      fault(site, fail);
      let writes = 0;
      watch.current = (sql) => {
        // The counter only advances on INSERT statements while the flag is set. Three go through
        // and the fourth throws, so the failure comes with part of the pass already written, which
        // must then be undone. Later inserts are let through again.
        if (fail.sql && sql.startsWith('INSERT') && ++writes === 4) throw new Error('disk I/O error');
      };
      await ws.sync();
      expect(ws.notice).toBe(notice);
      // Cache and memory part here on purpose: the files keep the old pass whole, while the
      // snapshot in memory may already show newer answers.
      expect(await cacheIn(killedCopy(device.directory), fake.origin)).toEqual(passA);
      // what was read is still shown
      expect(versionsOf(ws.snapshot).has('B')).toBe(true);

      // Both sources of failure are removed, so the next pass runs undisturbed on the same
      // workspace, without a restart.
      site.faults.clear();
      watch.current = null;
      await ws.sync();
      expect(ws.notice).toBeNull();
      const passB = await cacheIn(killedCopy(device.directory), fake.origin);
      expect(versionsOf(passB)).toEqual(new Set(['B']));
      // After a complete pass the cache and the memory agree again, entry by entry.
      expect(passB).toEqual(ws.snapshot);
    },
  );
});

describe('a store of any size', () => {
  const limits = { maxRecordBytes: RECORD_CAP, chunks: CHUNKS };

  it('syncs a list past the record limit, sends the queued drafts, and shows the list again after a restart', async () => {
    const site: Site = { version: 'A', products: 20, faults: new Map() };
    serveSite(site);
    const ws = workspaceOn(fake.origin, { cacheLimits: limits });
    await ws.start();
    await ws.signIn('awa@demo.kelmor.test', 'secret-password');
    // A draft queued before the list grows: one request in all and an empty queue at the end show
    // that the oversized list did not hold up the sending.
    await ws.queueDraft({ id: 'd1', title: 'Pagne', description: '', price: '5000', options: {} });

    site.products = 700; // some 60 kB of products: past the record limit
    await ws.sync();
    expect(ws.notice).toBeNull();
    expect(fake.sent('POST /business/drafts')).toHaveLength(1);
    expect(ws.draftList).toEqual([]);
    expect((ws.resource('products')['items'] as JsonValue[]).length).toBe(700);

    const file = readdirSync(device.directory).find((n) => n.endsWith('.db')) as string;
    // Opened read-only beside the running workspace, to measure the rows as they lie in the file
    // and not as the vault returns them.
    const db = new Database(join(device.directory, file), { readonly: true });
    const rows = db.prepare('SELECT name, length(payload) AS bytes FROM cache').all() as {
      name: string;
      bytes: number;
    }[];
    db.close();
    expect(rows.filter((r) => r.name.startsWith('snapshot:products:')).length).toBeGreaterThan(5);
    // The payloads are encrypted, so one may be somewhat longer than the text it holds. The bound
    // is 9,000 + 200 = 9,200 bytes, well under the record limit of 24,000.
    for (const row of rows) expect(row.bytes).toBeLessThan(CHUNKS.maxChars + 200);
    ws.dispose();

    // Holding back /me means that the list checked below came from the cache, since the restarted
    // workspace has had no answer about its session yet.
    const held = gate();
    fake.on('GET', '/me', async () => {
      await held.promise;
      return { json: { vendor_id: 12, readable: ALL_GRANTS } };
    });
    const again = workspaceOn(fake.origin, { cacheLimits: limits });
    const started = again.start();
    await until(again, () => again.snapshot['products'] !== undefined);
    // The first workspace is disposed, but what it holds in memory still serves as the reference.
    expect(again.resource('products')).toEqual(ws.resource('products'));
    // Opened before start is awaited, since start may be waiting for this very answer.
    held.open();
    await started;
  });

  it('new records at the front of the list rewrite its first chunks, not the list', async () => {
    const site: Site = { version: 'A', products: 600, faults: new Map() };
    serveSite(site);
    const ws = workspaceOn(fake.origin, { cacheLimits: limits });
    await ws.start();
    await ws.signIn('awa@demo.kelmor.test', 'secret-password');
    const chunks = (await ws.vault.names('snapshot:products:')).length;
    // With only a few chunks, rewriting two of them could be the whole list and the test would
    // prove nothing.
    expect(chunks).toBeGreaterThan(10);

    const written: string[] = [];
    // The original is bound before it is replaced, so the wrapper can note the names and still do
    // the real commit.
    const commit = ws.vault.commit.bind(ws.vault);
    ws.vault.commit = (records, removals) => {
      written.push(...records.map((r) => r.name));
      return commit(records, removals);
    };
    site.products = 603; // three new products, listed first: every page of the site shifts
    // Counted beforehand to make sure that the pass really went to the site. A pass that read
    // nothing would also write few chunks.
    const orders = fake.sent('GET /orders').length;
    await ws.sync();
    expect(ws.notice).toBeNull();
    expect(fake.sent('GET /orders').length).toBeGreaterThan(orders);
    // This holds only if adding records at the front leaves the boundaries of the older chunks
    // where they were. If chunks were cut from the front, three new records would shift all of
    // them and rewrite the list.
    expect(written.filter((n) => n.startsWith('snapshot:products:')).length).toBeLessThanOrEqual(2);
    // The record without the trailing colon is not counted by the filter above; it has to be
    // written along with the changed chunks.
    expect(written).toContain('snapshot:products');
  });
});

describe('an upgrade from the single "snapshot" record', () => {
  // The text alone is as long as the limit, so the figure around it is certainly past it.
  const big = 'x'.repeat(RECORD_CAP);
  // The two cases differ in what can be done with them: 400 records of about 100 characters come
  // to some 40,000, past the limit but divisible into chunks, while a single figure cannot be
  // divided.
  const entries: [string, JsonMap][] = [
    [
      'a list past the record limit',
      {
        products: {
          items: Array.from({ length: 400 }, (_, i) => ({ id: i + 1, title: `Produit ${i + 1}`.padEnd(80) })),
        },
      },
    ],
    ['a figure past the record limit', { dashboard: { note: big } }],
  ];

  it.each(entries)('with %s keeps the session and the drafts, and stores the rest', async (_, entry) => {
    const site: Site = { version: 'A', products: 5, faults: new Map() };
    serveSite(site);
    const first = workspaceOn(fake.origin);
    await first.start();
    await first.signIn('awa@demo.kelmor.test', 'secret-password');
    await first.queueDraft({ id: 'd1', title: 'Pagne', description: '', price: '5000', options: {} });
    first.dispose();
    // the cache as an older version left it: one record for the whole snapshot
    const vault = await vaultIn(device.directory, fake.origin);
    // Removes the records of the present layout, so that the old single record is the only source
    // of the snapshot. The session and the queued draft are left as the first workspace stored
    // them.
    for (const name of await vault.names('snapshot:')) await vault.remove(name);
    const legacy: JsonMap = {
      me: { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false },
      overview: { turnover: { units: 5, scale: 0, currency: 'XOF' } },
      synced_at: '2026-01-02T03:04:05.000Z',
      ...entry,
    };
    // This vault was opened without the lowered limit, which applies only to the workspace that
    // upgrades the record.
    await vault.write('snapshot', legacy);

    // With /me held back, the checks up to the opening of the gate see the upgrade alone, before
    // any pass could fill in what it left out.
    const held = gate();
    fake.on('GET', '/me', async () => {
      await held.promise;
      return { json: { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false } };
    });
    const ws = workspaceOn(fake.origin, { cacheLimits: { maxRecordBytes: RECORD_CAP, chunks: CHUNKS } });
    const started = ws.start();
    await until(ws, () => ws.ready);
    expect(ws.signedIn).toBe(true);
    expect(ws.notice).toBeNull();
    expect(ws.draftList.map((d) => d.id)).toEqual(['d1']);
    // The whole old snapshot is shown, including an entry that could not be stored again.
    expect(ws.snapshot).toEqual(legacy);
    const stored = await readSnapshot(vault, { chunks: CHUNKS });
    expect(await vault.read('snapshot')).toEqual({});
    expect(stored['overview']).toEqual(legacy['overview']);
    // The long list is stored in chunks and reads back equal. The long figure is left out of the
    // cache without costing the other entries.
    if (entry['products']) expect(stored['products']).toEqual(entry['products']);
    else expect(stored['dashboard']).toBeUndefined();

    // the next pass reads again what was left out, and stores it when it fits
    held.open();
    await started;
    expect(ws.notice).toBeNull();
    // The site now answers a short figure, which fits under the limit and takes the place of the
    // one left out.
    expect((await readSnapshot(vault, { chunks: CHUNKS }))['dashboard']).toEqual({
      path: '/dashboard',
      version: 'A',
    });
  });
});

describe('a cold start', () => {
  it('decodes the small entries before the home shows, each list when asked or when the device is idle', async () => {
    const site: Site = { version: 'A', products: 600, faults: new Map() };
    serveSite(site);
    const first = workspaceOn(fake.origin);
    await first.start();
    await first.signIn('awa@demo.kelmor.test', 'secret-password');
    first.dispose();

    // The idle option is a function that reads this variable at each call, so the test can
    // exchange the gate while the workspace runs.
    let idle = gate();
    const ws = workspaceOn(fake.origin, { idle: () => idle.promise });
    const read: string[] = [];
    const readRecord = ws.vault.read.bind(ws.vault);
    // Put in place before start, so that every record read through the vault on the way to the
    // home is noted.
    ws.vault.read = (name) => {
      read.push(name);
      return readRecord(name);
    };
    const heldMe = gate();
    fake.on('GET', '/me', async () => {
      await heldMe.promise;
      return { json: { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false } };
    });
    const started = ws.start();
    await until(ws, () => ws.ready);
    // The pattern also covers a list's own record, not only its chunks: none of them may be read
    // before the workspace is ready.
    expect(read.every((name) => !/^snapshot:(products|orders|notifications)/.test(name))).toBe(true);
    expect(ws.resource('overview')).toEqual(first.resource('overview'));
    // A list waiting in the cache and a list never stored are both undefined in the snapshot;
    // listPending is what tells a page that there is something to load.
    expect(ws.listPending('orders')).toBe(true);
    expect(ws.snapshot['orders']).toBeUndefined();

    // the orders page opens
    await ws.loadList('orders');
    expect(ws.listPending('orders')).toBe(false);
    expect(ws.resource('orders')).toEqual(first.resource('orders'));
    // Asking for one list loads that one only. The idle gate is still closed, so the products stay
    // undecoded.
    expect(ws.listPending('products')).toBe(true);

    // the device is idle: the rest follows
    idle.open();
    // Waits on the first gate have just been released; any later call gets a promise that is
    // already resolved, so the remaining lists follow one another without further help.
    idle = { promise: Promise.resolve(), open: () => {} };
    await until(ws, () => !ws.listPending('products') && !ws.listPending('notifications'));
    expect(ws.resource('products')).toEqual(first.resource('products'));
    expect(ws.resource('notifications')).toEqual(first.resource('notifications'));
    heldMe.open();
    await started;
  });

  it('shows the newest chunk of a list while the rest is decoded, never as the list itself', async () => {
    serveSite({ version: 'A', products: 20, faults: new Map() });
    const first = workspaceOn(fake.origin);
    await first.start();
    await first.signIn('awa@demo.kelmor.test', 'secret-password');
    // The reference for the partial lists: each one shown must equal the end of this list, over
    // its own length. Its 150 orders take several chunks, so there is a moment with only some of
    // them decoded.
    const whole = first.resource('orders')['items'] as JsonValue[];
    first.dispose();

    // This idle never comes, so nothing is decoded in the background and the partial list can only
    // be the work of loadList.
    const ws = workspaceOn(fake.origin, { idle: () => new Promise<void>(() => undefined) });
    const heldMe = gate();
    fake.on('GET', '/me', async () => {
      await heldMe.promise;
      return { json: { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false } };
    });
    const started = ws.start();
    await until(ws, () => ws.ready);
    const seen: { partial: number | null; held: boolean; pending: boolean }[] = [];
    // Subscribed before the list is asked for, because the partial state exists only while
    // loadList runs and is gone when it resolves.
    ws.subscribe(() => {
      const partial = ws.partialLists['orders']?.['items'];
      seen.push({
        partial: Array.isArray(partial) ? partial.length : null,
        held: ws.snapshot['orders'] !== undefined,
        pending: ws.listPending('orders'),
      });
      // the newest orders, as the list ends
      if (Array.isArray(partial)) expect(partial).toEqual(whole.slice(whole.length - partial.length));
    });
    await ws.loadList('orders');

    const shownApart = seen.filter((s) => s.partial !== null);
    // Without this, the loop would pass even if no partial list had ever been shown.
    expect(shownApart.length).toBeGreaterThan(0);
    for (const s of shownApart) {
      // While a part is shown, the snapshot stays unset and the list pending, so code that reads
      // the snapshot cannot mistake the newest orders for all of them.
      expect(s.held).toBe(false);
      expect(s.pending).toBe(true);
      expect(s.partial).toBeLessThan(whole.length);
    }
    // The part goes once the whole list is held, so the two are not left side by side.
    expect(ws.partialLists).toEqual({});
    expect(ws.resource('orders')['items']).toEqual(whole);
    heldMe.open();
    await started;
  });
});
