/**
 * A seller whom strangers try to keep out, on the real parts: the stand-in over loopback HTTP (on a
 * clock of its own, moved by the tests), guesses sent from other loopback addresses, and real
 * workspaces whose phone keeps its own secret in secure storage.
 */
import { request } from 'node:http';

import { startMarketplace, type Grant, type SessionRules, type TestMarketplace } from '../marketplace';
import { parseOrigin } from '../src/config';
import { Connect } from '../src/data/connect';
import { Workspace } from '../src/data/workspace';
import { newDevice, type Device } from '../src/data/workspace/test_support/make_workspace';
import { createNodeCrypto } from '../src/platform/node/crypto';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createNodeSqlite } from '../src/platform/node/sqlite';
import { startFaultProxy, type FaultProxy } from './fault_proxy';

const GRANTS: Grant[] = ['products', 'orders', 'notifications', 'dashboard', 'stats', 'balance', 'profile'];
const TOO_MANY = 'Trop de tentatives. Attendez une minute avant de réessayer.';
const TOO_MANY_AT_ONCE = 'Trop de tentatives. Attendez une seconde avant de réessayer.';
const UNREACHABLE = 'Connexion au serveur indisponible.';

let now = Date.now();
const servers: TestMarketplace[] = [];
const proxies: FaultProxy[] = [];
const devices: Device[] = [];
const open: Workspace[] = [];

async function marketplace(rules: Partial<SessionRules> = {}): Promise<TestMarketplace> {
  const m = await startMarketplace({
    seed: 'none',
    testControls: true,
    clock: () => now,
    sessionRules: rules,
  });
  servers.push(m);
  return m;
}

afterAll(async () => {
  for (const proxy of proxies) await proxy.close();
  for (const m of servers) await m.close();
});
afterEach(() => {
  for (const ws of open.splice(0)) ws.dispose();
  for (const device of devices.splice(0)) device.dispose();
});

/** The app on a phone, as `main` builds it: its sign-ins carry the phone's own secret. */
async function launch(device: Device, origin: string): Promise<Workspace> {
  const crypto = createNodeCrypto();
  const connect = new Connect({
    client: createNodeHttpClient(),
    storage: device.storage,
    origin: parseOrigin(origin),
    randomBytes: (length) => crypto.randomBytes(length),
  });
  const ws = new Workspace({
    connect,
    storage: device.storage,
    sqlite: createNodeSqlite(device.directory),
    crypto,
    channel: device.channel,
    http: createNodeHttpClient,
  });
  open.push(ws);
  await ws.start();
  return ws;
}

function phone(): Device {
  const device = newDevice();
  devices.push(device);
  return device;
}

/** A "/login" from one loopback address (each 127.x.y.z is a client of its own); its status. */
function post(m: TestMarketplace, from: string, body: Record<string, unknown>): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: m.port,
        localAddress: from,
        agent: false,
        method: 'POST',
        path: '/wp-json/kelmor/v1/login',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const guess = (m: TestMarketplace, from: string, email: string, n: number): Promise<number> =>
  post(m, from, { identifier: email, password: `faux-${n}` });

describe('a phone on which the seller signed in before', () => {
  it.each<[string, Partial<SessionRules>, string | null]>([
    ['signs in beside 40 parallel wrong passwords', {}, null],
    ['is refused as before by a server that does not know phones', { deviceProof: false }, TOO_MANY],
  ])('%s', async (_what, rules, refusal) => {
    const m = await marketplace(rules);
    const seller = await m.createSeller({ grants: GRANTS });
    const ws = await launch(phone(), m.origin);
    await ws.signIn(seller.email, seller.password);
    await ws.signOut();

    const guesses = Array.from({ length: 40 }, (_, i) => guess(m, `127.0.20.${i + 1}`, seller.email, i));
    const signingIn = ws.signIn(seller.email, seller.password);
    if (refusal === null) {
      await signingIn;
      expect([ws.signedIn, ws.online]).toEqual([true, true]);
    } else
      // refused by the lock once five guesses failed, or, when it came while they were still being
      // checked, at once as the queue of that identifier was full: either wait is the one asked
      await expect(signingIn).rejects.toMatchObject({
        status: 429,
        message: expect.stringMatching(new RegExp(`^(${refusal}|${TOO_MANY_AT_ONCE})$`)),
      });
    const statuses = await Promise.all(guesses);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
  });

  it('is not kept out by one wrong guess a minute from rotating addresses; a new phone still is', async () => {
    const m = await marketplace();
    const seller = await m.createSeller({ grants: GRANTS });
    const ws = await launch(phone(), m.origin);
    await ws.signIn(seller.email, seller.password);
    await ws.signOut();
    const stranger = await launch(phone(), m.origin);
    for (let i = 0; i < 5; i++) await guess(m, `127.0.21.${i + 1}`, seller.email, i);
    for (let minute = 0; minute < 5; minute++) {
      now += 60_000;
      expect(await guess(m, `127.0.22.${minute + 1}`, seller.email, minute)).toBe(401);
      await ws.signIn(seller.email, seller.password);
      expect(ws.signedIn).toBe(true);
      await ws.signOut();
      await expect(stranger.signIn(seller.email, seller.password)).rejects.toMatchObject({
        status: 429,
        message: TOO_MANY,
      });
    }
  });
});

describe('a late copy of a sign-in', () => {
  it('handled after its retry was answered, never ends the session the app just received', async () => {
    const m = await marketplace();
    const proxy = await startFaultProxy(m.origin);
    proxies.push(proxy);
    const seller = await m.createSeller({ grants: GRANTS });
    const ws = await launch(phone(), proxy.origin.origin);
    proxy.loseAnswer('POST', '/login');
    await expect(ws.signIn(seller.email, seller.password)).rejects.toMatchObject({ message: UNREACHABLE });
    const [first] = m.requests().filter((r) => r.path.endsWith('/login'));
    const requestId = (first?.body as { idempotency_key: string }).idempotency_key;

    const me = proxy.hold('GET', '/me');
    const signingIn = ws.signIn(seller.email, seller.password);
    await me.arrived;
    // the pair is stored and about to be used: a copy of the first send, delayed in the network, lands now
    expect(
      await post(m, '127.0.23.1', {
        identifier: seller.email,
        password: seller.password,
        idempotency_key: requestId,
      }),
    ).toBe(200);
    me.release();
    await signingIn;
    await ws.sync();
    expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, true, null]);
  });
});
