/*
 * Runs `productImage` against a local marketplace server and a real cache on disk. Each test
 * starts from a fresh signed-in scenario, whose seller has vendor id 12, and closes it afterwards.
 * The cases follow a picture's path: the address check, the download limits, the cached copy, then
 * a sign-out or damage along the way. The last test sets up its own workspace, since it needs a
 * server that never answers.
 */
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { decodeBase64 } from '../../domain/base64';
import { parseOrigin } from '../../config';
import type { FakeMarketplace } from './test_support/fake_marketplace';
import {
  type Device,
  gate,
  openWorkspace,
  signedInScenario,
  type SignedInScenario,
} from './test_support/make_workspace';
import { IMAGE_MAX_BYTES, type Workspace } from './index';

let fake: FakeMarketplace;
let device: Device;
let ws: Workspace;
let scenario: SignedInScenario;
let base: string;

beforeEach(async () => {
  scenario = await signedInScenario();
  ({ fake, device, ws } = scenario);
  // Built for each test, because the address must carry the origin of that scenario's own server.
  base = `${fake.origin.origin}/wp-content/uploads/2026/12`;
});

afterEach(() => scenario.close());

const png = (size: number): Uint8Array => new Uint8Array(size).fill(7);

describe('productImage', () => {
  // Two of these depend on how a URL is parsed. `/wp-content/uploads/../secret.png` becomes
  // `/wp-content/secret.png`, which no longer starts with the uploads folder.
  // `woocommerce%5Fuploads` keeps its escape in the path, so only the decoded form shows the
  // private name.
  it.each([
    ['another scheme', (o: string) => o.replace('http:', 'https:') + '/wp-content/uploads/a.png'],
    ['another host', (o: string) => o.replace('127.0.0.1', 'localhost') + '/wp-content/uploads/a.png'],
    ['a user name', (o: string) => o.replace('//', '//awa@') + '/wp-content/uploads/a.png'],
    ['another port', () => 'http://127.0.0.1:8443/wp-content/uploads/a.png'],
    ['the private uploads', (o: string) => o + '/wp-content/uploads/woocommerce_uploads/a.png'],
    ['an encoded private folder', (o: string) => o + '/wp-content/uploads/x/woocommerce%5Fuploads/a.png'],
    ['a path outside uploads', (o: string) => o + '/wp-content/uploads/../secret.png'],
    ['no address', () => ''],
  ])('refuses %s without any request', async (_label, address) => {
    // Counted rather than compared with zero, since the sign-in has already sent requests.
    const before = fake.requests.length;
    expect(await ws.productImage(address(fake.origin.origin))).toBeNull();
    expect(fake.requests.length).toBe(before);
  });

  // The limit itself is accepted: 524288 bytes are returned and cached, 524289 give null and leave
  // no record.
  it.each([
    [IMAGE_MAX_BYTES, true],
    [IMAGE_MAX_BYTES + 1, false],
  ])('a body of %p bytes is kept: %p', async (size, kept) => {
    fake.on('GET', '/wp-content/uploads/2026/12/a.png', {
      raw: png(size),
      headers: { 'content-type': 'image/png' },
    });
    const bytes = await ws.productImage(`${base}/a.png`);
    expect(bytes?.byteLength ?? null).toBe(kept ? size : null);
    // Reads the record under its literal key, so a change of the key format, which would orphan
    // the stored pictures, fails here.
    const cached = (await ws.vault.read(`image:12:${base}/a.png`))['bytes'];
    expect(typeof cached === 'string' ? decodeBase64(cached).byteLength : null).toBe(kept ? size : null);
  });

  // The redirect and the 203 both claim an image type, so it is the status that refuses them; the
  // html page has a good status and is refused by its type.
  it.each([
    [
      'a redirect',
      {
        status: 301,
        raw: '',
        headers: { location: '/wp-content/uploads/b.png', 'content-type': 'image/png' },
      },
    ],
    ['an html page', { status: 200, raw: '<html>', headers: { 'content-type': 'text/html' } }],
    ['a 203', { status: 203, raw: 'x', headers: { 'content-type': 'image/png' } }],
  ])('gives none for %s', async (_label, reply) => {
    fake.on('GET', '/wp-content/uploads/2026/12/a.png', reply);
    expect(await ws.productImage(`${base}/a.png`)).toBeNull();
    // The target of the redirect must not be asked for either, as it never went through the
    // address check.
    expect(fake.sent('GET /wp-content/uploads/b.png')).toHaveLength(0);
  });

  it('serves the cached copy offline', async () => {
    fake.on('GET', '/wp-content/uploads/2026/12/a.png', {
      raw: png(10),
      headers: { 'content-type': 'image/jpeg' },
    });
    await ws.productImage(`${base}/a.png`);
    // The cache is consulted before the network state, so the copy is still served.
    device.channel.emitNetwork(false);
    const before = fake.requests.length;
    expect((await ws.productImage(`${base}/a.png`))?.byteLength).toBe(10);
    expect(fake.requests.length).toBe(before);
  });

  it('stores nothing when the seller signs out during the download', async () => {
    // The gate holds the reply until the sign-out is complete, and `downloading` settles once the
    // request has reached the server. Without both, the sign-out could fall before or after the
    // download and the test would prove nothing.
    const held = gate();
    let started = (): void => {};
    const downloading = new Promise<void>((resolve) => (started = resolve));
    fake.on('GET', '/wp-content/uploads/2026/12/a.png', async () => {
      started();
      await held.promise;
      return { raw: png(10), headers: { 'content-type': 'image/png' } };
    });
    const image = ws.productImage(`${base}/a.png`);
    await downloading;
    await ws.signOut();
    held.open();
    // The bytes do arrive in a workspace whose seller has gone, so they are neither returned nor
    // written.
    expect(await image).toBeNull();
    expect(await ws.vault.read(`image:12:${base}/a.png`)).toEqual({});
  });

  it('a stored picture that no longer authenticates is deleted and downloaded again', async () => {
    fake.on('GET', '/wp-content/uploads/2026/12/a.png', {
      raw: png(10),
      headers: { 'content-type': 'image/png' },
    });
    const name = `image:12:${base}/a.png`;
    expect(await ws.productImage(`${base}/a.png`)).toEqual(png(10));
    const db = new Database(join(device.directory, `${fake.origin.host}.db`));
    const row = db.prepare('SELECT payload FROM cache WHERE name = ?').get(name) as { payload: Buffer };
    const payload = Buffer.from(row.payload);
    // One flipped bit in the last byte is enough to make the record fail its authentication.
    payload[payload.length - 1] = (payload[payload.length - 1] as number) ^ 0x01;
    db.prepare('UPDATE cache SET payload = ? WHERE name = ?').run(payload, name);
    db.close();
    const downloads = fake.sent('GET /wp-content/uploads/2026/12/a.png').length;

    expect(await ws.productImage(`${base}/a.png`)).toEqual(png(10));
    // Exactly one more request: the damaged copy was not served, and the picture was fetched once.
    expect(fake.sent('GET /wp-content/uploads/2026/12/a.png')).toHaveLength(downloads + 1);
    expect(decodeBase64((await ws.vault.read(name))['bytes'] as string)).toEqual(png(10));
  });

  it('gives up when the headers take more than 10 s', async () => {
    // `nextTick` and `setImmediate` stay real so that Node's socket work goes on while the timers
    // are under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // Accepts the connection and never replies, so no headers arrive.
      const server: Server = createServer(() => {});
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as AddressInfo).port;
      // same host on another port is refused, so point the workspace at the silent server's origin
      const slow = openWorkspace(device, parseOrigin(`http://127.0.0.1:${port}`));
      // Sets by hand what a sign-in and a pass would have set, just enough to get past the checks
      // that come before the download.
      Object.assign(slow, {
        signedIn: true,
        online: true,
        snapshot: { me: { vendor_id: 12, readable: ['products'] } },
      });
      const image = slow.productImage(`http://127.0.0.1:${port}/wp-content/uploads/a.png`);
      // One millisecond past `IMAGE_HEADERS_TIMEOUT_MS`.
      await jest.advanceTimersByTimeAsync(10_001);
      expect(await image).toBeNull();
      // `close` alone would wait for connections that are still open.
      server.closeAllConnections();
      server.close();
    } finally {
      jest.useRealTimers();
    }
  });
});
