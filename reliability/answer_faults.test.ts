/**
 * Writes whose answer could not be read: the stand-in marketplace over loopback HTTP, behind a proxy
 * that loses answers or cuts them short after the server acted; a real `Workspace` with its SQLite
 * cache and AES-GCM. A write without a readable answer counts as unanswered, and a write sent again
 * for the same content gets the first answer back instead of a conflict with itself.
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startMarketplace, type TestMarketplace } from '../marketplace';
import type { JsonMap } from '../src/domain/json';
import type { Workspace } from '../src/data/workspace';
import { WITHDRAWAL_REQUEST_PATH } from '../src/data/workspace/withdrawal';
import { newDevice, openWorkspace, type Device } from '../src/data/workspace/test_support/make_workspace';
import { startFaultProxy, type FaultProxy } from './fault_proxy';

/**
 * The marketplace and the proxy live for the whole run, while device, workspace and vendor are
 * replaced before each test. State held by the first two, such as the proxy's list of lost
 * answers, therefore carries over from one test to the next.
 */
let m: TestMarketplace;
let proxy: FaultProxy;
let device: Device;
let ws: Workspace;
let vendorId: number;

beforeAll(async () => {
  m = await startMarketplace({ seed: 'none', testControls: true });
  proxy = await startFaultProxy(m.origin);
});
afterAll(async () => {
  // Closed in the reverse of the starting order, since the proxy forwards to the marketplace.
  await proxy.close();
  await m.close();
});
beforeEach(async () => {
  device = newDevice();
  const seller = await m.createSeller({
    grants: ['products', 'profile', 'withdrawals', 'balance', 'dashboard'],
    store: 'small',
  });
  vendorId = seller.vendorId;
  // The workspace gets the proxy's origin, so its requests pass where answers can be damaged.
  // Calls made on `m` bypass the proxy and show what the server really holds.
  ws = openWorkspace(device, proxy.origin);
  await ws.start();
  await ws.signIn(seller.email, seller.password);
});
afterEach(() => {
  ws.dispose();
  device.dispose();
});

type Cut = (method: string, path: string) => void;
/**
 * Each row arms its fault for one answer only, since `times` defaults to 1, so a second send of
 * the same request passes through untouched. The arrows look `proxy` up when called: it has no
 * value yet when this table is built.
 */
const faults: [string, Cut][] = [
  ['lost', (method, path) => proxy.loseAnswer(method, path)],
  ['cut short', (method, path) => proxy.truncateAnswer(method, path)],
];

describe('a withdrawal recorded whose answer cannot be read', () => {
  it.each(faults)('answer %s: unanswered, recorded once', async (_case, cut) => {
    const pending = () => m.inspect(vendorId).withdrawals.filter((w) => w.status === 'pending');
    const before = pending().length;
    const review = await ws.previewWithdrawal('1000', 'wave');
    cut('POST', WITHDRAWAL_REQUEST_PATH);
    // The promise resolves with a word instead of rejecting, unlike the saves further down, which
    // reject with a numeric status.
    await expect(ws.requestWithdrawal(review)).resolves.toBe('unanswered');
    // The proxy adds a route to `lost` only once the server's answer has ended, so this entry
    // shows that the marketplace acted before the answer was spoiled.
    expect(proxy.lost.at(-1)).toBe(`POST ${WITHDRAWAL_REQUEST_PATH}`);
    expect(pending().length).toBe(before + 1);
  });
});

const freshKey = (): string => randomUUID().replace(/-/g, '');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
/**
 * One constant for both sends, so that the second submission carries the same content as the
 * first.
 */
const IDENTITY: JsonMap = {
  first_name: 'Fatou',
  last_name: 'Diop',
  id_number: 'A01234567',
  birth_date: '1994-07-21',
  id_expiry: '2031-02-28',
  phone: '+221 77 412 58 03',
  kind: 'individual',
  id_type: 'passport',
  terms_version: '2025-09',
  accept_terms: true,
  privacy_read: true,
};

/**
 * What `prepare` hands to the test. `save` keeps using what was loaded before the first attempt,
 * so its second call still names the old version although the first call has already moved the
 * record on. Without recognition of the repeat, that would be a conflict.
 */
interface Prepared {
  /** The save, the same each time it is called. */
  save(): Promise<JsonMap>;
  /** Its REST path, where its answer is lost or cut short. */
  path: string;
  /** The value of `mark` before the save. */
  before: unknown;
}

interface SaveCase {
  name: string;
  /** The answer's entry that a save moves on: the version, the revision, the file's state. */
  mark: string;
  /**
   * Gives the value `mark` must have once the save has been applied exactly once.
   */
  after(before: unknown): unknown;
  /** Reads what the save goes against. */
  prepare(): Promise<Prepared>;
  /** The record the marketplace holds now. */
  held(): Promise<JsonMap>;
}

/**
 * A version of 3 must become 4. When the value read before is not a number, NaN is expected, which
 * no JSON answer can contain, so a missing version fails the test instead of passing as undefined
 * on both sides.
 */
const next = (value: unknown): unknown => (typeof value === 'number' ? value + 1 : NaN);
/**
 * Set by the product case's `prepare` and read by its `held`, so `prepare` has to run first.
 */
let productId = 0;

const saves: SaveCase[] = [
  {
    name: 'a product save',
    mark: 'version',
    after: next,
    prepare: async () => {
      productId = m.addProduct(vendorId, { title: 'Robe', price: 15000, status: 'draft' });
      const loaded = await ws.read(`/business/products/${productId}`);
      const texts = { title: 'Robe bleue', description: 'Coton', price: '01500' };
      return {
        save: () => ws.saveProduct({ id: productId }, texts, loaded),
        path: `/business/products/${productId}/save`,
        before: loaded['version'],
      };
    },
    held: () => ws.read(`/business/products/${productId}`),
  },
  {
    name: 'a settings save',
    mark: 'version',
    after: next,
    prepare: async () => {
      const loaded = await ws.readSettings();
      // Built once, outside `save`, so both attempts send the same body with the same version.
      const body = { store_name: 'Boutique Awa', address_country: 'ci', version: loaded['version'] ?? null };
      return {
        save: () => ws.saveSettings(body),
        path: '/business/settings/save',
        before: loaded['version'],
      };
    },
    held: () => ws.readSettings(),
  },
  {
    name: 'a Meta save (each attempt brings a fresh key, as the page does)',
    mark: 'revision',
    after: next,
    prepare: async () => {
      const loaded = await ws.read('/business/meta');
      // The object is built inside the arrow, so `freshKey()` runs again at each attempt. The two
      // calls share revision and content but pass different keys, and the first answer must still
      // come back.
      const save = () =>
        ws.saveMeta({
          revision: loaded['revision'],
          idempotencyKey: freshKey(),
          pixelId: '123456789',
          token: 'EAAB-jeton-1234',
        });
      return { save, path: '/business/meta', before: loaded['revision'] };
    },
    held: () => ws.read('/business/meta'),
  },
  {
    name: 'an identity file',
    mark: 'state',
    // The mark is a state here and not a counter, so the expected value does not depend on what
    // was read before.
    after: () => 'pending',
    prepare: async () => {
      const front = join(device.directory, 'front.jpg');
      const selfie = join(device.directory, 'selfie.jpg');
      // The documents are handed over as paths, so both files must exist before the first save and
      // still be there for the second.
      writeFileSync(front, JPEG);
      writeFileSync(selfie, JPEG);
      const documents: [string, string][] = [
        ['front', front],
        ['selfie', selfie],
      ];
      const loaded = await ws.read('/business/identity');
      return {
        save: () => ws.submitIdentity(IDENTITY, documents),
        path: '/business/identity/submit',
        before: loaded['state'],
      };
    },
    held: () => ws.read('/business/identity'),
  },
];

describe.each(saves)('$name sent again after its answer could not be read', (c) => {
  it.each(faults)('answer %s: the first answer comes back, applied once', async (_case, cut) => {
    const { save, path, before } = await c.prepare();
    // Taken as a starting point because the list keeps growing through the earlier tests.
    const lost = proxy.lost.length;
    cut('POST', path);
    // Any numeric status will do, as the two faults fail differently: one destroys the connection,
    // the other delivers the server's own status with half a body.
    await expect(save()).rejects.toMatchObject({ status: expect.any(Number) });
    expect(proxy.lost).toHaveLength(lost + 1);
    const answer = await save();
    // From version 1, the first save makes 2 and the repeat must answer 2 as well. Applied twice
    // it would answer 3, and a conflict would have rejected on the line above.
    expect(answer[c.mark]).toEqual(c.after(before));
    // A separate read confirms that the record itself stands where the repeated answer says, so
    // that answer matches what the marketplace holds.
    expect((await c.held())[c.mark]).toEqual(answer[c.mark]);
  });
});

describe('a device revocation sent again after its answer could not be read', () => {
  it.each(faults)('answer %s: the 404 for that same device says it is done', async (_case, cut) => {
    // A second session of the same seller, opened at the marketplace directly, gives a device to
    // revoke other than the one in use.
    const other = m.openSession(vendorId).device_id;
    cut('DELETE', `/devices/${other}`);
    await expect(ws.revokeDevice(other)).rejects.toMatchObject({ status: expect.any(Number) });
    // The armed fault was used up by the first DELETE, so this answer arrives whole. The device is
    // already gone, and the workspace reports that as the success the seller asked for.
    await expect(ws.revokeDevice(other)).resolves.toMatchObject({ deleted: true, device_id: other });
    const listed = (await ws.devices())['items'];
    // The list is searched as text, so the id counts as present in whichever field it appears.
    expect(JSON.stringify(listed)).not.toContain(other);
  });

  it('a 404 for a device without an earlier attempt is the refusal it is', async () => {
    await expect(ws.revokeDevice('f'.repeat(32))).rejects.toMatchObject({ status: 404 });
    const other = m.openSession(vendorId).device_id;
    await expect(ws.revokeDevice(other)).resolves.toMatchObject({ deleted: true });
    // The revocation just before was answered readably, so no attempt is left open and the same
    // 404 is passed on as a refusal.
    await expect(ws.revokeDevice(other)).rejects.toMatchObject({ status: 404 });
  });
});
