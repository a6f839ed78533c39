/**
 * The cache as the large store leaves it: how many records, the largest and the total, and what a
 * cold start costs from it on Node (a new workspace on the same files, until the home can be drawn
 * and until every list is in memory).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../src/config';
import { Connect } from '../src/data/connect';
import { Workspace } from '../src/data/workspace';
import { createNodeCrypto } from '../src/platform/node/crypto';
import { createNodeHttpClient } from '../src/platform/node/http';
import { createMemorySecureStorage } from '../src/platform/node/secure_storage';
import { createFakeSellerChannel } from '../src/platform/node/seller_channel';
import { createNodeSqlite } from '../src/platform/node/sqlite';
import type { BenchStandIn } from './stand_in';

export interface CacheFigures {
  readonly records: number;
  readonly largestBytes: number;
  readonly largestName: string;
  readonly totalBytes: number;
  /** A new workspace on the same files: `start` until `ready` (the home drawn from the cache). */
  readonly coldReadyMs: number;
  /** …and until the three lists are in memory. */
  readonly coldListsMs: number;
}

const LISTS = ['products', 'orders', 'notifications'];

export async function measureCache(standIn: BenchStandIn, email: string): Promise<CacheFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-bench-cache-'));
  const storage = createMemorySecureStorage();
  const origin = parseOrigin(standIn.origin);
  const open = (): Workspace =>
    new Workspace({
      connect: new Connect({ client: createNodeHttpClient(), storage, origin }),
      storage,
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      channel: createFakeSellerChannel(),
      http: createNodeHttpClient,
    });
  try {
    const first = open();
    await first.start();
    await first.signIn(email, standIn.demoPassword);
    if (first.notice !== null) throw new Error(`the pass ended with "${first.notice}"`);
    const granted = LISTS.filter((name) => first.grants.includes(name));
    first.dispose();

    const file = readdirSync(directory).find((name) => name.endsWith('.db')) as string;
    const db = new Database(join(directory, file), { readonly: true });
    const rows = db.prepare('SELECT name, length(payload) AS bytes FROM cache').all() as {
      name: string;
      bytes: number;
    }[];
    db.close();
    const largest = rows.reduce((a, b) => (b.bytes > a.bytes ? b : a));

    // the stand-in is closed to this device: only the cache is measured, not the pass it starts
    const cold = open();
    const started = performance.now();
    let coldReadyMs = 0;
    let coldListsMs = 0;
    await new Promise<void>((resolve) => {
      const stop = cold.subscribe(() => {
        if (cold.ready && coldReadyMs === 0) coldReadyMs = performance.now() - started;
        if (cold.ready && granted.every((name) => cold.snapshot[name] !== undefined)) {
          coldListsMs = performance.now() - started;
          stop();
          resolve();
        }
      });
      void cold.start();
    });
    await cold.signOut().catch(() => undefined);
    cold.dispose();
    return {
      records: rows.length,
      largestBytes: largest.bytes,
      largestName: largest.name,
      totalBytes: rows.reduce((sum, row) => sum + row.bytes, 0),
      coldReadyMs,
      coldListsMs,
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
