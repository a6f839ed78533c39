/**
 * The data layer on Node against the stand-in: a synchronisation pass of the real workspace (cache on
 * a real SQLite file, AES-GCM, loopback HTTP) against a bare loop fetching the same pages one after
 * the other; the bytes of an unchanged second pass; the same behind 100 ms a request; the cache's
 * own costs against the work it cannot avoid.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../src/config';
import { Connect } from '../src/data/connect';
import { Vault } from '../src/data/vault';
import { Workspace } from '../src/data/workspace';
import { PER_PAGE } from '../src/data/workspace/sync';
import { decodeJson, encodeJson, type JsonMap } from '../src/domain/json';
import { createNodeCrypto } from '../src/platform/node/crypto';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createMemorySecureStorage } from '../src/platform/node/secure_storage';
import { createFakeSellerChannel } from '../src/platform/node/seller_channel';
import { createNodeSqlite } from '../src/platform/node/sqlite';
import { startByteProxy } from './byte_proxy';
import type { BenchStandIn } from './stand_in';

export interface PassFigures {
  /**
   * Sign-in included: the clock covers the whole signIn call, and firstBytes covers the same span.
   */
  readonly passMs: number;
  readonly bareMs: number;
  readonly firstBytes: number;
  readonly secondBytes: number;
  readonly secondMs: number;
  /**
   * Counted by the bare loop alone; the workspace's own requests are not counted.
   */
  readonly requests: number;
}

const now = (): number => performance.now();

export interface Device {
  readonly directory: string;
  readonly storage: ReturnType<typeof createMemorySecureStorage>;
  dispose(): void;
}

/**
 * Each device has its own temporary directory and its own in-memory secure storage, so nothing
 * carries over from one measure to another. The caller must dispose of it to remove the directory.
 */
export function newDevice(): Device {
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-bench-'));
  return {
    directory,
    storage: createMemorySecureStorage(),
    dispose: () => rmSync(directory, { recursive: true, force: true }),
  };
}

/**
 * The origin is a parameter so that the same device can be reached through a byte-counting relay
 * or directly.
 */
export function workspaceOn(device: Device, origin: string): Workspace {
  const parsed = parseOrigin(origin);
  const connect = new Connect({ client: createNodeHttpClient(), storage: device.storage, origin: parsed });
  return new Workspace({
    connect,
    storage: device.storage,
    sqlite: createNodeSqlite(device.directory),
    crypto: createNodeCrypto(),
    channel: createFakeSellerChannel(),
    http: createNodeHttpClient,
  });
}

/** The pages and single reads a pass makes, fetched one after the other with plain fetch and JSON.parse. */
async function bareLoop(restUrl: string, token: string, readable: readonly string[]): Promise<number> {
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  let requests = 0;
  // The body is read as text and then parsed, so the baseline pays for the whole download and for
  // JSON.parse on every answer.
  const get = async (path: string): Promise<Record<string, unknown>> => {
    requests++;
    const response = await fetch(restUrl + path, { headers });
    return JSON.parse(await response.text()) as Record<string, unknown>;
  };
  await get('/me');
  for (const name of ['products', 'orders', 'notifications']) {
    if (!readable.includes(name)) continue;
    // Pages are followed through next_page rather than counted: a list whose first answer gives 2
    // and whose second gives no number costs two requests.
    for (let page = 1; ;) {
      const answer = await get(`/${name}?page=${page}&per_page=${PER_PAGE}`);
      if (typeof answer['next_page'] !== 'number') break;
      page = answer['next_page'];
    }
  }
  for (const name of ['dashboard', 'stats', 'balance', 'profile'])
    if (readable.includes(name)) await get(`/${name}`);
  // These three reads have no entry of their own in the readable list; each depends on the right
  // to a related resource.
  if (readable.includes('profile')) await get('/business/settings');
  if (readable.includes('orders')) await get('/business/sections');
  if (readable.includes('stats')) await get('/business/overview');
  return requests;
}

/** One seller's first pass, the bare loop over the same pages, and an unchanged second pass. */
export async function measurePass(standIn: BenchStandIn, email: string): Promise<PassFigures> {
  const url = new URL(standIn.origin);
  const proxy = await startByteProxy({ host: url.hostname, port: Number(url.port) });
  const device = newDevice();
  try {
    const ws = workspaceOn(device, proxy.origin);
    await ws.start();
    // The clock starts after start(), so opening the workspace is not part of passMs.
    const started = now();
    const before = proxy.downloaded();
    await ws.signIn(email, standIn.demoPassword);
    const passMs = now() - started;
    // A notice means the pass did not end normally, and its timings would not be comparable, so
    // the measure stops here.
    if (ws.notice !== null) throw new Error(`the pass ended with "${ws.notice}"`);
    const firstBytes = proxy.downloaded() - before;

    // The same workspace is still open with what the first pass left in it; the byte count is a
    // difference because the relay's counter only grows.
    const again = now();
    const beforeSecond = proxy.downloaded();
    await ws.sync();
    const secondMs = now() - again;
    const secondBytes = proxy.downloaded() - beforeSecond;
    ws.dispose();

    const token = await standIn.accessToken(Number(ws.me['vendor_id']));
    const readable = (ws.me['readable'] as string[] | undefined) ?? [];
    const bareStart = now();
    const requests = await bareLoop(standIn.restUrl, token, readable);
    const bareMs = now() - bareStart;
    return { passMs, bareMs, firstBytes, secondBytes, secondMs, requests };
  } finally {
    device.dispose();
    await proxy.close();
  }
}

export interface VaultFigures {
  readonly snapshotBytes: number;
  readonly writeMs: number;
  readonly sealMs: number;
  readonly readMs: number;
  readonly openMs: number;
}

/**
 * Keeps the fastest round rather than the mean, which leaves out warm-up and garbage collection
 * pauses. Rounds run one after the other, and a synchronous run is awaited just the same.
 */
function best(rounds: number, run: () => Promise<void> | void): Promise<number> {
  return (async () => {
    let fastest = Infinity;
    for (let i = 0; i < rounds; i++) {
      const start = now();
      await run();
      fastest = Math.min(fastest, now() - start);
    }
    return fastest;
  })();
}

/** `Vault.write` and `Vault.read` of one large record against stringify + encrypt and decrypt + parse. */
export async function measureVault(record: JsonMap): Promise<VaultFigures> {
  const device = newDevice();
  try {
    const vault = new Vault({
      storage: device.storage,
      sqlite: createNodeSqlite(device.directory),
      crypto: createNodeCrypto(),
      origin: parseOrigin('https://boutique.kelmor.test'),
    });
    // An untimed write first, so that whatever the vault does only once stays out of the timed
    // rounds.
    await vault.write('snapshot:products', { value: {} });
    const writeMs = await best(5, () => vault.write('snapshot:products', record));
    const key = randomBytes(32);
    // Declared outside the timed closures because the decryption rounds further down open what the
    // last sealing round left here.
    let sealed = Buffer.alloc(0);
    let nonce = Buffer.alloc(0);
    // like with like: the baseline stores the same bytes in a SQLite file of its own too
    const plain = await createNodeSqlite(device.directory).open('baseline.db');
    await plain.exec('CREATE TABLE IF NOT EXISTS records (name TEXT PRIMARY KEY, payload BLOB NOT NULL)');
    const sealMs = await best(5, async () => {
      // GCM must not reuse a nonce under the same key, so each round draws a new one.
      nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(Buffer.from('snapshot:products'));
      // The order matters: the tag exists only after final(), and it goes last, where the
      // decryption looks for it.
      sealed = Buffer.concat([
        cipher.update(JSON.stringify(record), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ]);
      // Replacing by name keeps a single row over the five rounds. The payload is the 12-byte
      // nonce, the ciphertext, then the 16-byte tag.
      await plain.run('INSERT OR REPLACE INTO records (name, payload) VALUES (?, ?)', [
        'snapshot:products',
        new Uint8Array(Buffer.concat([nonce, sealed])),
      ]);
    });
    await plain.close();
    const readMs = await best(5, async () => void (await vault.read('snapshot:products')));
    // Works from the buffer in memory, with no SQLite read in this baseline.
    const openMs = await best(5, () => {
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      // The same name as at sealing: with any other, final() throws instead of returning the text.
      decipher.setAAD(Buffer.from('snapshot:products'));
      // The last 16 bytes are the tag: of 1000 sealed bytes, 0 to 983 are ciphertext and 984 to
      // 999 the tag.
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      JSON.parse(
        Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString(
          'utf8',
        ),
      );
    });
    await vault.clear();
    // The size is the record's encoded JSON in UTF-8 bytes, before encryption.
    return { snapshotBytes: Buffer.byteLength(encodeJson(record)), writeMs, sealMs, readMs, openMs };
  } finally {
    device.dispose();
  }
}

/** The large seller's products and orders as the cache holds them, for the vault figures. */
export async function largeRecord(standIn: BenchStandIn, email: string): Promise<JsonMap> {
  const device = newDevice();
  try {
    const ws = workspaceOn(device, standIn.origin);
    await ws.start();
    await ws.signIn(email, standIn.demoPassword);
    // Encoding and decoding again gives a record that shares no object with the workspace, which
    // is disposed of next. A list absent from the snapshot becomes an empty object.
    const record = decodeJson(
      encodeJson({ value: { products: ws.snapshot['products'] ?? {}, orders: ws.snapshot['orders'] ?? {} } }),
    );
    ws.dispose();
    return record as JsonMap;
  } finally {
    device.dispose();
  }
}
