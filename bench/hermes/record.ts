/**
 * Records what the large store's seller exchanges with the stand-in: a first synchronisation, then
 * passes after 1 new order and after 10 new orders and 3 changed products, as the real workspace
 * asks them (Node, real SQLite file and AES-GCM). The workload replays them on any engine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_EMAILS } from '../../marketplace';
import { parseOrigin } from '../../src/config';
import { Connect } from '../../src/data/connect';
import { Workspace } from '../../src/data/workspace';
import type { HttpClient } from '../../src/platform/http';
import { createNodeCrypto } from '../../src/platform/node/crypto';
import { createNodeHttpClient } from '../../src/platform/node/http';
import { createMemorySecureStorage } from '../../src/platform/node/secure_storage';
import { createFakeSellerChannel } from '../../src/platform/node/seller_channel';
import { createNodeSqlite } from '../../src/platform/node/sqlite';
import { freePort } from '../../e2e/free_port';
import { startBenchStandIn } from '../stand_in';
import { exchangeKey, type Exchange } from './fakes';
import type { Recordings } from './workload';

/** The headers the data layer reads from an answer. */
const KEPT_HEADERS = ['etag', 'kelmor-list-cursor', 'content-type', 'content-length', 'retry-after'];

/**
 * Passes requests through `inner` and keeps a copy of each answer. `into` is a function, not a
 * record, so the caller can switch to another record between passes without building a new client.
 */
function recordingClient(inner: HttpClient, into: () => Record<string, Exchange>): HttpClient {
  return {
    async send(request) {
      const response = await inner.send(request);
      // The body is drained here, once; `bytes` and `chunks` below then serve it from memory, so a
      // streamed answer arrives as a single chunk.
      const body = Buffer.from(await response.bytes());
      const headers: Record<string, string> = {};
      for (const name of KEPT_HEADERS) {
        const value = response.header(name);
        if (value !== null) headers[name] = value;
      }
      // The target is looked up after the body has arrived, so an exchange belongs to the phase
      // current at that moment. Two requests with the same key in one phase leave only the later
      // answer.
      into()[exchangeKey(request)] = { status: response.status, headers, body: body.toString('utf8') };
      return {
        status: response.status,
        header: (name) => response.header(name),
        // A fresh copy each time, so a reader that changes its bytes cannot alter what the next
        // one gets.
        bytes: async () => new Uint8Array(body),
        chunks: async function* () {
          yield new Uint8Array(body);
        },
      };
    },
    close: () => inner.close(),
  };
}

export async function recordLargeStore(rounds = 5): Promise<Recordings> {
  const port = await freePort();
  const standIn = await startBenchStandIn(port, '');
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-hermes-rec-'));
  try {
    const email = DEMO_EMAILS.grande;
    await standIn.freeDevices(email);
    let phase: Record<string, Exchange> = {};
    const storage = createMemorySecureStorage();
    const client = recordingClient(createNodeHttpClient(), () => phase);
    const ws = new Workspace({
      connect: new Connect({ client, storage, origin: parseOrigin(standIn.origin) }),
      storage,
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      channel: createFakeSellerChannel(),
      http: () => client,
    });
    await ws.start();
    await ws.signIn(email, standIn.demoPassword);
    // A notice stops the recording, so no partial pass reaches the workload.
    if (ws.notice !== null) throw new Error(`the first pass ended with "${ws.notice}"`);
    const first = phase;
    const vendor = Number(ws.me['vendor_id']);
    const after = async (orders: number, products: number): Promise<Record<string, Exchange>[]> => {
      const out: Record<string, Exchange>[] = [];
      for (let r = 0; r < rounds; r++) {
        await standIn.changes(vendor, orders, products);
        // A new object rather than an emptied one: `first` and the records already in `out` still
        // point to theirs. It also keeps a key asked again in the next round from overwriting this
        // round's answer.
        phase = {};
        await ws.sync();
        if (ws.notice !== null) throw new Error(`a pass ended with "${ws.notice}"`);
        out.push(phase);
      }
      return out;
    };
    // Both series run on the same workspace, so each pass builds on the ones before it and a
    // replay must keep this order. With 5 rounds, the second series starts after 5 single orders
    // and requests 50 more, plus 15 product changes.
    const afterOne = await after(1, 0);
    const afterTen = await after(10, 3);
    ws.dispose();
    return {
      origin: standIn.origin,
      email,
      password: standIn.demoPassword,
      first,
      afterOne,
      afterTen,
    };
  } finally {
    // Runs after a failed pass as well, so neither the server nor the temporary SQLite directory
    // outlives the call.
    await standIn.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
