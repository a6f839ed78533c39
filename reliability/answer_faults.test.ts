/**
 * Writes whose answer could not be read: the stand-in marketplace over loopback HTTP, behind a proxy
 * that loses answers or cuts them short after the server acted; a real `Workspace` with its SQLite
 * cache and AES-GCM. A write without a readable answer counts as unanswered, and a write sent again
 * for the same content gets the first answer back instead of a conflict with itself.
 */
import { startMarketplace, type TestMarketplace } from '../marketplace';
import type { Workspace } from '../src/data/workspace';
import { WITHDRAWAL_REQUEST_PATH } from '../src/data/workspace/withdrawal';
import { newDevice, openWorkspace, type Device } from '../src/data/workspace/test_support/make_workspace';
import { startFaultProxy, type FaultProxy } from './fault_proxy';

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
  const seller = await m.createSeller({
    grants: ['products', 'profile', 'withdrawals', 'balance', 'dashboard'],
    store: 'small',
  });
  vendorId = seller.vendorId;
  ws = openWorkspace(device, proxy.origin);
  await ws.start();
  await ws.signIn(seller.email, seller.password);
});
afterEach(() => {
  ws.dispose();
  device.dispose();
});

type Cut = (method: string, path: string) => void;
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
    await expect(ws.requestWithdrawal(review)).resolves.toBe('unanswered');
    expect(proxy.lost.at(-1)).toBe(`POST ${WITHDRAWAL_REQUEST_PATH}`);
    expect(pending().length).toBe(before + 1);
  });
});
