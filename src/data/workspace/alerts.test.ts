/*
 * Drives the sale alert switch through a whole workspace, with a fake server on one side and a
 * scripted phone channel on the other. Switching on passes through the permission, the
 * subscription request and the companion's start, and the tests break or delay one of these steps
 * at a time. They then look at the alertsActive flag and at the calls and requests recorded. The
 * workspace is started but signed out before each test, so a test that needs a session signs in
 * first.
 */
import {
  ALL_GRANTS,
  type FakeMarketplace,
  serveSeller,
  serveSession,
  startFakeMarketplace,
} from './test_support/fake_marketplace';
import { type Device, gate, newDevice, openWorkspace } from './test_support/make_workspace';
import type { Workspace } from './index';

let fake: FakeMarketplace;
let device: Device;
let ws: Workspace;
/**
 * 48 times two characters gives the 96 lower-case hexadecimal digits that setSaleAlerts requires.
 */
const TOKEN = 'ab'.repeat(48);

beforeEach(async () => {
  fake = await startFakeMarketplace();
  device = newDevice();
  serveSession(fake, 'device-1');
  serveSeller(fake, { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false });
  ws = openWorkspace(device, fake.origin);
  await ws.start();
});

afterEach(async () => {
  ws.dispose();
  await fake.close();
  device.dispose();
});

const signIn = (): Promise<void> => ws.signIn('awa@demo.kelmor.test', 'secret-password');

describe('setSaleAlerts', () => {
  it('without a session does nothing and sends nothing', async () => {
    await ws.setSaleAlerts(true);
    // Zero can be expected here because starting without a session sends nothing either.
    expect(fake.requests).toHaveLength(0);
    expect(device.channel.calls.filter((c) => c.method === 'startAlerts')).toHaveLength(0);
  });

  it('starts the companion with the device, token and cursor', async () => {
    await signIn();
    device.channel.answer('requestNotifications', true);
    device.channel.answer('startAlerts', null);
    fake.on('POST', '/sale-alerts/subscription', { json: { token: TOKEN, cursor: 41 } });
    await ws.setSaleAlerts(true);
    expect(ws.alertsActive).toBe(true);
    const start = device.channel.calls.find((c) => c.method === 'startAlerts');
    expect(start?.argument).toEqual({ device: 'device-1', token: TOKEN, cursor: 41 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(start?.argument as object)).toEqual(['device', 'token', 'cursor']);
  });

  // Each row breaks one rule: the first token has 96 characters but the wrong case, the second has
  // only 2, and the last cursor is a string where an integer is required.
  it.each([
    ['an upper-case token', { token: TOKEN.toUpperCase(), cursor: 1 }],
    ['a short token', { token: 'ab', cursor: 1 }],
    ['a text cursor', { token: TOKEN, cursor: '1' }],
  ])('refuses %s', async (_label, json) => {
    await signIn();
    device.channel.answer('requestNotifications', true);
    fake.on('POST', '/sale-alerts/subscription', { json });
    await expect(ws.setSaleAlerts(true)).rejects.toMatchObject({
      status: 502,
      message: 'Alertes temporairement indisponibles.',
    });
    expect(ws.alertsActive).toBe(false);
  });

  // The answer is compared strictly with true, so null is refused like false, before the
  // subscription request.
  it.each([false, null])('refuses when the permission answer is %p, sending nothing', async (answer) => {
    await signIn();
    device.channel.answer('requestNotifications', answer);
    const before = fake.requests.length;
    await expect(ws.setSaleAlerts(true)).rejects.toMatchObject({
      status: 403,
      code: 'android_notifications',
    });
    expect(fake.requests.length).toBe(before);
  });

  it('switching off offline stops the alerts and completes', async () => {
    await signIn();
    // The alerts are stopped before this request goes out, and the connection failure that follows
    // is swallowed, so the switch still resolves.
    fake.on('DELETE', '/sale-alerts/subscription', { cut: true });
    await ws.setSaleAlerts(false);
    expect(ws.alertsActive).toBe(false);
    expect(device.channel.calls.map((c) => c.method)).toContain('stopAlerts');
  });

  it('a sign-out while the server answers leaves no alert running', async () => {
    await signIn();
    device.channel.answer('requestNotifications', true);
    // Two gates place the sign-out exactly: "arrived" tells that the request has reached the
    // server, and "held" keeps its answer back until the session is gone.
    const held = gate();
    const arrived = gate();
    fake.on('POST', '/sale-alerts/subscription', async () => {
      arrived.open();
      await held.promise;
      return { json: { token: TOKEN, cursor: 1 } };
    });
    const switching = ws.setSaleAlerts(true);
    await arrived.promise;
    await ws.signOut();
    held.open();
    // Either ending of the call is accepted; what counts is that the late answer starts nothing.
    await switching.catch(() => {});
    expect(ws.alertsActive).toBe(false);
    expect(device.channel.calls.filter((c) => c.method === 'startAlerts')).toHaveLength(0);
  });

  it('a session that ends while the companion starts is stopped again, ignoring a failing stop', async () => {
    await signIn();
    device.channel.answer('requestNotifications', true);
    fake.on('POST', '/sale-alerts/subscription', { json: { token: TOKEN, cursor: 1 } });
    const held = gate();
    const starting = gate();
    // By now the session check before the start has passed, so the companion is already being
    // started when the sign-out comes. Only the second check, after the start, can notice it and
    // stop the alerts again.
    device.channel.answer('startAlerts', async () => {
      starting.open();
      await held.promise;
    });
    device.channel.fail('stopAlerts', new Error('companion gone'));
    const switching = ws.setSaleAlerts(true);
    await starting.promise;
    await ws.signOut();
    held.open();
    // The failing stop must not reach the caller as a rejection.
    await expect(switching).resolves.toBeUndefined();
    expect(ws.alertsActive).toBe(false);
    const methods = device.channel.calls.map((c) => c.method);
    // The last stop is compared with the first start, so a stop made only before the start would
    // not satisfy this.
    expect(methods.lastIndexOf('stopAlerts')).toBeGreaterThan(methods.indexOf('startAlerts'));
  });

  it('a pass aligns the flag with the companion when the account wants alerts', async () => {
    await signIn();
    // Replaces the answer from the set-up, where sale_alerts is false, so that the next pass finds
    // an account that wants alerts.
    fake.on('GET', '/me', { json: { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: true } });
    device.channel.answer('alertsActive', true);
    await ws.sync();
    expect(ws.alertsActive).toBe(true);
    const query = device.channel.calls.find((c) => c.method === 'alertsActive');
    // The companion is asked about this device's own identifier.
    expect(query?.argument).toBe('device-1');
  });
});
