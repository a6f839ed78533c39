/**
 * The data layer's hot paths on the large store, the same code on any engine (Node, the Hermes VM):
 * the network answered from a recording, SQLite and the cipher in memory. Each figure is the median
 * of its runs, in milliseconds; `report` receives them as one JSON text.
 */
import { parseOrigin } from '../../src/config';
import { Connect } from '../../src/data/connect';
import { Workspace } from '../../src/data/workspace';
import { RequestPool } from '../../src/data/workspace/request_pool';
import { readChanges } from '../../src/data/workspace/list_changes';
import { CHUNK_RULE, cutList } from '../../src/data/workspace/list_chunks';
import { recordKey } from '../../src/data/workspace/list_records';
import { listCursor } from '../../src/data/workspace/snapshot_store';
import { decodeJson, encodeJson, utf8, type JsonMap, type JsonValue } from '../../src/domain/json';
import type { Clock } from '../../src/platform/clock';
import { createFakeSellerChannel } from '../../src/platform/node/seller_channel';
import { productEntries, searchQuery, shownProducts } from '../../src/ui/products/product_filters';
import { filterEntries, orderEntries } from '../../src/ui/sales/resource_rows';
import { memoryCrypto, memorySqlite, memoryStorage, replayClient, type Recording } from './fakes';

/** What the recorder gives: the first synchronisation, then passes after new orders, in order. */
export interface Recordings {
  readonly origin: string;
  readonly email: string;
  readonly password: string;
  readonly first: Recording;
  readonly afterOne: readonly Recording[];
  readonly afterTen: readonly Recording[];
}

export type Figures = Record<string, number>;

const now = (): number => Date.now();

const NO_DEADLINES: Clock = {
  now,
  setTimeout: () => ({}),
  clearTimeout: () => undefined,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The median of `rounds` runs; a run shorter than the clock's step is repeated and averaged. */
function time(run: () => void, rounds = 5): number {
  const runs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let n = 0;
    const start = now();
    let spent = 0;
    do {
      run();
      n++;
      spent = now() - start;
    } while (spent < 20 && n < 1000);
    runs.push(spent / n);
  }
  return median(runs);
}

async function timeAsync(run: () => Promise<void>, rounds = 5): Promise<number> {
  const runs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = now();
    await run();
    runs.push(now() - start);
  }
  return median(runs);
}

/**
 * The longest stretch without a turn for timers while `work` runs: a timer chain notes the gaps
 * between its turns (the Hermes VM runs timers as soon as the queue lets it, whatever their delay).
 */
async function longestSlice(work: () => Promise<void>): Promise<number> {
  let longest = 0;
  let last = now();
  let running = true;
  const tick = (): void => {
    const t = now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await work();
  running = false;
  longest = Math.max(longest, now() - last);
  return longest;
}

export async function runWorkload(
  recordings: Recordings,
  report: (json: string) => void,
  progress: (line: string) => void = () => {},
): Promise<void> {
  const figures = new Proxy({} as Figures, {
    set(target, label: string, value: number) {
      target[label] = value;
      progress(`${label}: ${value.toFixed(1)} ms`);
      return true;
    },
  });
  const origin = parseOrigin(recordings.origin);
  let phase: Recording = recordings.first;
  const client = replayClient(
    () => phase,
    (text) => utf8.encode(text),
  );
  client.prepare([recordings.first, ...recordings.afterOne, ...recordings.afterTen]);
  const sqlite = memorySqlite();
  const storage = memoryStorage();
  const open = (): Workspace =>
    new Workspace({
      // answers come from memory: no deadline is needed (and the VM's timers ignore their delay)
      connect: new Connect({ client, storage, origin, clock: NO_DEADLINES }),
      storage,
      sqlite,
      crypto: memoryCrypto(),
      channel: createFakeSellerChannel(),
      http: () => client,
      // the lists are decoded when asked, never behind the measures' backs
      idle: () => new Promise<void>(() => undefined),
    });

  // ---- the first synchronisation --------------------------------------------------------------
  let ws = open();
  await ws.start();
  let firstMs = 0;
  figures['longest slice during the first sync'] = await longestSlice(async () => {
    const start = now();
    await ws.signIn(recordings.email, recordings.password);
    firstMs = now() - start;
  });
  figures['first sync JS work'] = firstMs;
  if (ws.notice !== null) throw new Error(`the first pass ended with "${ws.notice}"`);

  // ---- the cache's records, by kind ------------------------------------------------------------
  const file = [...sqlite.files.values()][0] as Map<string, Uint8Array>;
  const clear = (name: string): Uint8Array => {
    const payload = file.get(name) as Uint8Array;
    return payload.subarray(12, payload.length - 16);
  };
  const largestOf = (prefix: string): string =>
    [...file.keys()]
      .filter((n) => n.startsWith(prefix) && n.length > prefix.length)
      .reduce((a, b) => ((file.get(b)?.length ?? 0) > (file.get(a)?.length ?? 0) ? b : a));
  const kinds: [string, string][] = [
    ['small entry (dashboard)', 'snapshot:dashboard'],
    ['list head (orders)', 'snapshot:orders'],
    ['products chunk (largest)', largestOf('snapshot:products:')],
    ['orders chunk (largest)', largestOf('snapshot:orders:')],
    ['notifications chunk (largest)', largestOf('snapshot:notifications:')],
  ];
  for (const [label, name] of kinds) {
    const bytes = clear(name);
    const kb = Math.round(bytes.length / 1000);
    figures[`decode ${label}, ${kb} kB: UTF-8`] = time(() => void utf8.decode(bytes));
    const text = utf8.decode(bytes);
    figures[`decode ${label}, ${kb} kB: JSON`] = time(() => void decodeJson(text));
  }

  const orders = (ws.snapshot['orders'] as { items: JsonMap[] }).items;
  const products = (ws.snapshot['products'] as { items: JsonMap[] }).items;
  figures['encodeJson of the orders list'] = time(() => void encodeJson({ items: orders }), 3);
  const texts = orders.map((o) => encodeJson(o));
  const keys = orders.map(recordKey);
  figures['chunk cut of the orders list'] = await timeAsync(async () => {
    await cutList(
      texts.map((t) => t.length),
      keys,
      CHUNK_RULE,
    );
  });
  figures['UTF-8 encode of the orders list'] = time(() => void utf8.encode(texts.join(',')), 3);

  // ---- search filters ----------------------------------------------------------------------------
  const productList = productEntries(ws.snapshot['products']);
  const typed = ['p', 'pa', 'pag', 'pagn', 'pagne'];
  figures[`product search keystroke (${products.length} products)`] =
    time(() => {
      for (const text of typed) shownProducts(productList, null, searchQuery(text));
    }) / typed.length;
  const orderList = orderEntries(orders, new Map() as never);
  const orderTyped = ['k', 'ko', 'kou', 'koua', '07 5'];
  figures[`order search keystroke (${orders.length} orders)`] =
    time(() => {
      for (const text of orderTyped) filterEntries(orderList, '', text);
    }) / orderTyped.length;

  // ---- passes after new orders ---------------------------------------------------------------------
  const passes = async (list: readonly Recording[]): Promise<number[]> => {
    const spent: number[] = [];
    for (const recording of list) {
      phase = recording;
      const start = now();
      await ws.sync();
      spent.push(now() - start);
      if (ws.notice !== null) throw new Error(`a pass ended with "${ws.notice}"`);
    }
    return spent;
  };
  // the change answer of the first of them, applied to the list held
  phase = recordings.afterOne[0] as Recording;
  const heldOrders = ws.snapshot['orders'] as JsonValue;
  const cursor = listCursor(heldOrders);
  if (cursor !== undefined) {
    figures['applying a change answer (1 new order)'] = await timeAsync(async () => {
      const pool = new RequestPool(1);
      await readChanges(ws.connect, 'orders', pool, heldOrders, cursor);
      await pool.stop();
    });
  }
  figures['pass after 1 new order'] = median(await passes(recordings.afterOne));
  figures['pass after 10 new orders and 3 changed products'] = median(await passes(recordings.afterTen));

  // ---- a cold start on the same cache ---------------------------------------------------------------
  ws.dispose();
  // offline from here: the start's own pass fails at once and leaves the cache alone
  phase = {};
  const colds: number[] = [];
  const lists: number[] = [];
  // the newest orders handed to the page before the rest is decoded
  const firstScreens: number[] = [];
  for (let r = 0; r < 3; r++) {
    ws = open();
    let start = now();
    await ws.start();
    colds.push(now() - start);
    const opened = ws;
    let shownAt: number | null = null;
    const stop = opened.subscribe(() => {
      if (shownAt === null && opened.partialLists['orders'] !== undefined) shownAt = now();
    });
    start = now();
    await ws.loadList('orders');
    const end = now();
    stop();
    lists.push(end - start);
    firstScreens.push((shownAt ?? end) - start);
    if (ws.snapshot['orders'] === undefined) throw new Error('the orders list did not load');
    ws.dispose();
  }
  figures['cold start → home data'] = median(colds);
  figures['orders list opened (first screen)'] = median(firstScreens);
  figures['orders list opened (decoded)'] = median(lists);
  report(JSON.stringify({ ...figures }));
}
