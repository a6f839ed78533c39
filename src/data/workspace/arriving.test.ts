/**
 * Lists arriving during a first synchronisation, against the stand-in over loopback: their count
 * grows page by page while nothing of them is held, and goes once they are stored.
 */
import { parseOrigin } from '../../config';
import { rows } from '../../domain/values';
import { ALL_GRANTS, startMarketplace, type TestMarketplace } from '../../../marketplace';
import { newDevice, openWorkspace, type Device } from './test_support/make_workspace';
import type { Workspace } from './workspace';

const STORE = {
  products: 230,
  orders: 260,
  images: 2,
  months: 6,
  quotes: 1,
  afterSales: 1,
  affiliation: 1,
  notices: 1,
};

let m: TestMarketplace;
let device: Device;
let ws: Workspace;

beforeAll(async () => {
  m = await startMarketplace({ seed: 'none', testControls: true });
});
afterAll(() => m.close());
beforeEach(() => {
  m.setExtensions({ validators: true, listChanges: true });
  device = newDevice();
});
afterEach(() => {
  ws.dispose();
  device.dispose();
});

/**
 * Every count each list showed while arriving, in order, and the lists that once counted and then,
 * at some notification, were neither counted nor stored: a page shown empty meanwhile.
 */
function watch(workspace: Workspace) {
  const seen: Record<string, number[]> = {};
  const gaps = new Set<string>();
  workspace.subscribe(() => {
    for (const [name, count] of Object.entries(workspace.arriving)) {
      const list = (seen[name] ??= []);
      if (list.at(-1) !== count) list.push(count);
    }
    for (const name of Object.keys(seen))
      if (
        workspace.arriving[name] === undefined &&
        workspace.snapshot[name] === undefined &&
        workspace.syncing
      )
        gaps.add(name);
  });
  return { seen, gaps };
}

describe('lists arriving during a first synchronisation', () => {
  it('count up page by page while none is held, go once stored, and are not counted on the next pass', async () => {
    // a site read page by page (without the first read in large answers)
    m.setExtensions({ listChanges: false });
    const seller = await m.createSeller({ grants: [...ALL_GRANTS], store: STORE });
    ws = openWorkspace(device, parseOrigin(m.origin));
    await ws.start();
    const { seen, gaps } = watch(ws);
    await ws.signIn(seller.email, seller.password);
    expect(ws.notice).toBeNull();

    expect(seen['products']).toEqual([100, 200, 230]);
    expect(seen['orders']).toEqual([100, 200, 260]);
    expect(rows(ws.resource('orders'))).toHaveLength(260);
    // the list is stored before its count goes: no moment of an empty page between them
    expect(gaps).toEqual(new Set());
    expect(ws.arriving).toEqual({});

    for (const name of Object.keys(seen)) delete seen[name];
    await ws.sync();
    expect(seen).toEqual({});
  });

  it('go when a list fails part way, its page showing what it held (nothing)', async () => {
    m.setExtensions({ listChanges: false });
    const seller = await m.createSeller({ grants: [...ALL_GRANTS], store: STORE });
    ws = openWorkspace(device, parseOrigin(m.origin));
    await ws.start();
    const { seen } = watch(ws);
    // the pages after the first fail, once its count showed
    let injected = false;
    ws.subscribe(() => {
      if (injected || ws.arriving['orders'] !== 100) return;
      injected = true;
      m.faults.inject('/orders', { status: 500, times: Infinity, method: 'GET' });
    });
    await ws.signIn(seller.email, seller.password);
    m.faults.clear();
    expect(ws.notice).toBe('Synchronisation incomplète. Réessayez.');
    expect(seen['orders']).toEqual([100]);
    expect(ws.snapshot['orders']).toBeUndefined();
    expect(ws.arriving).toEqual({});
  });
});
