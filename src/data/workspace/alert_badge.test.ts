/** The sale-notification badge: a count kept in the encrypted cache across restarts, cleared by the page. */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { BADGE_RECORD } from './alert_badge';
import {
  ALL_GRANTS,
  type FakeMarketplace,
  serveSeller,
  serveSession,
  startFakeMarketplace,
} from './test_support/fake_marketplace';
import { type Device, newDevice, openWorkspace } from './test_support/make_workspace';
import type { Workspace } from './index';

let fake: FakeMarketplace;
let device: Device;
/**
 * The channel's answer closes over this variable and is evaluated at each call, so assigning to it
 * changes what the next badge refresh counts.
 */
let received: number;
const open: Workspace[] = [];

beforeEach(async () => {
  fake = await startFakeMarketplace();
  device = newDevice();
  received = 5; // notifications posted on this phone before this seller's first opening
  device.channel.answer('saleAlertsReceived', () => received);
  device.channel.answer('alertsActive', true);
  device.channel.answer('stopAlerts', null);
  serveSession(fake, 'device-1');
  serveSeller(fake, { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: true });
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands over its workspaces, so the next test starts
  // with none. Some tests dispose a workspace themselves, so dispose has to bear a second call.
  for (const ws of open.splice(0)) ws.dispose();
  await fake.close();
  device.dispose();
});

async function started(): Promise<Workspace> {
  const ws = openWorkspace(device, fake.origin);
  // Registered before start, so that a workspace whose start fails is still disposed after the
  // test.
  open.push(ws);
  await ws.start();
  return ws;
}

async function signedIn(): Promise<Workspace> {
  const ws = await started();
  await ws.signIn('awa@demo.kelmor.test', 'secret-password');
  return ws;
}

describe('the sale-notification badge', () => {
  it('counts what arrived since the page was opened, across restarts and without a network', async () => {
    const first = await signedIn();
    // The first sign-in finds no stored count, so the refresh writes { seen: 5 } and the five
    // earlier notifications never show.
    expect(first.saleAlertBadge).toBe(0);

    received = 8; // three sales alerted while the app was closed
    await first.sync();
    // The badge is the difference to the stored count: 8 - 5 = 3.
    expect(first.saleAlertBadge).toBe(3);
    first.dispose();

    // With /me cut, the restarted workspace can only get its 3 from the cached record and the
    // device's own count.
    fake.on('GET', '/me', { cut: true });
    const again = await started();
    expect(again.saleAlertBadge).toBe(3);

    await again.markSaleAlertsSeen();
    expect(again.saleAlertBadge).toBe(0);
    expect(await again.vault.read(`${BADGE_RECORD}12`)).toEqual({ seen: 8 });
    again.dispose();
    // The record now holds 8, so another restart gives 8 - 8 = 0 instead of bringing the old badge
    // back.
    expect((await started()).saleAlertBadge).toBe(0);
  });

  it('a stored count that no longer authenticates is deleted, and counting starts again', async () => {
    const first = await signedIn();
    first.dispose();
    const name = `${BADGE_RECORD}12`;
    const db = new Database(join(device.directory, `${fake.origin.host}.db`));
    const row = db.prepare('SELECT payload FROM cache WHERE name = ?').get(name) as { payload: Buffer };
    const payload = Buffer.from(row.payload);
    // One flipped bit in the last byte is enough to make the authenticated decryption of this
    // record fail; the other records stay intact.
    payload[payload.length - 1] = (payload[payload.length - 1] as number) ^ 0x01;
    db.prepare('UPDATE cache SET payload = ? WHERE name = ?').run(payload, name);
    db.close();

    received = 8;
    const again = await started();
    expect([again.signedIn, again.saleAlertBadge]).toEqual([true, 0]);
    // The damaged record reads as having no count, so the refresh stores the present 8 as seen.
    // The next notification then gives 9 - 8 = 1.
    expect(await again.vault.read(name)).toEqual({ seen: 8 });
    received = 9;
    await again.sync();
    expect(again.saleAlertBadge).toBe(1);
  });

  it('reports a tap on a sale notification once, with the badge read again', async () => {
    const ws = await signedIn();
    received = 6;
    // Subscribed before the event is emitted, so the notification cannot be missed. The tap is
    // visible at once, while the badge (6 - 5 = 1) needs an asynchronous read.
    const notified = new Promise<void>((resolve) => ws.subscribe(() => ws.saleAlertBadge === 1 && resolve()));
    device.channel.emitSaleAlertOpen();
    expect(ws.saleAlertOpened).toBe(true);
    await notified;
    expect(ws.takeSaleAlertOpen()).toBe(true);
    expect(ws.takeSaleAlertOpen()).toBe(false);
  });

  it('reads the count again when a sale notification is shown while the app runs', async () => {
    const ws = await signedIn();
    received = 7;
    // Here 7 - 5 = 2. A notification merely shown refreshes the badge but must not count as a tap.
    const notified = new Promise<void>((resolve) => ws.subscribe(() => ws.saleAlertBadge === 2 && resolve()));
    device.channel.emitSaleAlertPosted();
    await notified;
    expect(ws.saleAlertOpened).toBe(false);
  });

  it('starts at none for the next seller of the phone, and is gone with the session', async () => {
    const ws = await signedIn();
    received = 9;
    await ws.sync();
    expect(ws.saleAlertBadge).toBe(4);
    await ws.signOut();
    expect(ws.saleAlertBadge).toBe(0);
    expect(ws.takeSaleAlertOpen()).toBe(false);

    // The record name ends in the vendor id, so seller 13 has no count yet: the sign-in stores 9
    // and shows none, and the tenth notification gives 10 - 9 = 1.
    serveSeller(fake, { vendor_id: 13, readable: ALL_GRANTS, sale_alerts: true });
    await ws.signIn('fatou@demo.kelmor.test', 'secret-password');
    expect(ws.saleAlertBadge).toBe(0);
    received = 10;
    await ws.sync();
    expect(ws.saleAlertBadge).toBe(1);
  });

  it('shows none where the companion does not count, and opening the page still works', async () => {
    // Without a count, the refresh returns before touching record or badge, and marking as seen
    // skips its write. Taps do not depend on the count.
    device.channel.unscript('saleAlertsReceived');
    const ws = await signedIn();
    expect(ws.saleAlertBadge).toBe(0);
    await expect(ws.markSaleAlertsSeen()).resolves.toBeUndefined();
    device.channel.emitSaleAlertOpen();
    expect(ws.takeSaleAlertOpen()).toBe(true);
  });
});
