/**
 * The answers of a first read stored apart, in a real cache (SQLite file, AES-GCM): an answer of a
 * mebibyte is encoded a few records at a time, with turns for the interface in between, and reads
 * back exactly, reals and long integers included.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../../config';
import { decodeJson, encodeJson, type JsonValue } from '../../domain/json';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createMemorySecureStorage } from '../../platform/node/secure_storage';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { Vault } from '../vault';
import { PartialLists } from './list_partial';
import type { Slicer } from './slices';

let directory: string;
let vault: Vault;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'kelmor-partial-'));
  vault = new Vault({
    storage: createMemorySecureStorage(),
    sqlite: createNodeSqlite(directory),
    crypto: createNodeCrypto(),
    origin: parseOrigin('https://boutique.kelmor.test'),
  });
});
afterEach(async () => {
  await vault.clear().catch(() => undefined);
  rmSync(directory, { recursive: true, force: true });
});

/** A slicer that yields at every turn asked, counting them. */
function countingSlicer(): { slicer: () => Slicer; turns: () => number } {
  let turns = 0;
  return {
    slicer: () => ({
      turn: () => {
        turns++;
        return Promise.resolve();
      },
    }),
    turns: () => turns,
  };
}

const HEAD = { cursor: 'c.1', toward: 'start' as const, next: ['t1'], count: 1000 };

describe('an answer stored apart', () => {
  it('is encoded in steps with turns in between, and reads back exactly', async () => {
    const items: JsonValue[] = decodeJson(
      `[${Array.from(
        { length: 1000 },
        (_, i) => `{"id":${i},"total":${i}.50,"ref":9007199254740993${i % 10},"name":"Commande n°${i}"}`,
      ).join(',')}]`,
    ) as JsonValue[];
    const counting = countingSlicer();
    const partial = new PartialLists(vault, counting.slicer);
    await partial.add('orders', HEAD, 0, items, [0]);
    // one turn before each step of 64 records at most: never the whole answer in one piece
    expect(counting.turns()).toBeGreaterThanOrEqual(Math.ceil(items.length / 64));
    const stored = await partial.load('orders');
    expect(encodeJson(stored?.pages.get(0) as JsonValue)).toBe(encodeJson(items));
  });
});
