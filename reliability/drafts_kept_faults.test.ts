/**
 * What a session's end keeps of the sellers' drafts when the storage misbehaves: the stand-in
 * marketplace over loopback HTTP; a real `Workspace` with its SQLite file and AES-GCM; a keystore
 * and a SQLite that refuse on demand; a record damaged on the disk.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { startMarketplace, type Grant, type TestMarketplace } from '../marketplace';
import { parseOrigin, type MarketplaceOrigin } from '../src/config';
import { type Workspace } from '../src/data/workspace';
import { RESET_NOTICE, SIGN_IN_STORAGE_REFUSED } from '../src/data/workspace/lifecycle';
import { readSnapshot } from '../src/data/workspace/snapshot_store';
import { READ_REFUSED_NOTICE } from '../src/data/workspace';
import { newDevice, openWorkspace, type Device } from '../src/data/workspace/test_support/make_workspace';
import { createNodeSqlite } from '../src/platform/node/sqlite';
import { faultySqlite, type FaultySqlite } from '../src/test_support/faulty_sqlite';
import { faultyStorage, type FaultyStorage } from '../src/test_support/faulty_storage';

const GRANTS: Grant[] = ['products', 'dashboard', 'profile'];
/**
 * Both prefixes are completed with the origin's host to give the full name of a record in the
 * keystore.
 */
const SESSION_KEY = 'kelmor-connect:';
const CACHE_KEY = 'kelmor-cache:';
/**
 * `sheet` is a function declaration further down and is hoisted, which is why it can be called
 * here. The two titles differ so that a list of titles tells whose drafts are shown.
 */
const A_DRAFT = sheet('3f0c2a9e-6b1d-4c8e-9a57-2d4e6f8a1b3c', 'Pagne wax', '12000');
const B_DRAFT = sheet('4a1d3b0f-7c2e-4d9f-8b68-3e5f7a9b2c4d', 'Boubou brodé', '25000');

interface Seller {
  vendorId: number;
  email: string;
  password: string;
}

let m: TestMarketplace;
let origin: MarketplaceOrigin;
let device: Device;
let storage: FaultyStorage;
let sqlite: FaultySqlite;
let awa: Seller;
let binta: Seller;
/**
 * Each launched workspace is noted here, so the clean-up reaches it even when a test stops
 * halfway. One that was restarted stays in the list and is disposed a second time there.
 */
const open: Workspace[] = [];

beforeAll(async () => {
  m = await startMarketplace({ seed: 'none', testControls: true });
  origin = parseOrigin(m.origin);
});
afterAll(() => m.close());
beforeEach(async () => {
  const fresh = newDevice();
  storage = faultyStorage(fresh.storage);
  sqlite = faultySqlite(() => createNodeSqlite(fresh.directory));
  // The spread keeps the rest of the new device and puts the refusing wrappers in place of its
  // storage and SQLite. Launches within one test share this device, which is how a restart finds
  // what the earlier run left.
  device = { ...fresh, storage, sqlite: () => sqlite.engine() };
  awa = await m.createSeller({ grants: GRANTS });
  binta = await m.createSeller({ grants: GRANTS });
});
afterEach(() => {
  // The marketplace outlives the test, so a fault injected without an end would otherwise reach
  // the next one.
  m.faults.clear();
  // `splice(0)` empties the list while handing over its content. The workspaces are disposed
  // before the device they run on.
  for (const ws of open.splice(0)) ws.dispose();
  device.dispose();
});

function sheet(id: string, title: string, price: string) {
  return { id, title, description: '', price, options: {} };
}

/** The app started on this device (again). */
async function launch(): Promise<Workspace> {
  const ws = openWorkspace(device, origin);
  open.push(ws);
  await ws.start();
  return ws;
}

function restart(ws: Workspace): Promise<Workspace> {
  // Disposing without a sign-out stands for the app being closed: the session stays on the device
  // and the next launch can resume it.
  ws.dispose();
  return launch();
}

async function signedIn(ws: Workspace, seller: Seller): Promise<void> {
  // Also used to change sellers with no sign-out in between, which is the path that keeps the
  // previous seller's drafts. The check below requires a sign-in that ended online and without a
  // notice.
  await ws.signIn(seller.email, seller.password);
  expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, true, null]);
}

const titles = (ws: Workspace): string[] => ws.draftList.map((d) => d.title);

/** The names of the records in the cache file, read beside the app. */
function recordNames(): string[] {
  // A separate read-only connection, so the names come from the file and not from what the
  // workspace believes. Sorting by name lets whole lists be compared.
  const db = new Database(join(device.directory, `${origin.host}.db`), { readonly: true });
  try {
    return (db.prepare('SELECT name FROM cache ORDER BY name').all() as { name: string }[]).map(
      (r) => r.name,
    );
  } finally {
    db.close();
  }
}

/** One byte of a record's tag changed on the disk: the record no longer authenticates. */
function damage(name: string): void {
  const db = new Database(join(device.directory, `${origin.host}.db`));
  try {
    const row = db.prepare('SELECT payload FROM cache WHERE name = ?').get(name) as { payload: Buffer };
    const payload = Buffer.from(row.payload);
    // The XOR flips the lowest bit of the last byte, so 0x10 would become 0x11. The length and the
    // record's name stay the same, and only the authentication can notice.
    payload[payload.length - 1] = (payload[payload.length - 1] as number) ^ 0x01;
    db.prepare('UPDATE cache SET payload = ? WHERE name = ?').run(payload, name);
  } finally {
    db.close();
  }
}

describe('a drafts record kept from an earlier session', () => {
  it('that no longer authenticates is dropped alone: the sign-in goes on and the next start resumes', async () => {
    const ws = await launch();
    await signedIn(ws, binta);
    await ws.saveDraft(B_DRAFT);
    await signedIn(ws, awa);
    await ws.saveDraft(A_DRAFT);
    // awa's drafts are kept through her next sign-in, but their record was damaged meanwhile
    damage(`drafts:${awa.vendorId}`);

    await ws.signIn(awa.email, awa.password);
    expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, true, null]);
    expect(ws.drafts).toEqual({});
    // The damaged record is gone from the file, not merely ignored, while the one beside it is
    // untouched.
    expect(recordNames()).not.toContain(`drafts:${awa.vendorId}`);
    expect(recordNames()).toContain(`drafts:${binta.vendorId}`);

    const again = await restart(ws);
    expect([again.signedIn, again.online, again.notice]).toEqual([true, true, null]);
    // A new draft can be saved after the loss, and changing sellers still brings back the other
    // one's drafts.
    await again.saveDraft(A_DRAFT);
    await signedIn(again, binta);
    expect(titles(again)).toEqual([B_DRAFT.title]);
  });
});

describe('a record proved damaged at start', () => {
  /** binta's drafts kept from her earlier session; awa signed in, with her own, when the app closes. */
  async function closedWithBothSellers(): Promise<Workspace> {
    // The order matters: awa signs in last, so hers is the session the next launch resumes, and
    // binta's drafts are the ones merely kept. The product is added before awa's sign-in so that
    // her snapshot holds a product chunk to damage.
    const ws = await launch();
    await signedIn(ws, binta);
    await ws.saveDraft(B_DRAFT);
    m.addProduct(awa.vendorId, { title: 'Sac en raphia', price: 9000 });
    await signedIn(ws, awa);
    await ws.saveDraft(A_DRAFT);
    ws.dispose();
    return ws;
  }

  // The record's name is given by a function because the vendor ids and the file exist only once
  // the test runs. The last column lists awa's titles after the repair, empty only in the row that
  // damages her own drafts.
  it.each<[string, () => string, string[]]>([
    ['a small entry of the snapshot', () => 'snapshot:me', [A_DRAFT.title]],
    [
      'a chunk of a list',
      () => recordNames().find((n) => n.startsWith('snapshot:products:'))!,
      [A_DRAFT.title],
    ],
    ['the signed-in seller’s drafts record', () => `drafts:${awa.vendorId}`, []],
  ])(
    '%s is deleted alone: the session resumes, the next pass reads it again, every other drafts record stays',
    async (_what, record, awaTitles) => {
      await closedWithBothSellers();
      // Looked up after the workspace was closed, when the records it wrote are in the file.
      const name = record();
      damage(name);

      const again = await launch();
      expect([again.signedIn, again.online, again.notice]).toEqual([true, true, null]);
      expect(titles(again)).toEqual(awaTitles);
      // the cache holds the pass just made, every record of it readable
      expect(await readSnapshot(again.vault)).toEqual(again.snapshot);
      // The product is there even in the row whose product chunk was deleted, so the pass fetched
      // it again.
      expect(again.resource('products')['items']).toHaveLength(1);
      expect(recordNames()).toContain(`drafts:${binta.vendorId}`);

      // A second restart shows that the repair was stored and did not only hold in memory.
      const later = await restart(again);
      expect([later.signedIn, later.online, later.notice]).toEqual([true, true, null]);
      expect(titles(later)).toEqual(awaTitles);
      await signedIn(later, binta);
      expect(titles(later)).toEqual([B_DRAFT.title]);
    },
  );
  it('SQLite refusing to delete a damaged snapshot record at both tries deletes nothing: the next start does', async () => {
    await closedWithBothSellers();
    damage('snapshot:me');
    const before = recordNames();
    // Two refusals cover the first try and its repetition. With a single one, the repetition would
    // succeed and the launch would resume.
    sqlite.refuse('DELETE FROM cache', 2);

    const refused = await launch();
    expect([refused.signedIn, refused.notice]).toEqual([false, READ_REFUSED_NOTICE]);
    expect(sqlite.failed).toHaveLength(2);
    // The names are the same as before, the damaged one included: a refused deletion must not
    // remove part of the cache.
    expect(recordNames()).toEqual(before);

    const again = await restart(refused);
    // Both refusals are spent, so this start can delete the record. It resumes with no new
    // sign-in, which shows that the refused start had left the session record in place.
    expect([again.signedIn, again.online, again.notice]).toEqual([true, true, null]);
    expect(titles(again)).toEqual([A_DRAFT.title]);
  });

  it('the session record that is not ours ends the session with the reset notice; both sellers’ drafts stay', async () => {
    await closedWithBothSellers();
    // The text breaks off and is not valid JSON, so no session can be read from it.
    await storage.set(SESSION_KEY + origin.host, '{"refresh": tronqué');

    const again = await launch();
    expect([again.signedIn, again.notice]).toEqual([false, RESET_NOTICE]);
    expect(await storage.get(SESSION_KEY + origin.host)).toBeNull();
    // Only the two drafts records remain, so the snapshot went with the session. The expected
    // names are sorted because the order of the two vendor ids as text is not fixed in advance.
    expect(recordNames()).toEqual([`drafts:${awa.vendorId}`, `drafts:${binta.vendorId}`].sort());
    await signedIn(again, awa);
    expect(titles(again)).toEqual([A_DRAFT.title]);
    await signedIn(again, binta);
    expect(titles(again)).toEqual([B_DRAFT.title]);
  });

  // Two ways to lose the key: no record at all, or a record whose text cannot serve as one. The
  // arrows defer the use of `storage` and `origin`, which are assigned in the hooks.
  it.each<[string, () => Promise<void>]>([
    ['missing while the file holds records', () => storage.delete(CACHE_KEY + origin.host)],
    ['holding what is not a key', () => storage.set(CACHE_KEY + origin.host, 'pas une clé')],
  ])(
    'a cache key record %s leaves nothing readable: the cache is erased, with the reset notice',
    async (_what, spoil) => {
      await closedWithBothSellers();
      await spoil();

      const again = await launch();
      expect([again.signedIn, again.notice]).toEqual([false, RESET_NOTICE]);
      expect(await storage.get(SESSION_KEY + origin.host)).toBeNull();
      // The unusable key record is removed along with the session record, so the sign-in that
      // follows does not meet it again.
      expect(await storage.get(CACHE_KEY + origin.host)).toBeNull();
      await signedIn(again, awa);
      expect(titles(again)).toEqual([]);
      // No drafts record is left for either seller, in contrast to the damaged session record
      // above, where both survive because the cache key is still good.
      expect(recordNames().filter((n) => n.startsWith('drafts:'))).toEqual([]);
    },
  );
});

describe('the purge before a sign-in', () => {
  it.each([1, 2])(
    'SQLite refusing its deletion %i time(s) deletes nothing: tried again, then the seller is told',
    async (times) => {
      const ws = await launch();
      await signedIn(ws, awa);
      await ws.saveDraft(A_DRAFT);
      // The restart resumes awa's session, so the sign-in below meets a cache that already holds
      // her snapshot and her draft.
      const again = await restart(ws);
      sqlite.refuse('DELETE FROM cache', times);
      // With one refusal the purge's second try succeeds and the sign-in goes through unnoticed.
      // With two, both tries are used up, the sign-in is refused with its own message, and the
      // draft must still be in the file.
      if (times === 1) await signedIn(again, awa);
      else {
        await expect(again.signIn(awa.email, awa.password)).rejects.toThrow(SIGN_IN_STORAGE_REFUSED);
        expect(again.signedIn).toBe(false);
        expect(recordNames()).toContain(`drafts:${awa.vendorId}`);
        // No refusal is left by now, so the same sign-in works and the draft reappears.
        await signedIn(again, awa);
      }
      // The exact count shows that the armed refusals were met, so the test cannot pass by never
      // reaching the deletion.
      expect(sqlite.failed).toHaveLength(times);
      expect(titles(again)).toEqual([A_DRAFT.title]);
    },
  );

  it.each([1, 2])(
    'from the screen that said nothing was erased, the keystore refusing %i time(s) more erases nothing either',
    async (times) => {
      const ws = await launch();
      await signedIn(ws, awa);
      await ws.saveDraft(A_DRAFT);
      ws.dispose();
      // the start tries twice; the rest meets the sign-in's purge
      storage.fail('get', CACHE_KEY, 2 + times);
      const refused = await launch();
      expect([refused.signedIn, refused.notice]).toEqual([false, READ_REFUSED_NOTICE]);
      if (times === 2) {
        await expect(refused.signIn(awa.email, awa.password)).rejects.toThrow(SIGN_IN_STORAGE_REFUSED);
        expect(recordNames()).toContain(`drafts:${awa.vendorId}`);
      }
      // Reached in both cases with at most one refusal left, which the purge's own repetition
      // absorbs.
      await signedIn(refused, awa);
      expect(storage.failed).toHaveLength(2 + times);
      expect(titles(refused)).toEqual([A_DRAFT.title]);
    },
  );
});

describe('a seller’s own sign-out on a shared phone', () => {
  it('erases that seller’s data and leaves the drafts kept for the other seller, under her vendor id only', async () => {
    const ws = await launch();
    await signedIn(ws, awa);
    await ws.saveDraft(A_DRAFT);
    await signedIn(ws, binta);
    await ws.saveDraft(B_DRAFT);
    // Awa's draft is on the phone but not in the list: a seller sees only the drafts stored under
    // her own vendor id.
    expect(titles(ws)).toEqual([B_DRAFT.title]);

    await ws.signOut();
    expect(ws.signedIn).toBe(false);
    // nothing of binta's session is left: no snapshot record, no drafts, no session record
    expect(recordNames()).toEqual([`drafts:${awa.vendorId}`]);
    expect(await storage.get(SESSION_KEY + origin.host)).toBeNull();

    const again = await restart(ws);
    expect(again.signedIn).toBe(false);
    // Binta signs in before awa to show that her own sign-out left her nothing, and that her new
    // session does not disturb the drafts kept for awa.
    await signedIn(again, binta);
    expect(titles(again)).toEqual([]);
    await signedIn(again, awa);
    expect(titles(again)).toEqual([A_DRAFT.title]);
  });

  it('before "/me" said who is signed in, keeps every drafts record: none can be that seller’s', async () => {
    const ws = await launch();
    await signedIn(ws, awa);
    await ws.saveDraft(A_DRAFT);
    // The sign-in itself succeeds, but each GET of "/me" fails until the faults are cleared, so
    // the workspace holds a session without knowing its vendor id.
    m.faults.inject('/me', { status: 500, times: Infinity, method: 'GET' });
    await ws.signIn(binta.email, binta.password);
    // Signed in with no owner is the state this test needs. Were the owner known, the sign-out
    // would follow the ordinary path of the test above.
    expect([ws.signedIn, ws.owner]).toEqual([true, null]);
    await ws.signOut();
    expect(recordNames()).toEqual([`drafts:${awa.vendorId}`]);
    expect(await storage.get(SESSION_KEY + origin.host)).toBeNull();

    // Cleared before the restart, because awa's drafts can be matched to her only once "/me"
    // answers again.
    m.faults.clear();
    const again = await restart(ws);
    await signedIn(again, awa);
    expect(titles(again)).toEqual([A_DRAFT.title]);
  });

  it('with no other seller’s drafts on the phone, erases the cache key and file as before', async () => {
    const ws = await launch();
    await signedIn(ws, awa);
    await ws.saveDraft(A_DRAFT);
    await ws.signOut();
    // With no kept drafts left to decrypt, the key has no further use. In the shared-phone case
    // above it has to stay, or awa's record would become unreadable.
    expect(await storage.get(CACHE_KEY + origin.host)).toBeNull();
    expect(await storage.get(SESSION_KEY + origin.host)).toBeNull();
  });
});

describe('SQLite refusing a COMMIT and then its ROLLBACK', () => {
  it('resets the connection: the draft saved afterwards is still there after a restart', async () => {
    const ws = await launch();
    await signedIn(ws, awa);
    // a pass that has something new to store, whose transaction can be neither committed nor undone
    m.addProduct(awa.vendorId, { title: 'Sac en raphia', price: 9000 });
    sqlite.refuse('COMMIT');
    sqlite.refuse('ROLLBACK');
    // The pass resolves although its storing failed, so a storage fault does not surface here as a
    // rejection.
    await ws.sync();
    // The order counts: the ROLLBACK is tried after the failed COMMIT, and its own refusal leaves
    // the connection inside a transaction.
    expect(sqlite.failed).toEqual(['COMMIT', 'ROLLBACK']);

    await ws.saveDraft(A_DRAFT);
    // A second new product gives the next pass something to store too, so the connection is used
    // for a snapshot as well as for the draft.
    m.addProduct(awa.vendorId, { title: 'Panier tressé', price: 4000 });
    await ws.sync();
    expect([ws.online, ws.notice]).toEqual([true, null]);

    // The restart reads from the disk. A draft written inside the transaction left open would have
    // looked saved until now and be missing here.
    const again = await restart(ws);
    expect(again.signedIn).toBe(true);
    expect(titles(again)).toEqual([A_DRAFT.title]);
  });
});
