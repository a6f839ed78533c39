/**
 * `npx tsx scripts/refresh_cost.ts`: what a refresh of the large store ("grande") costs on the wire,
 * with the stand-in's additions to the contract and without them: requests, bytes up and down
 * (through a counting relay), and the time on loopback, for a refresh where nothing changed and
 * one after 10 new orders and 3 changed products. The data layer on Node with the cache on a real
 * SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_EMAILS, startMarketplace, type Extensions, type TestMarketplace } from '../marketplace';
import { parseOrigin } from '../src/config';
import { Connect } from '../src/data/connect';
import { Workspace } from '../src/data/workspace';
import { createNodeCrypto } from '../src/platform/node/crypto';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createMemorySecureStorage } from '../src/platform/node/secure_storage';
import { createFakeSellerChannel } from '../src/platform/node/seller_channel';
import { createNodeSqlite } from '../src/platform/node/sqlite';

/**
 * `bytes()` returns running totals since the relay started, so the cost of one step is the
 * difference between two readings.
 */
interface Relay {
  readonly origin: string;
  bytes(): { up: number; down: number };
  close(): Promise<void>;
}

/** A loopback TCP relay counting the bytes each way. */
async function startRelay(port: number): Promise<Relay> {
  let up = 0;
  let down = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    // Each accepted connection gets its own upstream socket, but all pairs add to the same two
    // counters, so a client that opens several connections is still counted whole.
    const upstream = createConnection({ host: '127.0.0.1', port });
    sockets.add(client).add(upstream);
    // Counting happens on the raw TCP chunks, so headers and connection overhead inside the HTTP
    // stream are included, not only bodies. The listener sits beside the pipe and does not consume
    // the data.
    client.on('data', (chunk: Buffer) => void (up += chunk.length));
    upstream.on('data', (chunk: Buffer) => void (down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    // Either side ending brings down its partner. Destroying emits "close", which calls this
    // again; a second destroy has no effect.
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free port, and `address()` is null until the server listens,
  // hence the wait before reading it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    bytes: () => ({ up, down }),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back once every connection has ended, so a kept-alive socket would
        // hold it open unless destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Cost {
  readonly requests: number;
  readonly up: number;
  readonly down: number;
  readonly ms: number;
}

/**
 * Runs one step between two relay readings: totals of 500 before and 1,700 after give 1,200 bytes.
 * Steps must not overlap, or each would count the other's traffic.
 */
async function measured(m: TestMarketplace, relay: Relay, run: () => Promise<void>): Promise<Cost> {
  m.clearRequests();
  const before = relay.bytes();
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  const after = relay.bytes();
  return { requests: m.requests().length, up: after.up - before.up, down: after.down - before.down, ms };
}

async function scenario(m: TestMarketplace, extensions: Extensions): Promise<Record<string, Cost>> {
  // Set before the sign-in, so that all three steps of the scenario run under the same mode.
  m.setExtensions(extensions);
  const relay = await startRelay(m.port);
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-refresh-'));
  const storage = createMemorySecureStorage();
  const ws = new Workspace({
    connect: new Connect({ client: createNodeHttpClient(), storage, origin: parseOrigin(relay.origin) }),
    storage,
    sqlite: createNodeSqlite(directory),
    crypto: createNodeCrypto(),
    channel: createFakeSellerChannel(),
    http: createNodeHttpClient,
  });
  try {
    await ws.start();
    const vendorId = m.vendors[DEMO_EMAILS.grande] as number;
    const signIn = await measured(m, relay, () => ws.signIn(DEMO_EMAILS.grande, m.demoPassword));
    const unchanged = await measured(m, relay, () => ws.sync());
    const products = m.products(vendorId);
    for (let i = 0; i < 10; i++) m.addSale(vendorId);
    // Indexes 100, 101 and 102: the end of the slice is exclusive, so three products change.
    for (const product of products.slice(100, 103))
      m.editProduct(product.id, { title: `${product.title} (modifié)` });
    const changed = await measured(m, relay, () => ws.sync());
    // A notice left by the workspace fails the scenario, so figures from a troubled pass are not
    // printed as a result.
    if (ws.notice !== null) throw new Error(`the pass ended with "${ws.notice}"`);
    return {
      'sign-in → synchronised': signIn,
      'unchanged refresh': unchanged,
      '10 orders, 3 products': changed,
    };
  } finally {
    // The workspace is disposed of before its directory goes, because its SQLite file lives there;
    // the relay closes last, on failure too.
    ws.dispose();
    rmSync(directory, { recursive: true, force: true });
    await relay.close();
  }
}

/**
 * Decimal kilobytes: 1,536 bytes print as "1.5 kB".
 */
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  // One marketplace serves the three modes in turn, while each scenario makes its own relay,
  // directory and storage, so no mode starts from another's cache.
  const m = await startMarketplace({ seed: 'large', testControls: true });
  try {
    const modes: [string, Extensions][] = [
      ['without the additions', { validators: false, listChanges: false }],
      ['validators only (page validators, as before)', { validators: true, listChanges: false }],
      ['validators and list changes', { validators: true, listChanges: true }],
    ];
    for (const [label, extensions] of modes) {
      process.stdout.write(`${label}:\n`);
      for (const [what, cost] of Object.entries(await scenario(m, extensions)))
        process.stdout.write(
          `  ${what.padEnd(24)} ${String(cost.requests).padStart(4)} requests, up ${kb(cost.up)}, down ${kb(cost.down)}, total ${kb(cost.up + cost.down)}, ${cost.ms.toFixed(0)} ms on loopback\n`,
        );
    }
  } finally {
    await m.close();
  }
}

void main();
