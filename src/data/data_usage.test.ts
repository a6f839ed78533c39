/**
 * The data a seller pays for, on real parts: the stand-in over loopback, Connect's client wrapped by
 * the counter, a real workspace with its sealed SQLite cache. The phone network is the one seam
 * scripted: Android says which network is in use.
 */
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';

import { ALL_GRANTS, startMarketplace, type TestMarketplace } from '../../marketplace';
import { parseOrigin } from '../config';
import { ALL_ADDITIONS, type Additions } from '../domain/additions';
import { systemClock, type Clock } from '../platform/clock';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { MeteredNetwork } from '../platform/metered_network';
import { createNodeCrypto } from '../platform/node/crypto';
import { createNodeHttpClient } from '../platform/node/http';
import { createNodeSqlite } from '../platform/node/sqlite';
import { Connect } from './connect';
import { DataCounter, dataUsageRecord, monthKey } from './data_usage';
import { newDevice, type Device } from './workspace/test_support/make_workspace';
import { Workspace } from './workspace/workspace';

/** The answers' bodies as the server declared them: what the counter must find by reading them. */
function declaring(client: HttpClient, seen: { bytes: number }): HttpClient {
  return {
    send: async (request) => {
      const response: HttpResponse = await client.send(request);
      // An answer without a declared length turns the sum into NaN, which no greater-than check
      // accepts, so a test that relies on the sum fails instead of comparing against too small a
      // figure.
      seen.bytes += Number(response.header('content-length') ?? 'NaN');
      return response;
    },
    close: () => client.close(),
  };
}

describe('the data used this month', () => {
  let m: TestMarketplace;
  // The marketplace and the workspaces read this same variable, and nothing resets it between
  // tests: once a test moves it to February, the tests after it run in February. Both instants
  // used here fall in the same calendar month in every time zone, which matters because `monthKey`
  // works in local time.
  let now = Date.UTC(2027, 0, 20, 9, 0);
  const clock: Clock = { ...systemClock, now: () => now };
  const cleanups: (() => void | Promise<void>)[] = [];

  beforeAll(async () => {
    m = await startMarketplace({ seed: 'none', testControls: true, clock: () => now });
  });
  afterAll(() => m.close());
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later
    // test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  interface Phone {
    ws: Workspace;
    seen: { bytes: number };
    network: { phone: boolean };
    device: Device;
  }

  function phone(
    device: Device = newDevice(),
    additions: Additions = ALL_ADDITIONS,
    network = { phone: true },
  ): Phone {
    // The flag is read at each call, so a test can change network in the middle of a session by
    // setting `network.phone`.
    const metered: MeteredNetwork = { onPhoneNetwork: () => network.phone };
    const counter = new DataCounter(metered);
    // Filled inside the counter's wrapper and whatever the network, so it is an independent total
    // to hold the counter against.
    const seen = { bytes: 0 };
    const connect = new Connect({
      client: counter.counting(declaring(createNodeHttpClient(), seen)),
      storage: device.storage,
      origin: parseOrigin(m.origin),
      clock,
    });
    const ws = new Workspace({
      connect,
      storage: device.storage,
      sqlite: createNodeSqlite(device.directory),
      crypto: createNodeCrypto(),
      channel: device.channel,
      http: createNodeHttpClient,
      clock,
      additions,
      dataCounter: counter,
    });
    // A test may already have disposed its workspace, and two phones may share one device, so both
    // `dispose` calls have to bear being repeated.
    cleanups.push(() => {
      ws.dispose();
      device.dispose();
    });
    return { ws, seen, network, device };
  }

  async function signedIn(p: Phone, seller?: { email: string; password: string }) {
    const account =
      seller ?? (await m.createSeller({ grants: [...ALL_GRANTS], store: 'small', saleAlerts: false }));
    await p.ws.start();
    await p.ws.signIn(account.email, account.password);
    // Refreshed last, so that the month's figure takes in the answers to the start and the sign-in
    // before a test reads it.
    await p.ws.refreshDataUsage();
    return account;
  }

  it('counts every answer received on the phone network, in the seller’s sealed record', async () => {
    const p = phone();
    await signedIn(p);
    expect(p.seen.bytes).toBeGreaterThan(5_000);
    expect(p.ws.dataUsedThisMonth).toBe(p.seen.bytes);
    const owner = p.ws.owner as string;
    // Read straight from the vault: the figure shown and the figure stored have to be the same.
    expect(await p.ws.vault.read(dataUsageRecord(owner))).toEqual({ month: '2027-01', bytes: p.seen.bytes });

    // a second pass adds what it received; the figure survives a restart of the app
    await p.ws.sync();
    await p.ws.refreshDataUsage();
    expect(p.ws.dataUsedThisMonth).toBe(p.seen.bytes);
    p.ws.dispose();
    // Same device, but a new counter and a `seen` back at 0: the first phone's bytes can reach the
    // total below only through the stored record.
    const again = phone(p.device);
    await again.ws.start();
    await again.ws.refreshDataUsage();
    expect(again.ws.dataUsedThisMonth).toBe(p.seen.bytes + again.seen.bytes);
  });

  it('leaves out what arrives over another network, and starts again with each month', async () => {
    const p = phone(newDevice(), ALL_ADDITIONS, { phone: false });
    await signedIn(p);
    expect(p.seen.bytes).toBeGreaterThan(0);
    expect(p.ws.dataUsedThisMonth).toBe(0);

    p.network.phone = true;
    // What came over the other network is set aside here, and only the difference from this point
    // on should be counted.
    const before = p.seen.bytes;
    await p.ws.sync();
    await p.ws.refreshDataUsage();
    const january = p.seen.bytes - before;
    expect(january).toBeGreaterThan(0);
    expect(p.ws.dataUsedThisMonth).toBe(january);

    // The stored record still says 2027-01. `monthBytes` gives 0 for a record of another month, so
    // February's total is only what the counter took since, and the write replaces January's
    // figure.
    now = Date.UTC(2027, 1, 1, 12, 0);
    const february = p.seen.bytes;
    await p.ws.sync();
    await p.ws.refreshDataUsage();
    expect(monthKey(now)).toBe('2027-02');
    expect(p.ws.dataUsedThisMonth).toBe(p.seen.bytes - february);
  });

  it('goes with the session: signed out, nothing of it is left, and the next sign-in starts from zero', async () => {
    const p = phone();
    const seller = await signedIn(p);
    const owner = p.ws.owner as string;
    expect(p.ws.dataUsedThisMonth).toBeGreaterThan(0);
    await p.ws.signOut();
    // Null, not 0: without a session there is no figure to show.
    expect(p.ws.dataUsedThisMonth).toBeNull();
    expect(await p.ws.vault.read(dataUsageRecord(owner))).toEqual({});

    // `seen` runs on through the sign-out, so the base is taken after it; the sign-out's own
    // answer must not show up in the new session's count.
    const before = p.seen.bytes;
    await signedIn(p, seller);
    expect(p.ws.dataUsedThisMonth).toBe(p.seen.bytes - before);
  });

  it('keeps one record per seller: another seller’s sign-in does not add to the first one’s', async () => {
    const p = phone();
    await signedIn(p);
    const first = p.ws.owner as string;
    await p.ws.signOut();
    // the sign-out's own answer went with the first seller's session
    const before = p.seen.bytes;
    await signedIn(p);
    const second = p.ws.owner as string;
    expect(second).not.toBe(first);
    expect(await p.ws.vault.read(dataUsageRecord(first))).toEqual({});
    expect(await p.ws.vault.read(dataUsageRecord(second))).toEqual({
      month: monthKey(now),
      bytes: p.seen.bytes - before,
    });
  });

  it('counts nothing and shows nothing in a build without it', async () => {
    // The phone network stays on and the counter stays in place, so the switched-off addition
    // alone accounts for the missing figure and record.
    const p = phone(newDevice(), { ...ALL_ADDITIONS, dataUsage: false });
    await signedIn(p);
    expect(p.ws.dataUsedThisMonth).toBeNull();
    expect(await p.ws.vault.read(dataUsageRecord(p.ws.owner as string))).toEqual({});
  });
});

describe('a compressed answer', () => {
  let server: Server;
  let origin = '';
  const body = JSON.stringify({
    items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: 'Pagne wax' })),
  });
  // Two hundred nearly equal items compress well, which keeps the wire length and the decoded
  // length far apart.
  const packed = gzipSync(body);

  beforeAll(async () => {
    // The compressed length is declared by hand because `wireLength` takes its figure from this
    // header when the body has an encoding.
    server = createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        'content-length': String(packed.length),
      });
      res.end(packed);
    });
    // Port 0 lets the system pick a free port; the address is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('counts the bytes that came over the wire, not the decoded ones', async () => {
    const counter = new DataCounter({ onPhoneNetwork: () => true });
    const client = counter.counting(createNodeHttpClient());
    const response = await client.send({ method: 'GET', url: `${origin}/`, headers: {} });
    let decoded = 0;
    for await (const chunk of response.chunks()) decoded += chunk.length;
    expect(decoded).toBe(Buffer.byteLength(body));
    // Taken after the loop has run to its end: `countedChunks` adds its figure when the iteration
    // finishes, and uses the declared length only for a body read whole.
    expect(counter.take()).toBe(packed.length);
    expect(packed.length).toBeLessThan(decoded / 4);
  });
});
