/**
 * Sessions on a bad network, on the real parts: the stand-in marketplace over loopback HTTP (on a
 * clock of its own, moved by the tests), behind a proxy that loses answers, and real workspaces.
 */
import {
  MAX_DEVICES,
  RECLAIM_AFTER_MS,
  startMarketplace,
  type Grant,
  type SessionRules,
  type TestMarketplace,
} from '../marketplace';
import type { Workspace } from '../src/data/workspace';
import { newDevice, openWorkspace, type Device } from '../src/data/workspace/test_support/make_workspace';
import { faultyStorage } from '../src/test_support/faulty_storage';
import { startFaultProxy, type FaultProxy } from './fault_proxy';

/**
 * Exercises sign-in and token renewal when answers get lost, then counts the devices the
 * marketplace still holds active for the seller. A workspace talks to the proxy, the proxy to a
 * marketplace whose clock reads the shared `now`; a test arms a loss on the proxy, acts through
 * the workspace and compares its state with the marketplace's own view. Most tests share one
 * marketplace, so they create their own seller to keep the device counts apart. `now` is not reset
 * between tests.
 */
const GRANTS: Grant[] = ['products', 'orders', 'notifications', 'dashboard', 'stats', 'balance', 'profile'];
const SESSION_KEY = 'kelmor-connect:';
const UNREACHABLE = 'Connexion au serveur indisponible.';
const EXPIRED = 'Votre session a expiré. Reconnectez-vous.';

let now = Date.now();
const stacks: { m: TestMarketplace; proxy: FaultProxy }[] = [];
const devices: Device[] = [];
const open: Workspace[] = [];

async function marketplace(
  rules: Partial<SessionRules> = {},
): Promise<{ m: TestMarketplace; proxy: FaultProxy }> {
  const m = await startMarketplace({
    seed: 'none',
    testControls: true,
    // Read at each call, so a later `now += ...` reaches a marketplace that is already running.
    clock: () => now,
    sessionRules: rules,
  });
  const stack = { m, proxy: await startFaultProxy(m.origin) };
  // Registered here so that afterAll also closes a stack that a single test starts for itself.
  stacks.push(stack);
  return stack;
}

let m: TestMarketplace;
let proxy: FaultProxy;
beforeAll(async () => ({ m, proxy } = await marketplace()));
afterAll(async () => {
  for (const stack of stacks) {
    await stack.proxy.close();
    await stack.m.close();
  }
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Workspaces go before the devices they run on.
  for (const ws of open.splice(0)) ws.dispose();
  for (const device of devices.splice(0)) device.dispose();
});

function phone(): Device {
  const device = newDevice();
  devices.push(device);
  return device;
}

/** The app started on a phone (again), through the proxy of the stack. */
async function launch(device: Device, on: FaultProxy = proxy): Promise<Workspace> {
  const ws = openWorkspace(device, on.origin);
  // Registered before `start`, so that a start that throws still leaves the workspace to
  // afterEach.
  open.push(ws);
  await ws.start();
  return ws;
}

/**
 * Asks the marketplace directly, so devices created by a sign-in whose answer never reached the
 * phone are counted too.
 */
const activeDevices = (on: TestMarketplace, vendorId: number): number =>
  on.inspect(vendorId).devices.filter((d) => !d.revoked).length;

/** Phones on which the seller is signed in and working. */
async function phonesInUse(seller: { email: string; password: string }, count: number): Promise<Workspace[]> {
  const signedIn: Workspace[] = [];
  for (let i = 0; i < count; i++) {
    const ws = await launch(phone());
    await ws.signIn(seller.email, seller.password);
    expect(ws.online).toBe(true);
    signedIn.push(ws);
  }
  return signedIn;
}

async function expectStillWorking(phones: readonly Workspace[]): Promise<void> {
  for (const ws of phones) {
    await ws.sync();
    expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, true, null]);
  }
}

describe('sign-in answers lost on the way', () => {
  it('ten lost "/login" answers from the same app, then a sign-in that works: one device more, the others still signed in', async () => {
    const seller = await m.createSeller({ grants: GRANTS });
    const others = await phonesInUse(seller, 3);
    const ws = await launch(phone());
    // Armed only after the three other phones have signed in through this same proxy, or their
    // answers would be the ones lost.
    proxy.loseAnswer('POST', '/login', 10);
    for (let i = 0; i < 10; i++) {
      await expect(ws.signIn(seller.email, seller.password)).rejects.toMatchObject({ message: UNREACHABLE });
      now += 30_000;
    }
    // Three phones in use plus one: ten attempts from the same running workspace add a single
    // device, not ten.
    expect(activeDevices(m, seller.vendorId)).toBe(4);

    await ws.signIn(seller.email, seller.password);
    expect([ws.signedIn, ws.online]).toEqual([true, true]);
    expect(activeDevices(m, seller.vendorId)).toBe(4);
    await expectStillWorking(others);
  });

  it('the app killed during each of ten sign-ins: the abandoned devices make room, the devices in use stay signed in', async () => {
    const seller = await m.createSeller({ grants: GRANTS });
    const others = await phonesInUse(seller, 3);
    const device = phone();
    proxy.loseAnswer('POST', '/login', 10);
    for (let i = 0; i < 10; i++) {
      const ws = await launch(device); // a new process: nothing of the last attempt is remembered
      await expect(ws.signIn(seller.email, seller.password)).rejects.toMatchObject({ status: 0 });
      // The workspace goes but the phone and its storage stay for the next launch. It is still in
      // `open`, so afterEach disposes it a second time.
      ws.dispose();
      now += 30_000;
    }
    // Three devices in use and ten attempts would make 13; the count stops at the limit instead.
    expect(activeDevices(m, seller.vendorId)).toBe(MAX_DEVICES);

    // Ages the abandoned devices by the reclaim delay. The sign-in below then takes over a slot,
    // so the count stays at the limit.
    now += RECLAIM_AFTER_MS;
    const ws = await launch(device);
    await ws.signIn(seller.email, seller.password);
    expect([ws.signedIn, ws.online]).toEqual([true, true]);
    expect(activeDevices(m, seller.vendorId)).toBe(MAX_DEVICES);
    // These phones have been idle even longer than the abandoned ones, so idle time alone must not
    // cost a device its slot.
    await expectStillWorking(others);
  });

  it('a keystore that refuses to store the pair: the next sign-in reaches the same device', async () => {
    const seller = await m.createSeller({ grants: GRANTS });
    const device = phone();
    const storage = faultyStorage(device.storage);
    // A copy of the device with only its storage swapped; the original stays in `devices` for
    // disposal.
    const ws = await launch({ ...device, storage });
    // Armed after the launch, so the failure hits the write during sign-in. The second sign-in
    // must succeed without anything being cleared here.
    storage.fail('set', SESSION_KEY);
    await expect(ws.signIn(seller.email, seller.password)).rejects.toThrow();
    expect(ws.signedIn).toBe(false);
    await ws.signIn(seller.email, seller.password);
    expect([ws.signedIn, ws.online]).toEqual([true, true]);
    expect(activeDevices(m, seller.vendorId)).toBe(1);
  });

  it('against a marketplace without request ids or slot reclaim, the app signs in as before', async () => {
    const plain = await marketplace({ signInRequestId: false, slotReclaim: false });
    const seller = await plain.m.createSeller({ grants: GRANTS });
    const ws = await launch(phone(), plain.proxy);
    plain.proxy.loseAnswer('POST', '/login', 2);
    for (let i = 0; i < 2; i++)
      await expect(ws.signIn(seller.email, seller.password)).rejects.toMatchObject({ message: UNREACHABLE });
    await ws.signIn(seller.email, seller.password);
    expect([ws.signedIn, ws.online]).toEqual([true, true]);
    // each lost answer left a device nobody holds: what the additions are for
    expect(activeDevices(plain.m, seller.vendorId)).toBe(3);
  });
});

describe('renewal', () => {
  it('a lost "/token" answer renewed hours later keeps the session on one device', async () => {
    const seller = await m.createSeller({ grants: GRANTS });
    const ws = await launch(phone());
    await ws.signIn(seller.email, seller.password);
    // Forces the next sync to renew through `/token`, whose answer is then lost.
    m.expireAccessTokens();
    proxy.loseAnswer('POST', '/token');
    await ws.sync();
    // A lost renewal means offline, not signed out: the session must survive until the network is
    // back.
    expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, false, UNREACHABLE]);

    now += 6 * 3_600_000;
    await ws.sync();
    expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, true, null]);
    expect(activeDevices(m, seller.vendorId)).toBe(1);
  });

  it('the previous refresh token replayed after the device used its new pair is refused and ends that device', async () => {
    const seller = await m.createSeller({ grants: GRANTS });
    const device = phone();
    const ws = await launch(device);
    await ws.signIn(seller.email, seller.password);
    // Read before the renewal, so it holds the refresh token that the renewal below turns into the
    // previous one.
    const record = JSON.parse((await device.storage.get(SESSION_KEY + proxy.origin.host)) ?? '{}') as {
      refresh: string;
    };
    m.expireAccessTokens();
    await ws.sync(); // renews, then uses the new pair
    expect(ws.online).toBe(true);

    now += 10_000;
    // Sent straight to the marketplace, past the workspace and the proxy, as another holder of the
    // old token would.
    const replay = await fetch(`${m.restUrl}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: record.refresh }),
    });
    expect(replay.status).toBe(401);
    expect(activeDevices(m, seller.vendorId)).toBe(0);

    // The workspace holds the newer pair, yet the replay ended its device, so this sync has to
    // sign it out.
    await ws.sync();
    expect([ws.signedIn, ws.notice]).toEqual([false, EXPIRED]);
  });
});
