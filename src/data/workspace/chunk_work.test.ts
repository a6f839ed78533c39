/**
 * The cache's work on long lists, in a real cache (SQLite file, AES-GCM): a chunk is written again
 * exactly when its bytes changed and read back only as its head names it, a commit touches only the
 * chunks that changed, a commit asked of a cache emptied since is never stored, and a long commit
 * gives the interface turns.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../../config';
import { encodeJson, JsonReal, type JsonMap } from '../../domain/json';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createMemorySecureStorage } from '../../platform/node/secure_storage';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { Vault } from '../vault';
import type { ChunkRule } from './list_chunks';
import { readSnapshot, SnapshotStore } from './snapshot_store';
import { slicer } from './slices';

const RULE: ChunkRule = { targetChars: 2_000, maxChars: 6_000 };
const origin = parseOrigin('https://boutique.kelmor.test');

let directory: string;
let vault: Vault;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'kelmor-chunks-'));
  vault = new Vault({
    storage: createMemorySecureStorage(),
    sqlite: createNodeSqlite(directory),
    crypto: createNodeCrypto(),
    origin,
  });
});
afterEach(async () => {
  await vault.clear().catch(() => undefined);
  rmSync(directory, { recursive: true, force: true });
});

function withFile<T>(work: (db: InstanceType<typeof Database>) => T): T {
  const file = readdirSync(directory).find((n) => n.endsWith('.db')) as string;
  const db = new Database(join(directory, file));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const chunkNames = (): string[] =>
  withFile((db) =>
    (db.prepare('SELECT name FROM cache ORDER BY name').all() as { name: string }[])
      .map((r) => r.name)
      .filter((n) => n.startsWith('snapshot:orders:')),
  );

const order = (id: number, note = ''): JsonMap => ({
  id,
  number: `K-${id}`,
  status: 'processing',
  total: { units: 1000 + id, scale: 0, currency: 'XOF' },
  note: `Commande ${id} ${note}`.padEnd(60, '.'),
});
const newestFirst = (from: number, to: number): JsonMap[] =>
  Array.from({ length: from - to + 1 }, (_, i) => order(from - i));

/** What the store asks of the vault: records sealed (by name, with their bytes) and bytes digested. */
function countWork(): { sealed: string[]; digested: number[] } {
  const work = { sealed: [] as string[], digested: [] as number[] };
  const seal = vault.seal.bind(vault);
  vault.seal = (name, map) => {
    work.sealed.push(name);
    return seal(name, map);
  };
  const digest = vault.digest.bind(vault);
  vault.digest = (bytes) => {
    work.digested.push(bytes.length);
    return digest(bytes);
  };
  return work;
}

describe('a chunk is known by its bytes', () => {
  // two chunks that the 64-bit digest used before could not tell apart (both 9fc8ff8254744101)
  const cases: [string, JsonMap, JsonMap][] = [
    ['a change the earlier digest missed', { id: 1, n: 'xh64UA0A0' }, { id: 1, n: 'xdohxehm$' }],
    ['any change', order(1), order(1, 'livrée')],
  ];
  it.each(cases)('is written again after %s', async (_, before, after) => {
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: { items: [before] } }, ['orders']);
    await store.commit({ orders: { items: [after] } }, ['orders']);
    expect((await readSnapshot(vault, { chunks: RULE }))['orders']).toEqual({ items: [after] });
  });

  it('is read back only when it is the one its head names', async () => {
    const items = newestFirst(300, 1);
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: { items } }, ['orders']);
    const victim = chunkNames()[1] as string;
    const older = withFile(
      (db) =>
        (db.prepare('SELECT payload FROM cache WHERE name = ?').get(victim) as { payload: Buffer }).payload,
    );
    // the same records with another note: the same chunk, same count, a newer content
    const changed = items.map((o) => ({ ...o, note: `${String(o['note'])}!` }));
    await store.commit({ orders: { items: changed } }, ['orders']);
    // an older sealing of that chunk put back (it authenticates: same name, same key)
    withFile((db) => db.prepare('UPDATE cache SET payload = ? WHERE name = ?').run(older, victim));

    const fresh = new SnapshotStore(vault, { chunks: RULE });
    await fresh.readStart();
    await expect(fresh.loadList('orders')).rejects.toThrow('is not the one its list names');
  });

  it('a cache whose heads hold the earlier digest still opens, and its chunks are written again once', async () => {
    const items = newestFirst(300, 1);
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: { items } }, ['orders']);
    // the head as the previous release wrote it: 16 hexadecimal digits a chunk
    const head = await vault.read('snapshot:orders');
    const chunks = (head['chunks'] as JsonMap[]).map((c) => ({ ...c, digest: '0123456789abcdef' }));
    await vault.write('snapshot:orders', { ...head, chunks });

    const fresh = new SnapshotStore(vault, { chunks: RULE });
    await fresh.readStart();
    const list = await fresh.loadList('orders');
    expect(list).toEqual({ items });
    const work = countWork();
    // the next passes bring the same records (a list read again)
    const records = (list as { items: JsonMap[] }).items;
    await fresh.commit({ orders: { items: [...records] } }, ['orders']);
    await fresh.commit({ orders: { items: [...records] } }, ['orders']);
    expect(work.sealed.filter((n) => n.startsWith('snapshot:orders:'))).toHaveLength(chunks.length);
    expect((await readSnapshot(vault, { chunks: RULE }))['orders']).toEqual({ items });
  });
});

describe('a commit works on what changed', () => {
  const cases: [string, (items: JsonMap[]) => JsonMap[]][] = [
    ['one new order at the front', (items) => [order(3001), ...items]],
    [
      'one order changed in the middle',
      (items) => items.map((o) => (o['id'] === 1500 ? order(1500, 'x') : o)),
    ],
    ['one order gone', (items) => items.filter((o) => o['id'] !== 1200)],
  ];

  it.each(cases)(
    'after %s, only its chunk is encoded, digested and sealed, with the head',
    async (_, change) => {
      const store = new SnapshotStore(vault, { chunks: RULE });
      await store.readStart();
      await store.commit({ orders: { items: newestFirst(3000, 1) } }, ['orders']);
      // a new start: the list as the cache gives it back, then the pass's change
      const fresh = new SnapshotStore(vault, { chunks: RULE });
      await fresh.readStart();
      const held = (await fresh.loadList('orders')) as { items: JsonMap[] };
      const chunks = chunkNames().length;
      expect(chunks).toBeGreaterThan(50);

      // then another change on top of the first: the chunks of that commit are known as well
      let items = held.items;
      for (const next of [
        change,
        (list: JsonMap[]) => list.map((o) => (o['id'] === 2 ? order(2, 'y') : o)),
      ]) {
        const work = countWork();
        items = next(items);
        await fresh.commit({ orders: { items } }, ['orders']);
        const sealedChunks = work.sealed.filter((n) => n.startsWith('snapshot:orders:'));
        // the chunk the change falls in (and its neighbour when a boundary moved), never the list
        expect(sealedChunks.length).toBeGreaterThanOrEqual(1);
        expect(sealedChunks.length).toBeLessThanOrEqual(2);
        expect(work.sealed).toContain('snapshot:orders');
        expect(work.digested.length).toBe(sealedChunks.length);
        expect(work.digested.reduce((a, b) => a + b, 0)).toBeLessThan(2 * RULE.maxChars);
        expect((await readSnapshot(vault, { chunks: RULE }))['orders']).toEqual({ items });
      }
    },
  );
});

describe('a commit and the cache it was asked of', () => {
  it('a commit that waited behind another cache operation is not stored after keepOnly', async () => {
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: { items: newestFirst(300, 1) } }, ['orders']);
    await vault.write('drafts:12', { d: 1 });
    const fresh = new SnapshotStore(vault, { chunks: RULE });
    await fresh.readStart();
    // the list's decoding holds the store's lane; the ended session's commit waits behind it
    const loading = fresh.loadList('orders');
    const commit = fresh.commit({ me: { vendor_id: 12 } }, ['me']);
    const kept = await vault.keepOnly('drafts:');
    await loading.catch(() => undefined);
    await expect(commit).rejects.toThrow();
    expect(kept).toBe(1);
    expect(
      withFile((db) => (db.prepare('SELECT name FROM cache').all() as { name: string }[]).map((r) => r.name)),
    ).toEqual(['drafts:12']);
  });
});

describe('a long commit gives the interface turns', () => {
  it('a timer set before a large commit fires before the commit ends', async () => {
    const store = new SnapshotStore(vault, { chunks: RULE, slices: () => slicer(undefined, 0) });
    await store.readStart();
    let fired = false;
    setTimeout(() => (fired = true), 0);
    await store.commit({ orders: { items: newestFirst(3000, 1) } }, ['orders']);
    const firedBefore = fired;
    expect(firedBefore).toBe(true);
  });
});

describe('numbers JSON.parse cannot keep', () => {
  it('come back exact from a chunk: reals keep their text, long integers their digits', async () => {
    const items: JsonMap[] = [
      { id: 1, price: JsonReal.of(100), note: 'a' },
      { id: 2, big: 12345678901234567890n },
      { id: 3, plain: 7 },
    ];
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: { items } }, ['orders']);
    const back = (await readSnapshot(vault, { chunks: RULE }))['orders'] as { items: JsonMap[] };
    expect(encodeJson(back)).toBe(encodeJson({ items }));
    expect(back.items[0]?.['price']).toBeInstanceOf(JsonReal);
  });
});
