/**
 * The snapshot's layout in a real cache (SQLite file, AES-GCM): lists in chunks of bounded size,
 * chunks that keep their records when others arrive or change, the page validators kept with the
 * list, and the record of a list from before chunks converted once.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../../config';
import { encodeJson, type JsonMap, type JsonValue } from '../../domain/json';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createMemorySecureStorage } from '../../platform/node/secure_storage';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { Vault } from '../vault';
import type { ChunkRule } from './list_chunks';
import { pageMarks, readSnapshot, SnapshotStore, withMarks, type PageMark } from './snapshot_store';

/**
 * Limits small enough for a few hundred short orders to fill many chunks.
 */
const RULE: ChunkRule = { targetChars: 2_000, maxChars: 6_000 };
const origin = parseOrigin('https://boutique.kelmor.test');

let directory: string;
let vault: Vault;

// Each test has a vault over a new directory, with a real file, so rows can be checked from
// outside the vault as well as through it.
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'kelmor-store-'));
  vault = new Vault({
    storage: createMemorySecureStorage(),
    sqlite: createNodeSqlite(directory),
    crypto: createNodeCrypto(),
    origin,
  });
});
afterEach(async () => {
  // A vault that cannot be cleared must not keep the directory from being removed.
  await vault.clear().catch(() => undefined);
  rmSync(directory, { recursive: true, force: true });
});

/** The rows of the file as any SQLite tool sees them: name and payload size. */
function rowsOnDisk(): { name: string; bytes: number }[] {
  // Expects a single database file in the directory. It is opened read-only on a connection of its
  // own, beside the vault's.
  const file = readdirSync(directory).find((n) => n.endsWith('.db')) as string;
  const db = new Database(join(directory, file), { readonly: true });
  try {
    return db.prepare('SELECT name, length(payload) AS bytes FROM cache ORDER BY name').all() as {
      name: string;
      bytes: number;
    }[];
  } finally {
    db.close();
  }
}

/** The names each commit wrote. */
function countWrites(): string[][] {
  const commits: string[][] = [];
  const commit = vault.commit.bind(vault);
  // Replaces the method on this one vault, notes the names, then lets the real commit run.
  // Removals are passed on but not counted.
  vault.commit = (records, removals) => {
    commits.push(records.map((r) => r.name));
    return commit(records, removals);
  };
  return commits;
}

/**
 * The note is padded to 60 characters, so a small change keeps the record's length: 'Commande 300
 * ' is 13 characters and adding 'x' makes 14, and both are filled up to 60 with dots. The
 * middle-change case therefore alters content and not size.
 */
const order = (id: number, note = ''): JsonMap => ({
  id,
  number: `K-${id}`,
  status: 'processing',
  total: { units: 1000 + id, scale: 0, currency: 'XOF' },
  note: `Commande ${id} ${note}`.padEnd(60, '.'),
});

/** Newest first, as the marketplace lists orders. */
const newestFirst = (from: number, to: number): JsonMap[] =>
  Array.from({ length: from - to + 1 }, (_, i) => order(from - i));

/**
 * The colon at the end leaves out the list's head, which is stored as `snapshot:orders`.
 */
const chunksOf = (rows: { name: string }[]): string[] =>
  rows.map((r) => r.name).filter((n) => n.startsWith('snapshot:orders:'));

describe('lists in chunks', () => {
  const base = (): JsonMap[] => newestFirst(600, 1);
  // Each case gives a name, the change made to the list, and the most chunks that the second
  // commit may write for it.
  const cases: [string, (items: JsonMap[]) => JsonMap[], number][] = [
    ['ten orders arrive at the front', (items) => [...newestFirst(610, 601), ...items], 1],
    [
      'one order changes in the middle',
      (items) => items.map((o) => (o['id'] === 300 ? order(300, 'x') : o)),
      1,
    ],
    ['one order goes', (items) => items.filter((o) => o['id'] !== 300), 2],
    ['the same orders are read again', (items) => items.map((o) => ({ ...o })), 0],
  ];

  it.each(cases)('%s: only the chunks it falls in are written again', async (_, change, most) => {
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: { items: base() } }, ['orders']);
    const before = chunksOf(rowsOnDisk());
    // With only a few chunks, writing one or two of them would prove little, so the list must
    // first be cut into many.
    expect(before.length).toBeGreaterThan(10);

    const commits = countWrites();
    // `base()` builds new objects, so no record is the same object as in the first commit.
    // Unchanged chunks have to be recognised by their content.
    const items = change(base());
    await store.commit({ orders: { items } }, ['orders']);
    // There may be no commit at all when nothing changed, hence the empty list in its place.
    const written = (commits[0] ?? []).filter((n) => n.startsWith('snapshot:orders:'));
    expect(written.length).toBeLessThanOrEqual(most);
    // Reading the same orders again must write nothing whatever, not even the list's head.
    if (most === 0) expect(commits.flat()).toEqual([]);

    // every record stays small whatever the list, and the list reads back exactly
    for (const row of rowsOnDisk()) expect(row.bytes).toBeLessThan(RULE.maxChars + 200);
    expect((await readSnapshot(vault))['orders']).toEqual({ items });
  });

  it('cuts a list of large records at the size cap, one record alone past it in a chunk of its own', async () => {
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    const big = (id: number, size: number): JsonMap => ({ id, note: 'x'.repeat(size) });
    // Two records of 2,500 characters fit under the cap of 6,000, but a third would bring the
    // chunk to about 7,500. The one of 9,000 is past the cap by itself and cannot be split.
    const items = [big(1, 2_500), big(2, 2_500), big(3, 2_500), big(4, 9_000), big(5, 100)];
    await store.commit({ orders: { items } }, ['orders']);
    const sizes = rowsOnDisk()
      .filter((r) => r.name.startsWith('snapshot:orders:'))
      .map((r) => r.bytes);
    expect(Math.max(...sizes)).toBeLessThan(9_000 + 200);
    // Only the chunk of the 9,000 record may pass the cap. Three of the 2,500 ones joined together
    // would count here as a second. The 200 leaves room for what is stored around the records'
    // text.
    expect(sizes.filter((b) => b > RULE.maxChars + 200)).toHaveLength(1);
    expect((await readSnapshot(vault))['orders']).toEqual({ items });
  });
});

describe('a list read for a first screen', () => {
  it('hands the last chunk (the newest orders) over before reading the others, then gives the whole list', async () => {
    // Oldest first, the reverse of the other tests, so that the newest orders end up in the last
    // chunk.
    const items = newestFirst(300, 1).reverse();
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: { items } }, ['orders']);
    const chunks = chunksOf(rowsOnDisk()).length;
    expect(chunks).toBeGreaterThan(3);

    // A second store over the same vault has none of the first one's state, so the list must come
    // from the file.
    const fresh = new SnapshotStore(vault, { chunks: RULE });
    await fresh.readStart();
    let reads = 0;
    const readClear = vault.readClear.bind(vault);
    // Counts the vault's reads, so that the number at the moment of the hand-over can be compared
    // with the number at the end.
    vault.readClear = (name) => {
      reads++;
      return readClear(name);
    };
    const handed: { part: JsonMap; reads: number }[] = [];
    // The callback keeps the value that `reads` has when the part is handed over, not its final
    // one.
    const list = await fresh.loadList('orders', (part) => handed.push({ part, reads }));
    expect(handed).toHaveLength(1);
    const { part, reads: readBefore } = handed[0] as { part: JsonMap; reads: number };
    // every other chunk is read after it
    expect(reads - readBefore).toBe(chunks - 1);
    const newest = part['items'] as JsonMap[];
    expect(newest.length).toBeGreaterThan(0);
    expect(newest.length).toBeLessThan(items.length);
    // The part is the tail of the list in its own order: if it holds 40 records, they are the last
    // 40 of the 300.
    expect(newest).toEqual(items.slice(items.length - newest.length));
    expect(list).toEqual({ items });
  });
});

describe('what a list keeps beside its records', () => {
  it('stores the page validators with the list, as ranges, and gives them back', async () => {
    const items = newestFirst(250, 1);
    // The order numbers run down from 250, so `ids[0]` stands for order 250, `ids[200]` for order
    // 50 and `ids[249]` for order 1.
    const ids = items.map((o) => encodeJson(o['id'] as JsonValue));
    const marks: PageMark[] = [
      { page: 1, etag: '"a"', next: 2, ids: ids.slice(0, 100) },
      { page: 2, etag: '"b"', next: 3, ids: ids.slice(100, 200) },
      // not a run of the list: kept with its identifiers
      { page: 3, etag: '"c"', next: null, ids: [ids[249] as string, ids[200] as string] },
    ];
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: withMarks({ items }, marks) }, ['orders']);
    const head = await vault.read('snapshot:orders');
    // The head stays small because a page that is a run of the list is kept as a start and a
    // count: page 2 becomes `at: 100, count: 100` instead of a hundred identifiers.
    expect(encodeJson(head).length).toBeLessThan(3_000);
    expect(head['list']).toMatchObject({
      pages: [{ at: 0, count: 100 }, { at: 100, count: 100 }, { ids: [ids[249], ids[200]] }],
    });
    // Reading back turns the ranges into identifiers again, equal to the marks that were given.
    expect(pageMarks((await readSnapshot(vault))['orders'])).toEqual(marks);
  });
});

describe('caches written before chunks', () => {
  it('reads the one record of a list once, with its validators, and keeps it in chunks from then on', async () => {
    const items = newestFirst(300, 1);
    const marks = [
      { page: 1, etag: '"p1"', next: null, ids: items.map((o) => encodeJson(o['id'] as JsonValue)) },
    ];
    // Written straight through the vault in the older form, one record with the whole list under
    // `value` and the validators beside it.
    await vault.write('snapshot:orders', { value: { items }, pages: marks });
    await vault.write('snapshot:me', { value: { vendor_id: 12 } });

    const store = new SnapshotStore(vault, { chunks: RULE });
    // The start reads the small record but leaves the list out; `loadList` brings it in below.
    expect(await store.readStart()).toEqual({ me: { vendor_id: 12 } });
    const list = await store.loadList('orders');
    expect(list).toEqual({ items });
    expect(pageMarks(list)).toEqual(marks);
    // The test made no commit, so it was the load that rewrote the list in chunks. The head no
    // longer carries `value`.
    expect(chunksOf(rowsOnDisk()).length).toBeGreaterThan(3);
    expect(await vault.read('snapshot:orders')).not.toHaveProperty('value');

    // This second read finds the list in its new form, and both records and validators must have
    // come through the conversion.
    const again = await readSnapshot(vault, { chunks: RULE });
    expect(again['orders']).toEqual({ items });
    expect(pageMarks(again['orders'])).toEqual(marks);
  });

  it('a list whose chunk is damaged is not read; the next commit writes it whole again', async () => {
    const items = newestFirst(300, 1);
    const store = new SnapshotStore(vault, { chunks: RULE });
    await store.readStart();
    await store.commit({ orders: { items } }, ['orders']);
    // The third chunk by name; the list is long enough to have one.
    const victim = chunksOf(rowsOnDisk())[2] as string;
    const file = readdirSync(directory).find((n) => n.endsWith('.db')) as string;
    const db = new Database(join(directory, file));
    // Forty equal bytes cannot pass the authentication of AES-GCM, so the row is there but does
    // not open.
    db.prepare('UPDATE cache SET payload = ? WHERE name = ?').run(Buffer.alloc(40, 7), victim);
    db.close();

    const fresh = new SnapshotStore(vault, { chunks: RULE });
    await fresh.readStart();
    // The load fails as a whole instead of returning a list with a gap in it.
    await expect(fresh.loadList('orders')).rejects.toThrow();
    // The same orders are committed, yet the damaged chunk must not be taken as already stored.
    // The full read on the next line would fail if it were left in place.
    await fresh.commit({ orders: { items } }, ['orders']);
    expect((await readSnapshot(vault, { chunks: RULE }))['orders']).toEqual({ items });
  });
});
