/**
 * What a refresh costs the cache when one sale arrived: the real workspace against the stand-in
 * (changed-since reads on), a real SQLite file and AES-GCM. Only the chunks the new records fall in
 * are digested and sealed, with their lists' heads; every other chunk is taken as it was.
 */
import { parseOrigin } from '../../config';
import { ALL_GRANTS, startMarketplace, type TestMarketplace } from '../../../marketplace';
import { FakeClock } from '../../test_support/fake_clock';
import { Connect } from '../connect';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createNodeHttpClient } from '../../platform/node/http';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { newDevice, type Device } from './test_support/make_workspace';
import { Workspace } from './workspace';

let m: TestMarketplace;
let clock: FakeClock;
let device: Device;

beforeAll(async () => {
  clock = new FakeClock(Date.UTC(2026, 2, 15, 10, 30));
  m = await startMarketplace({ seed: 'none', testControls: true, clock: () => clock.now() });
  m.setExtensions({ validators: true, listChanges: true });
});
afterAll(() => m.close());
beforeEach(() => {
  device = newDevice();
});
afterEach(() => device.dispose());

it('a pass after one new sale digests and seals only the chunks it falls in', async () => {
  const seller = await m.createSeller({
    grants: [...ALL_GRANTS],
    store: {
      products: 120,
      orders: 900,
      images: 1,
      months: 6,
      quotes: 1,
      afterSales: 1,
      affiliation: 1,
      notices: 1,
    },
  });
  const origin = parseOrigin(m.origin);
  const ws = new Workspace({
    connect: new Connect({ client: createNodeHttpClient(), storage: device.storage, origin, clock }),
    storage: device.storage,
    sqlite: createNodeSqlite(device.directory),
    crypto: createNodeCrypto(),
    channel: device.channel,
    http: createNodeHttpClient,
    clock,
    // many chunks for a small store
    cacheLimits: { chunks: { targetChars: 4_000, maxChars: 12_000 } },
  });
  try {
    await ws.start();
    await ws.signIn(seller.email, seller.password);
    expect(ws.notice).toBeNull();
    const chunks = (await ws.vault.names('snapshot:orders:')).length;
    expect(chunks).toBeGreaterThan(20);

    const digested: number[] = [];
    const sealed: string[] = [];
    const digest = ws.vault.digest.bind(ws.vault);
    ws.vault.digest = (bytes) => {
      digested.push(bytes.length);
      return digest(bytes);
    };
    const seal = ws.vault.seal.bind(ws.vault);
    ws.vault.seal = (name, map) => {
      sealed.push(name);
      return seal(name, map);
    };
    m.addSale(seller.vendorId);
    await ws.sync();
    expect(ws.notice).toBeNull();

    const chunkSeals = sealed.filter((n) => /^snapshot:(orders|notifications):/.test(n));
    // the new order's chunk and the new notification's (each with a neighbour at most)
    expect(chunkSeals.length).toBeGreaterThanOrEqual(2);
    expect(chunkSeals.length).toBeLessThanOrEqual(4);
    expect(digested.length).toBe(chunkSeals.length);
    expect(sealed).toEqual(expect.arrayContaining(['snapshot:orders', 'snapshot:notifications']));
    expect(sealed.filter((n) => n.startsWith('snapshot:products'))).toEqual([]);
  } finally {
    ws.dispose();
  }
});
