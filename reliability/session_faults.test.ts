/**
 * Fault runs on the real parts: the stand-in marketplace over loopback HTTP, behind a proxy that
 * loses answers; a real `Workspace` with its `Connect`, SQLite cache and AES-GCM; a keystore that
 * refuses reads, writes or deletions on demand.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { startMarketplace, type Grant, type TestMarketplace } from '../marketplace';
import { decodeBase64 } from '../src/domain/base64';
import { utf8 } from '../src/domain/json';
import { createNodeCrypto } from '../src/platform/node/crypto';
import { ERASE_FAILED_NOTICE, READ_REFUSED_NOTICE, type Workspace } from '../src/data/workspace';
import { INTERRUPTED_NOTICE } from '../src/data/workspace/sync';
import { storeDraft } from '../src/data/workspace/drafts';
import { newDevice, openWorkspace, type Device } from '../src/data/workspace/test_support/make_workspace';
import { createNodeSqlite } from '../src/platform/node/sqlite';
import { faultySqlite, type FaultySqlite } from '../src/test_support/faulty_sqlite';
import { faultyStorage, type FaultyStorage } from '../src/test_support/faulty_storage';
import { startFaultProxy, type FaultProxy } from './fault_proxy';

const GRANTS: Grant[] = ['products', 'orders', 'notifications', 'dashboard', 'stats', 'balance', 'profile'];
const DRAFT_ID = '3f0c2a9e-6b1d-4c8e-9a57-2d4e6f8a1b3c';
const DRAFT = { id: DRAFT_ID, title: 'Pagne wax', description: '', price: '12000' };
/**
 * Prefix only: the stored name adds the origin's host, which is why reads append
 * `proxy.origin.host`. The fault switches take the bare prefix, and `storage.failed` then reports
 * the full name.
 */
const SESSION_KEY = 'kelmor-connect:';
const CACHE_KEY = 'kelmor-cache:';

/**
 * The marketplace and the proxy serve the whole run, so what they record can include earlier
 * tests. The device, its storage, its SQLite engine and the seller are replaced before each test,
 * so counts made per seller start clean.
 */
let m: TestMarketplace;
let proxy: FaultProxy;
let device: Device;
let storage: FaultyStorage;
let sqlite: FaultySqlite;
let seller: { vendorId: number; email: string; password: string };
const open: Workspace[] = [];

beforeAll(async () => {
  m = await startMarketplace({ seed: 'none', testControls: true });
  proxy = await startFaultProxy(m.origin);
});
afterAll(async () => {
  await proxy.close();
  await m.close();
});
beforeEach(async () => {
  const fresh = newDevice();
  storage = faultyStorage(fresh.storage);
  sqlite = faultySqlite(() => createNodeSqlite(fresh.directory));
  // Storage and SQLite are swapped for the faulty wrappers while the directory stays that of the
  // fresh device. Launching twice on this object therefore finds the same keystore and database
  // files, which is what makes a second launch a restart.
  device = { ...fresh, storage, sqlite: () => sqlite.engine() };
  seller = await m.createSeller({ grants: GRANTS });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no workspace is carried into the next
  // test. A workspace that a test closed itself is disposed a second time here, so `dispose` has
  // to tolerate that.
  for (const ws of open.splice(0)) ws.dispose();
  device.dispose();
});

/** The app started on this device (again), through the proxy. */
async function launch(): Promise<Workspace> {
  const ws = openWorkspace(device, proxy.origin);
  // Registered before `start`, so that a workspace whose start throws is still disposed.
  open.push(ws);
  await ws.start();
  return ws;
}

/** The one place that knows how a draft is kept or queued on the device. */
const keepDraft = (ws: Workspace, queued = false): Promise<void> =>
  storeDraft(ws, DRAFT_ID, queued ? { ...DRAFT, _queued: true, _attempts: 0 } : DRAFT);

/**
 * Common starting point: one device signed in, online, with a draft that is kept but not queued.
 * Since it is not queued, later syncs leave it in place, and `expectKept` can look for it.
 */
async function signedInWithDraft(): Promise<Workspace> {
  const ws = await launch();
  await ws.signIn(seller.email, seller.password);
  expect(ws.online).toBe(true);
  await keepDraft(ws);
  return ws;
}

/**
 * Counted on the server's side: 1 means the seller's single session is still alive, 0 that it was
 * ended there, whatever the app believes.
 */
const activeDevices = (): number => m.inspect(seller.vendorId).devices.filter((d) => !d.revoked).length;
const tokenExchanges = (): number =>
  m.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/token')).length;

/**
 * Checks the session and draft in memory, the draft as read back from the vault, and the server's
 * view. Exactly one active device also rules out a recovery that quietly registered a second one.
 */
async function expectKept(ws: Workspace): Promise<void> {
  const kept = { [DRAFT_ID]: { title: DRAFT.title, price: DRAFT.price } };
  expect(ws.signedIn).toBe(true);
  expect(ws.drafts).toMatchObject(kept);
  expect(await ws.vault.read(`drafts:${seller.vendorId}`)).toMatchObject(kept);
  expect(activeDevices()).toBe(1);
}

describe('token renewal', () => {
  it('a lost "/token" answer keeps the session; the next renewal succeeds on the same device', async () => {
    const ws = await signedInWithDraft();
    // With the access tokens expired, the next sync has to renew through "/token" before it can do
    // anything else, so the fault armed below hits the renewal.
    m.expireAccessTokens();
    proxy.loseAnswer('POST', '/token');
    await ws.sync();
    expect(proxy.lost).toEqual(['POST /token']);
    expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, false, 'Connexion au serveur indisponible.']);

    await ws.sync();
    expect([ws.online, ws.notice]).toEqual([true, null]);
    await expectKept(ws);

    // what was stored is the pair now in use: a restart resumes on it
    ws.dispose();
    const again = await launch();
    expect([again.signedIn, again.online, again.notice]).toEqual([true, true, null]);
    await expectKept(again);
  });

  it('a keystore that refuses to store the new pair keeps the old record, and the next renewal succeeds', async () => {
    const ws = await signedInWithDraft();
    // Copy of the record before the fault, compared after the refused write to prove that it was
    // neither changed nor removed.
    const stored = await storage.get(SESSION_KEY + proxy.origin.host);
    m.expireAccessTokens();
    // Without a count the refusal applies once, so the second sync below can store its pair.
    storage.fail('set', SESSION_KEY);
    await ws.sync();
    expect(storage.failed).toEqual([`set ${SESSION_KEY}${proxy.origin.host}`]);
    expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, false, INTERRUPTED_NOTICE]);
    expect(await storage.get(SESSION_KEY + proxy.origin.host)).toBe(stored);

    await ws.sync();
    expect([ws.online, ws.notice]).toEqual([true, null]);
    await expectKept(ws);
    ws.dispose();
    const again = await launch();
    expect([again.signedIn, again.online]).toEqual([true, true]);
    await expectKept(again);
  });
});

describe('draft queue', () => {
  it('a lost answer to a draft send keeps the draft queued; the next send makes no second product', async () => {
    const ws = await signedInWithDraft();
    // Same id as the draft already kept, so this replaces it with a queued one that the next sync
    // sends.
    await keepDraft(ws, true);
    proxy.loseAnswer('POST', '/business/drafts');
    await ws.sync();
    // `toContain` rather than equality, because the proxy is shared and its list may already hold
    // a loss from an earlier test.
    expect(proxy.lost).toContain('POST /business/drafts');
    expect(ws.drafts[DRAFT_ID]).toMatchObject({ title: DRAFT.title });
    // One product already exists although the app never got the answer: the request was handled
    // and only its reply was lost. That is the case in which a careless resend would create a
    // duplicate.
    const made = m.products(seller.vendorId).filter((p) => p.title === DRAFT.title);
    expect(made).toHaveLength(1);

    await ws.sync();
    expect(ws.drafts).toEqual({});
    const after = m.products(seller.vendorId).filter((p) => p.title === DRAFT.title);
    // Comparing the whole id lists catches both a second product and a replacement of the first.
    expect(after.map((p) => p.id)).toEqual(made.map((p) => p.id));
    expect(ws.resource('products')['items']).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: made[0]?.id })]),
    );
  });
});

describe('start-up', () => {
  it.each([
    ['the session record', SESSION_KEY],
    ['the cache key', CACHE_KEY],
  ])(
    'one failed keystore read of %s is tried again: the seller is resumed with the drafts',
    async (_what, key) => {
      const ws = await signedInWithDraft();
      ws.dispose();
      // Armed after the first workspace is closed, so the single refusal falls on the restart's
      // read. One entry in `storage.failed` with no notice shows that the retry absorbed it.
      storage.fail('get', key);
      const again = await launch();
      expect(storage.failed).toHaveLength(1);
      expect(again.notice).toBeNull();
      await expectKept(again);
    },
  );

  // The faults are functions because `storage` and `sqlite` are only assigned in `beforeEach`,
  // after this table is built. Each refuses twice, which uses up both the first try and the retry.
  it.each([
    ['the session record', () => storage.fail('get', SESSION_KEY, 2)],
    ['the cache key', () => storage.fail('get', CACHE_KEY, 2)],
    ['the database file', () => sqlite.fail('open', 2)],
    ['a cache record', () => sqlite.fail('read', 2)],
  ])(
    'a read of %s refused at both tries deletes nothing: the seller is told, the next start resumes',
    async (_what, refuse) => {
      const ws = await signedInWithDraft();
      ws.dispose();
      refuse();
      const refused = await launch();
      expect([refused.ready, refused.signedIn, refused.notice]).toEqual([true, false, READ_REFUSED_NOTICE]);
      expect([refused.snapshot, refused.drafts]).toEqual([{}, {}]);
      // A refused read says nothing about the record itself, so it must survive, and the server
      // session with it. Erasing here would turn a passing keystore fault into a lost session.
      expect(await storage.get(SESSION_KEY + proxy.origin.host)).not.toBeNull();
      expect(activeDevices()).toBe(1);

      refused.dispose();
      const again = await launch();
      expect([again.online, again.notice]).toEqual([true, null]);
      await expectKept(again);
    },
  );

  // Two kinds of damage: `tamper` false writes a record that decrypts to broken JSON, true
  // corrupts the existing one. The names are functions because the seller's id is unknown when the
  // table is built.
  it.each([
    ['the older snapshot record', 'authenticates but is not JSON', () => 'snapshot', false],
    ['the drafts record', 'does not authenticate', () => `drafts:${seller.vendorId}`, true],
  ])(
    '%s that %s is dropped alone: the seller is resumed, the pass reads again',
    async (_record, _what, record, tamper) => {
      const ws = await signedInWithDraft();
      ws.dispose();
      const host = proxy.origin.host;
      const name = record();
      const key = decodeBase64((await storage.get(CACHE_KEY + host)) as string);
      const crypto = createNodeCrypto();
      const nonce = crypto.randomBytes(12);
      // Sealed with the device's real cache key and with the record's name as associated data, so
      // decryption succeeds and only the JSON parsing can fail.
      const sealed = await crypto.seal(key, nonce, utf8.encode('{"me": tronqué'), utf8.encode(name));
      const db = new Database(join(device.directory, `${host}.db`));
      if (tamper) {
        const row = db.prepare('SELECT payload FROM cache WHERE name = ?').get(name) as { payload: Buffer };
        const payload = Buffer.from(row.payload);
        // Flipping one bit of the last byte is enough for AES-GCM to reject the whole payload.
        payload[payload.length - 1] = (payload[payload.length - 1] as number) ^ 0x01;
        db.prepare('UPDATE cache SET payload = ? WHERE name = ?').run(payload, name);
      } else {
        db.prepare('INSERT OR REPLACE INTO cache (name, payload) VALUES (?, ?)').run(
          name,
          Buffer.concat([nonce, sealed]),
        );
      }
      db.close();

      const again = await launch();
      expect([again.signedIn, again.online, again.notice]).toEqual([true, true, null]);
      expect(await storage.get(SESSION_KEY + host)).not.toBeNull();
      expect(activeDevices()).toBe(1);
      // Losing the drafts record costs the drafts but not the session; losing the snapshot record
      // must leave the drafts untouched.
      if (name.startsWith('drafts:')) {
        expect(again.drafts).toEqual({});
        expect(await again.vault.read(name)).toEqual({});
      } else {
        await expectKept(again);
        expect(await again.vault.read(name)).toEqual({});
      }
    },
  );
});

describe('sign-out with a keystore that refuses deletions', () => {
  it.each([
    ['the session record', [SESSION_KEY]],
    ['the cache key', [CACHE_KEY]],
    ['every record', [SESSION_KEY, CACHE_KEY]],
  ])('refusing to delete %s: signed out, told, and never resumed after a restart', async (_what, keys) => {
    const ws = await signedInWithDraft();
    // `Infinity` keeps the refusal in force through any retry and through the restart below.
    for (const key of keys) storage.fail('delete', key, Infinity);
    await ws.signOut();
    expect(ws.signedIn).toBe(false);
    expect(ws.notice).toBe(ERASE_FAILED_NOTICE);
    expect(activeDevices()).toBe(0);

    ws.dispose();
    // Taken as a difference because the marketplace's request log is shared. An unchanged count
    // shows that the restart did not even try to renew the old session.
    const exchangesBefore = tokenExchanges();
    const again = await launch();
    expect(again.signedIn).toBe(false);
    expect(again.snapshot).toEqual({});
    expect(again.drafts).toEqual({});
    expect(tokenExchanges()).toBe(exchangesBefore);
    expect(await again.vault.read(`drafts:${seller.vendorId}`)).toEqual({});
  });

  it('refusing to delete or overwrite the session record: the seller is told, the server session is ended', async () => {
    const ws = await signedInWithDraft();
    storage.fail('delete', SESSION_KEY, Infinity);
    // Overwriting is refused too, unlike in the test above, so the session record cannot be
    // neutralised on the device and only the server's revocation stops it from being used.
    storage.fail('set', SESSION_KEY, Infinity);
    await ws.signOut();
    expect([ws.signedIn, ws.notice]).toEqual([false, ERASE_FAILED_NOTICE]);
    expect(activeDevices()).toBe(0);

    // the record is still there, but its device is revoked and the cache is gone: nothing reopens
    // (the purge after the refusal fails again on this keystore, which the start reports)
    ws.dispose();
    // Opened by hand because `launch` awaits `start`, which rejects here, and would never return
    // the workspace that the next checks inspect.
    const again = openWorkspace(device, proxy.origin);
    open.push(again);
    await expect(again.start()).rejects.toThrow('Keystore delete refused');
    expect([again.signedIn, again.notice]).toEqual([false, 'Votre session a expiré. Reconnectez-vous.']);
    expect(again.drafts).toEqual({});
    expect(await again.vault.read(`drafts:${seller.vendorId}`)).toEqual({});
  });
});
