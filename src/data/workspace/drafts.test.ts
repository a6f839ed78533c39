/*
 * Drives the draft functions through a signed-in workspace and a fake marketplace, checking the
 * requests that arrive and the drafts left in memory and in the `drafts:12` cache record. Queue
 * tests store a raw record with `storeDraft`, script the answer to POST /business/drafts, then run
 * `ws.sync()`, which sends what is queued; form tests go through `saveDraft` and `sendDraft`. A
 * handler has to be set before the call that meets it. Tests of overlap hold an answer or hook a
 * cache write, so the order of events does not depend on timing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { asJson } from '../../domain/values';
import type { JsonMap } from '../../domain/json';
import type { FakeMarketplace } from './test_support/fake_marketplace';
import { gate, signedInScenario, type SignedInScenario } from './test_support/make_workspace';
import { storeDraft } from './drafts';
import { readSnapshot } from './snapshot_store';
import { CONFLICT_LINE, MANUAL_LINE, RETRY_LINE, type Workspace } from './index';

let fake: FakeMarketplace;
let ws: Workspace;
let scenario: SignedInScenario;

/**
 * Builds the stored layout by hand, because `storeDraft` keeps a record exactly as given and skips
 * the checks of `saveDraft`. Each call returns a new object, which matters to the queue: it
 * compares the stored draft by reference, so an equal copy still counts as another version.
 */
const queued = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  title: `Bazin ${id}`,
  description: '',
  price: '15000',
  _options: { couleur: 'bleu' },
  _queued: true,
  _attempts: 0,
  _queue_message: 'Envoi en attente de connexion.',
  ...extra,
});

beforeEach(async () => {
  scenario = await signedInScenario();
  ({ fake, ws } = scenario);
});

afterEach(() => scenario.close());

describe('saveDraft', () => {
  it('writes the cache before memory, keeps first-saved order, and removes on an empty record', async () => {
    await storeDraft(ws, 'b', queued('b'));
    await storeDraft(ws, 'a', queued('a'));
    // Assigning to a key the copied map already has leaves its position alone, so `b` stays ahead
    // of `a` although it was written last.
    await storeDraft(ws, 'b', { ...queued('b'), title: 'Changé' });
    expect(Object.keys(ws.drafts)).toEqual(['b', 'a']);
    expect(await ws.vault.read('drafts:12')).toEqual(ws.drafts);
    await ws.deleteDraft('b');
    expect(Object.keys(await ws.vault.read('drafts:12'))).toEqual(['a']);
  });

  it('is refused without the "products" grant', async () => {
    fake.on('GET', '/me', { json: { vendor_id: 12, readable: ['orders'] } });
    await ws.sync();
    await expect(storeDraft(ws, 'a', queued('a'))).rejects.toMatchObject({
      status: 403,
      code: 'forbidden',
      message: 'Accès aux produits requis.',
    });
  });
});

describe('the queue', () => {
  it('sends a queued draft without its local entries, removes it and refreshes the products', async () => {
    const bodies: string[] = [];
    fake.on('POST', '/business/drafts', (r) => {
      bodies.push(r.body);
      return { json: { product_id: 501 } };
    });
    await storeDraft(ws, 'a', queued('a'));
    await storeDraft(ws, 'kept', { id: 'kept', title: 'Gardé', description: '', price: '1' });
    fake.on('GET', '/products', { json: { items: [{ id: 501, name: 'Bazin a' }], next_page: null } });
    await ws.sync();
    expect(bodies.map((b) => JSON.parse(b))).toEqual([
      { id: 'a', title: 'Bazin a', description: '', price: '15000' },
    ]);
    expect(Object.keys(ws.drafts)).toEqual(['kept']);
    expect(ws.resource('products')).toEqual({ items: [{ id: 501, name: 'Bazin a' }] });
  });

  it('a draft meeting 503 on three complete passes waits for the seller after the third', async () => {
    fake.on('POST', '/business/drafts', { status: 503, json: { code: 'busy' } });
    await storeDraft(ws, 'a', queued('a'));
    // reads are retried on 503 with waits; the drafts call is not, so no time passes here
    const lines: unknown[] = [];
    // Attempts go from 0 to 1, 1 to 2, then 2 to 3. The first two refusals leave `_queued` true
    // because 0 and 1 are below 2; the third clears it. The fourth pass therefore sends nothing,
    // hence four lines for three requests.
    for (let pass = 0; pass < 4; pass++) {
      await ws.sync();
      lines.push(asJson(ws.drafts['a'])['_queue_message']);
    }
    expect(fake.sent('POST /business/drafts')).toHaveLength(3);
    expect(lines).toEqual([RETRY_LINE, RETRY_LINE, MANUAL_LINE, MANUAL_LINE]);
    expect(ws.drafts['a']).toMatchObject({ _attempts: 3, _queued: false, _conflict: false });
  });

  // 422 is not among the passing statuses, so a single refusal ends the automatic sends; 409 ends
  // them too, but sets the conflict flag and has its own line.
  it.each([
    [422, { _attempts: 1, _queued: false, _conflict: false, _queue_message: MANUAL_LINE }],
    [409, { _attempts: 1, _queued: false, _conflict: true, _queue_message: CONFLICT_LINE }],
    [200, { _attempts: 1, _queued: true, _conflict: false, _queue_message: RETRY_LINE }],
  ])('an answer %p leaves the draft %p', async (status, expected) => {
    // 200 without an integer "product_id" counts as a passing failure
    fake.on('POST', '/business/drafts', { status, json: { code: 'x', product_id: '7' } });
    await storeDraft(ws, 'a', queued('a'));
    await ws.sync();
    expect(ws.drafts['a']).toMatchObject(expected);
  });

  // Text attempts are read as null rather than converted, and 3 exceeds the last allowed value of
  // 2, so both stay unsent even with `_queued` true.
  it.each([
    ['not queued', { _queued: undefined }],
    ['text attempts', { _attempts: '0' }],
    ['attempts beyond 2', { _attempts: 3 }],
  ])('skips a draft with %s', async (_label, extra) => {
    const record = { ...queued('a') } as Record<string, unknown>;
    for (const [key, value] of Object.entries(extra)) {
      // Without the key the other queue entries remain, so the draft still has a queue state, with
      // `queued` false.
      if (value === undefined) delete record[key];
      else record[key] = value;
    }
    await storeDraft(ws, 'a', record as JsonMap);
    await ws.sync();
    expect(fake.sent('POST /business/drafts')).toHaveLength(0);
  });

  it('lets a version saved by the seller during the send win over the queue', async () => {
    const held = gate();
    let sending = (): void => {};
    const inFlight = new Promise<void>((resolve) => (sending = resolve));
    fake.on('POST', '/business/drafts', async () => {
      sending();
      await held.promise;
      return { status: 503, json: { code: 'busy' } };
    });
    await storeDraft(ws, 'a', queued('a'));
    const pass = ws.sync();
    // Makes sure the old version has been posted before the edit is stored. The edit can land
    // while the answer is held, because a send does not occupy the write chain. When the 503
    // arrives, `drafts['a']` is no longer the object that was sent, so no attempt is recorded on
    // the edited version.
    await inFlight;
    const edited = { ...queued('a'), title: 'Version du vendeur' };
    await storeDraft(ws, 'a', edited);
    held.open();
    await pass;
    expect(ws.drafts['a']).toEqual(edited);
  });

  it('stops on a 401 and the pass ends the session', async () => {
    fake.on('POST', '/business/drafts', { status: 401, json: {} });
    // With the token route refusing as well, no renewal can succeed. The queue rethrows a 401
    // instead of counting it as an attempt.
    fake.on('POST', '/token', { status: 401, json: {} });
    await storeDraft(ws, 'a', queued('a'));
    await ws.sync();
    expect(ws.signedIn).toBe(false);
    expect(ws.drafts).toEqual({});
  });
});

describe('overlapping draft writes', () => {
  const sheet = (id: string) => ({ id, title: `Pagne ${id}`, description: '', price: '500', options: {} });

  it('keeps both of two saves started together, in memory and in the cache', async () => {
    // Neither save waits for the other to start. If the second copied the drafts before the first
    // had landed, its copy would lack `a` and writing it would drop that draft.
    await Promise.all([ws.saveDraft(sheet('a')), ws.saveDraft(sheet('b'))]);
    expect(Object.keys(ws.drafts)).toEqual(['a', 'b']);
    expect(Object.keys(await ws.vault.read('drafts:12'))).toEqual(['a', 'b']);
  });

  it('keeps a draft the seller saves while the queue records a refusal', async () => {
    fake.on('POST', '/business/drafts', { status: 503, json: { code: 'busy' } });
    await storeDraft(ws, 'a', queued('a'));
    // Bound before the spy is installed, so the mock reaches the real write without calling
    // itself.
    const write = ws.vault.write.bind(ws.vault);
    let sellerSave: Promise<void> | null = null;
    // The save begun inside this write queues behind it, so awaiting it here would block both; it
    // is awaited after the pass. The null test is needed because the seller's own write also
    // carries `a` with one attempt and would start yet another save.
    jest.spyOn(ws.vault, 'write').mockImplementation(async (name, record) => {
      // the seller saves another sheet just as the queue's bookkeeping goes to the cache
      if (name === 'drafts:12' && asJson(record['a'])['_attempts'] === 1 && sellerSave === null)
        sellerSave = ws.saveDraft(sheet('b'));
      return write(name, record);
    });
    await ws.sync();
    await sellerSave;
    expect(Object.keys(ws.drafts)).toEqual(['a', 'b']);
    expect(asJson(ws.drafts['a'])['_queue_message']).toBe(RETRY_LINE);
    expect(Object.keys(await ws.vault.read('drafts:12'))).toEqual(['a', 'b']);
  });
});

describe('a draft sent at once', () => {
  it('is removed and the products are read again, so the new product shows', async () => {
    fake.on('POST', '/business/drafts', { json: { product_id: 501 } });
    await ws.saveDraft({ id: 'a', title: 'Bazin a', description: '', price: '15000', options: {} });
    fake.on('GET', '/products', { json: { items: [{ id: 501, title: 'Bazin a' }], next_page: null } });
    await ws.sendDraft('a');
    expect(ws.drafts).toEqual({});
    expect(ws.resource('products')).toEqual({ items: [{ id: 501, title: 'Bazin a' }] });
    expect(await readSnapshot(ws.vault)).toMatchObject({ products: { items: [{ id: 501 }] } });
  });

  it('with files, tells the upload’s progress through to the whole body the server received', async () => {
    fake.on('POST', '/business/drafts', { json: { product_id: 502 } });
    const directory = mkdtempSync(join(tmpdir(), 'kelmor-upload-'));
    try {
      const photo = join(directory, 'robe.jpg');
      writeFileSync(photo, Buffer.alloc(64 * 1024, 7));
      await ws.saveDraft({ id: 'a', title: 'Robe', description: '', price: '9000', options: {} });
      const told: [number, number][] = [];
      await ws.sendDraft('a', { product_image: photo }, (sent, total) => told.push([sent, total]));
      // Counts the whole body, draft field included, so it exceeds the photo's 65,536 bytes. A
      // missing header would give NaN and fail the comparison.
      const received = Number(fake.sent('POST /business/drafts')[0]?.headers['content-length']);
      expect(received).toBeGreaterThan(64 * 1024);
      expect(told.at(-1)).toEqual([received, received]);
      expect(ws.drafts).toEqual({});
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('keeps the draft when the answer names no product', async () => {
    fake.on('POST', '/business/drafts', { json: { product_id: 'x' } });
    await ws.saveDraft({ id: 'a', title: 'Bazin a', description: '', price: '', options: {} });
    await expect(ws.sendDraft('a')).rejects.toMatchObject({
      status: 502,
      message: 'Le serveur n’a pas confirmé le brouillon.',
    });
    expect(Object.keys(ws.drafts)).toEqual(['a']);
  });
});
