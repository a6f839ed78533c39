/**
 * Sales followed while the app is open: the Android companion's own feed reader and check (on a
 * fake clock and memory secure storage) wired into a real workspace against the stand-in over
 * loopback; and when the workspace watches the feed at all, on a scriptable companion.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ALL_GRANTS, startMarketplace, type TestMarketplace } from '../../../marketplace';
import { parseOrigin } from '../../config';
import { FakeClock } from '../../test_support/fake_clock';
import { testSaleAlertCompanion } from '../../test_support/sale_alert_companion';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createNodeHttpClient } from '../../platform/node/http';
import { createMemorySecureStorage } from '../../platform/node/secure_storage';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { nativeSellerChannel } from '../../platform/native/seller_bridge';
import type { SaleAlertCompanion } from '../../platform/sale_alert_companion';
import { createForegroundSaleReader, FOREGROUND_MIN_POLL_MS } from '../../platform/sale_alert_foreground';
import { alertStorageKeys, type SaleAlertOutcome, type SaleNotifier } from '../../platform/sale_alert_task';
import { Connect } from '../connect';
import {
  ALL_GRANTS as FAKE_GRANTS,
  serveSeller,
  serveSession,
  startFakeMarketplace,
} from './test_support/fake_marketplace';
import { gate, newDevice, openWorkspace, until } from './test_support/make_workspace';
import { Workspace } from './workspace';

// One marketplace and one fake clock serve both tests below. Each test calls `phone` for a seller,
// a storage and a cache directory of its own, so a sale of one test never counts in the other.
describe('a sale made while the app is open, through the Android companion', () => {
  let m: TestMarketplace;
  let clock: FakeClock;
  const open: Workspace[] = [];
  const cleanups: (() => void)[] = [];

  beforeAll(async () => {
    // The marketplace and the phone read the same fake clock, so moving it forward moves both
    // together and no test waits for real time.
    clock = new FakeClock(Date.UTC(2026, 11, 21, 6, 0));
    m = await startMarketplace({ seed: 'none', testControls: true, clock: () => clock.now() });
  });
  afterAll(() => m.close());
  afterEach(() => {
    m.faults.clear();
    // `splice(0)` empties the list while it is walked, so the next test starts with none. The
    // workspaces are disposed of before their directories are removed, because each has its SQLite
    // file there.
    for (const ws of open.splice(0)) ws.dispose();
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  // Builds the phone from the real parts and completes once the workspace has started, signed in
  // and turned its alerts on, in that order. The optional arguments let a test hold a notice while
  // it is posted, see the tray being cleared, or act at the moment the alerts are stopped.
  async function phone(
    notifier: SaleNotifier = { post: async () => undefined },
    dismissNotices?: () => Promise<void>,
    onStop?: () => void,
  ) {
    const seller = await m.createSeller({ grants: [...ALL_GRANTS], store: 'small', saleAlerts: true });
    const storage = createMemorySecureStorage();
    const origin = parseOrigin(m.origin);
    const companion = testSaleAlertCompanion(m.origin, storage, dismissNotices);
    const reads: Promise<SaleAlertOutcome>[] = [];
    // Passes everything on to the companion but keeps the promise of each check. After moving the
    // clock a test can therefore await the read itself, `reads[0]` being the first one.
    const watched: Pick<SaleAlertCompanion, 'check' | 'listenSales'> = {
      check: (...args) => {
        const read = companion.check(...args);
        reads.push(read);
        return read;
      },
      listenSales: (onSales) => companion.listenSales(onSales),
    };
    const reader = createForegroundSaleReader({
      companion: watched,
      http: createNodeHttpClient,
      notifier,
      clock,
    });
    // A network that is connected and never reports a change, so that only the foreground state
    // and the session can close the watch here.
    const network = {
      getNetworkStateAsync: async () => ({ isConnected: true }),
      addNetworkStateListener: () => ({ remove: () => undefined }),
    };
    const directory = mkdtempSync(join(tmpdir(), 'kelmor-live-'));
    cleanups.push(() => rmSync(directory, { recursive: true, force: true }));
    const ws = new Workspace({
      connect: new Connect({ client: createNodeHttpClient(), storage, origin, clock }),
      storage,
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      channel: nativeSellerChannel(
        {
          ...companion,
          // Stands after the spread so that it replaces the companion's own `stopAlerts`. The hook
          // runs first and synchronously, before the companion begins to stop.
          stopAlerts: () => {
            onStop?.();
            return companion.stopAlerts();
          },
        },
        network,
        undefined,
        reader,
      ),
      http: createNodeHttpClient,
      clock,
    });
    open.push(ws);
    await ws.start();
    await ws.signIn(seller.email, seller.password);
    await ws.setSaleAlerts(true);
    return { seller, ws, reads, storage };
  }

  // A list not read yet gives no identifiers instead of failing.
  const orderIds = (ws: Workspace): unknown[] =>
    ((ws.resource('orders')['items'] ?? []) as { id: unknown }[]).map((o) => o.id);

  it('reads only the feed while nothing happens, and brings a new sale into the orders and the badge within a minute', async () => {
    const { seller, ws, reads } = await phone();
    expect(ws.alertsActive).toBe(true);
    // Drops the requests made by the sign-in and by turning alerts on, so that the exact list
    // expected below holds just what the poll sent.
    m.clearRequests();

    clock.advance(FOREGROUND_MIN_POLL_MS);
    // If the poll had not begun, `reads[0]` would be undefined and the match would fail, so this
    // line also proves that the watch was open.
    expect(await reads[0]).toMatchObject({ kind: 'done', posted: 0 });
    expect(m.requests().map((r) => r.path)).toEqual(['/wp-json/kelmor/v1/sale-alerts/feed']);
    // A read that posted nothing must not start a pass.
    expect(ws.pendingSync).toBeNull();

    const sale = m.addSale(seller.vendorId);
    clock.advance(FOREGROUND_MIN_POLL_MS);
    expect(await reads[1]).toMatchObject({ kind: 'done', posted: 1 });
    // Checked before it is awaited: awaiting null would go on at once, and a pass that was never
    // started would show only as a missing order further down.
    expect(ws.pendingSync).not.toBeNull();
    await ws.pendingSync;
    expect(orderIds(ws)).toContain(sale.orderId);
    expect(ws.saleAlertBadge).toBe(1);
    expect(ws.notice).toBeNull();

    // behind other apps: nothing is read at all
    ws.setForeground(false);
    m.clearRequests();
    m.addSale(seller.vendorId);
    // Ten intervals go by with a sale ready to be found. The count stays at the two reads made in
    // front, because leaving the foreground cancelled the watch.
    clock.advance(FOREGROUND_MIN_POLL_MS * 10);
    expect(reads).toHaveLength(2);
    expect(m.requests()).toEqual([]);
  });

  it('a session ending while a sale is being posted leaves nothing of it after the tray was cleared', async () => {
    const posted: string[] = [];
    // The two functions are replaced as soon as the promises below are built, since a promise runs
    // its executor at once. `entered` tells the test that a post has begun, and `release` lets
    // that post finish.
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const posting = new Promise<void>((resolve) => (entered = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    let stopping = false;
    // the tray as each clearing left it (the sign-in clears it too)
    const shownAtDismiss: number[] = [];
    const { seller, ws, reads, storage } = await phone(
      {
        // The notice is counted after the wait, so `posted` holds the notices that were really
        // shown and not those still under way.
        async post(notice) {
          entered();
          await held;
          posted.push(notice.identifier);
        },
      },
      async () => {
        shownAtDismiss.push(posted.length);
      },
      // Android answers the post under way just as the alerts are being stopped
      () => {
        // Without the flag, a stop that came before the session's end would release the post too
        // early and the race would not take place.
        if (stopping) release();
      },
    );
    // Two sales, so that one is still to be posted when the first is released. A read that went on
    // after the stop would show the second in a tray already cleared.
    m.addSale(seller.vendorId);
    m.addSale(seller.vendorId);
    clock.advance(FOREGROUND_MIN_POLL_MS);
    await posting; // the first sale is with Android

    // Clearings up to now belong to the sign-in; the end of the session must add at least one
    // more.
    const cleared = shownAtDismiss.length;
    stopping = true;
    // the site ends the session: the next pass is refused
    m.faults.inject('/me', { status: 401, times: Infinity });
    // The refused pass may reject. What matters here is the state it leaves, which the next line
    // checks.
    await ws.sync().catch(() => undefined);
    expect(ws.signedIn).toBe(false);
    // The read that was held has to end before anything is counted, or a notice posted late would
    // go unseen.
    await Promise.all(reads);
    expect(shownAtDismiss.length).toBeGreaterThan(cleared);
    // The last clearing must have seen every notice posted. With one shown before it and one
    // after, the lengths would be 2 and 1. If nothing was ever cleared, -1 matches no length.
    expect(posted).toHaveLength(shownAtDismiss.at(-1) ?? -1);
    const keys = alertStorageKeys(parseOrigin(m.origin).host);
    // A read that ends after the stop must not write its state or token back into the storage.
    for (const key of [keys.state, keys.token]) expect(await storage.get(key)).toBeNull();
  });
});

describe('when the workspace watches the sale feed', () => {
  // Takes the conditions of `LiveSales` one after the other and reads, through `watching`, whether
  // the channel is being watched after each change.
  it('watches only in front, connected, with alerts on, and signed in', async () => {
    const fake = await startFakeMarketplace();
    const device = newDevice();
    device.channel.answer('alertsActive', true);
    device.channel.answer('stopAlerts', null);
    device.channel.answer('requestNotifications', true);
    device.channel.answer('startAlerts', null);
    serveSession(fake);
    serveSeller(fake, { vendor_id: 12, readable: FAKE_GRANTS, sale_alerts: true });
    fake.on('DELETE', '/sale-alerts/subscription', { json: {} });
    const ws = openWorkspace(device, fake.origin);
    try {
      await ws.start();
      // Started but not signed in, so there is nothing to watch yet.
      expect(device.channel.watching).toBe(0);
      await ws.signIn('awa@demo.kelmor.test', 'secret-password');
      expect(device.channel.watching).toBe(1);

      ws.setForeground(false);
      expect(device.channel.watching).toBe(0);
      ws.setForeground(true);
      expect(device.channel.watching).toBe(1);

      device.channel.emitNetwork(false);
      expect(device.channel.watching).toBe(0);
      device.channel.emitNetwork(true);
      // The watch needs the workspace to be online as well as the network to be up, so any pass
      // begun by the reconnection is awaited first; with none, this goes on at once.
      await ws.pendingSync;
      expect(device.channel.watching).toBe(1);

      await ws.setSaleAlerts(false);
      expect(device.channel.watching).toBe(0);
      // A sale told once the alerts are off must not start a pass.
      device.channel.emitSales();
      expect(ws.pendingSync).toBeNull();
      await ws.sync();
      expect(device.channel.watching).toBe(1); // the account still has alerts: the companion says they run

      await ws.signOut();
      expect(device.channel.watching).toBe(0);
      ws.dispose();
      expect(device.channel.watching).toBe(0);
    } finally {
      // On the path that succeeds this is the second disposal, so disposing twice has to be
      // harmless.
      ws.dispose();
      await fake.close();
      device.dispose();
    }
  });

  it('runs one more pass after the one under way for the sales told during it', async () => {
    const fake = await startFakeMarketplace();
    const device = newDevice();
    device.channel.answer('alertsActive', true);
    serveSession(fake);
    serveSeller(fake, { vendor_id: 12, readable: FAKE_GRANTS, sale_alerts: true });
    const ws = openWorkspace(device, fake.origin);
    try {
      await ws.start();
      await ws.signIn('awa@demo.kelmor.test', 'secret-password');
      // Holds the answer to the orders, which keeps the pass under way for as long as the test
      // needs.
      const held = gate();
      fake.on('GET', '/orders', async () => {
        await held.promise;
        return { json: { items: [], page: 1, next_page: null } };
      });
      const under = ws.sync();
      // Once the orders are asked for, the pass may miss a later sale; that is the case in which
      // another pass has to follow.
      await until(ws, () => fake.sent('GET /orders').length === 1);
      device.channel.emitSales();
      // The first sale set the waiting flag, so this one returns early and is covered by the same
      // following pass.
      device.channel.emitSales();
      held.open();
      await under;
      // The following pass starts in a callback after the first has settled, so awaiting `under`
      // alone could be too soon to find it in `pendingSync`.
      await until(ws, () => fake.sent('GET /orders').length === 2 && ws.pendingSync !== null);
      await ws.pendingSync;
      expect(fake.sent('GET /me')).toHaveLength(3); // sign-in, the pass under way, one pass for both sales
      expect(ws.pendingSync).toBeNull();
    } finally {
      ws.dispose();
      await fake.close();
      device.dispose();
    }
  });
});
