/**
 * The draft queue while the seller acts: the stand-in marketplace over loopback HTTP, behind a proxy
 * that holds a draft's POST on its way; a real `Workspace` with its SQLite cache and AES-GCM.
 */
import { startMarketplace, type TestMarketplace } from '../marketplace';
import type { JsonMap } from '../src/domain/json';
import type { Workspace } from '../src/data/workspace';
import { DRAFTS_PATH, NOT_APPLIED_LINE } from '../src/data/workspace/draft_record';
import { storeDraft } from '../src/data/workspace/drafts';
import {
  newDevice,
  openWorkspace,
  until,
  type Device,
} from '../src/data/workspace/test_support/make_workspace';
import { startFaultProxy, type FaultProxy } from './fault_proxy';

const A = '6d1f0c3a-2b4e-4f5a-8c7d-9e0a1b2c3d4e';
const B = '7e2a1d4b-3c5f-4a6b-9d8e-0f1a2b3c4d5e';
const C = '8f3b2e5c-4d6a-4b7c-8e9f-1a2b3c4d5e6f';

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
  await proxy.close();
  await m.close();
});
beforeEach(async () => {
  device = newDevice();
  const seller = await m.createSeller({ grants: ['products', 'dashboard'] });
  vendorId = seller.vendorId;
  ws = openWorkspace(device, proxy.origin);
  await ws.start();
  await ws.signIn(seller.email, seller.password);
});
afterEach(() => {
  ws.dispose();
  device.dispose();
});

const queued = (id: string, title: string, price: string): JsonMap => ({
  id,
  title,
  description: '',
  price,
  _queued: true,
  _attempts: 0,
  _queue_message: 'Envoi en attente de connexion.',
});
const sheet = (id: string, title: string, price: string) => ({
  id,
  title,
  description: '',
  price,
  options: {},
});

/** The titles of the drafts the stand-in received, in the order it received them. */
const postedTitles = (): unknown[] =>
  m
    .requests()
    .filter((r) => r.method === 'POST' && r.path.endsWith(DRAFTS_PATH))
    .map((r) => (r.body as JsonMap)['title']);
const siteTitles = (): string[] => m.products(vendorId).map((p) => `${p.title} ${p.price}`);

describe('the queue and the seller at the same time', () => {
  it('sends each draft as it stands just before its turn: edits and deletions made meanwhile win', async () => {
    await storeDraft(ws, A, queued(A, 'Pagne A', '1000'));
    await storeDraft(ws, B, queued(B, 'Boubou ancien', '2000'));
    await storeDraft(ws, C, queued(C, 'Sac C', '3000'));
    m.clearRequests();
    const first = proxy.hold('POST', DRAFTS_PATH);
    const pass = ws.sync();
    await first.arrived;
    // while A's send is on its way: C deleted, B edited and sent at once ("Enregistrer le produit")
    await ws.deleteDraft(C);
    await ws.saveDraft(sheet(B, 'Boubou nouveau', '2500'));
    const direct = ws.sendDraft(B);
    await until(ws, () => !Object.hasOwn(ws.drafts, B));
    first.release();
    await pass;
    await direct;
    expect(postedTitles()).toEqual(['Boubou nouveau', 'Pagne A']);
    expect(siteTitles().sort()).toEqual(['Boubou nouveau 2500', 'Pagne A 1000']);
    expect(ws.drafts).toEqual({});
  });

  it('posts a version sent at once only after the queue’s send of the same draft has its answer', async () => {
    await storeDraft(ws, B, queued(B, 'Boubou ancien', '2000'));
    m.clearRequests();
    // the sends of the draft under way at once, seen where they leave the workspace
    const call = ws.connect.call.bind(ws.connect);
    let inFlight = 0;
    let most = 0;
    jest.spyOn(ws.connect, 'call').mockImplementation(async (...args) => {
      const draft = args[1] === DRAFTS_PATH;
      if (draft) most = Math.max(most, ++inFlight);
      try {
        return await call(...args);
      } finally {
        if (draft) inFlight--;
      }
    });
    const queueSend = proxy.hold('POST', DRAFTS_PATH);
    const pass = ws.sync();
    await queueSend.arrived;
    await ws.saveDraft(sheet(B, 'Boubou nouveau', '2500'));
    const direct = ws.sendDraft(B);
    // every write before this one has landed, so the direct send has made its choice by now
    await ws.deleteDraft('none');
    queueSend.release();
    await pass;
    await direct;
    expect(most).toBe(1);
    expect(postedTitles()).toEqual(['Boubou ancien', 'Boubou nouveau']);
    expect(siteTitles()).toEqual(['Boubou nouveau 2500']);
    expect(ws.drafts).toEqual({});
  });
});

describe('a draft sent again after its answer was lost, once the product was submitted on the site', () => {
  it.each(['the queue', 'the form'])(
    'sent by %s: the draft stays with a line saying what happened, the site keeps its version',
    async (road) => {
      await ws.saveDraft(sheet(A, 'Pagne A', '1000'));
      proxy.loseAnswer('POST', DRAFTS_PATH);
      await expect(ws.sendDraft(A)).rejects.toMatchObject({ status: 0 });
      const made = m.products(vendorId).find((p) => p.title === 'Pagne A') as { id: number };
      m.editProduct(made.id, { status: 'pending' });

      // the seller improves the draft and sends it again
      const edited = sheet(A, 'Pagne A brodé', '1200');
      if (road === 'the queue') {
        await ws.queueDraft(edited);
        await ws.sync();
        expect([ws.online, ws.notice]).toEqual([true, null]);
      } else {
        await ws.saveDraft(edited);
        await expect(ws.sendDraft(A)).rejects.toThrow(NOT_APPLIED_LINE);
      }
      const kept = { title: 'Pagne A brodé', price: '1200' };
      expect(ws.draft(A)).toMatchObject({
        ...kept,
        queue: { queued: false, message: NOT_APPLIED_LINE, conflict: true },
      });
      expect(await ws.vault.read(`drafts:${vendorId}`)).toMatchObject({ [A]: kept });
      expect(m.products(vendorId).find((p) => p.id === made.id)).toMatchObject({
        title: 'Pagne A',
        status: 'pending',
      });

      // kept out of the queue: the next pass does not send it again
      m.clearRequests();
      await ws.sync();
      expect(postedTitles()).toEqual([]);
      expect(ws.draft(A)?.title).toBe('Pagne A brodé');
    },
  );
});
