/**
 * A list's first read from a server that offers it in a few large answers (`?bootstrap=`): a first
 * small answer with the newest records and the tokens of the others, each a range of the list's
 * order, all taken at one cursor and asked two at a time. The records gathered, brought up to date
 * by the changes since that cursor (a changed-since read), must have the count and check the server
 * gives: then they are the list a full read would give, and the list keeps that cursor.
 *
 * Each answer is stored apart as it comes (`list_partial.ts`): a read cut half way resumes at the
 * next pass after the last one stored. A server without it answers the first request as page 1 of
 * a paged read, which the caller takes as such.
 */
import { isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { type Connect, ConnectError } from '../connect';
import type { Answer } from '../connect_transport';
import { applyChangeAnswer } from './list_changes';
import { recordKey } from './list_records';
import type { PartialHead, PartialLists } from './list_partial';
import type { RequestPool } from './request_pool';
import { yieldToInterface } from './slices';

/** How far a list being read has come; `items`, the records so far in list order, when they can be shown. */
export interface ListProgress {
  readonly received: number;
  /** The list's count as the server last gave it; null when it did not. */
  readonly total: number | null;
  readonly items: readonly JsonMap[] | null;
}

export type BootstrapOutcome =
  | { readonly kind: 'list'; readonly value: JsonMap; readonly cursor: string }
  /** The server answered a page instead: it does not offer it. */
  | { readonly kind: 'page'; readonly answer: Answer }
  /** The result could not be proved: the list is read in full. */
  | { readonly kind: 'unproved' };

const START = 'start';
/**
 * Answers after the first asked at once: while one arrives, the next ones are being made (a large
 * answer's compression takes the server about as long as its bytes take a 3G link).
 */
export const BOOTSTRAP_AHEAD = 3;

interface Gathered {
  head: PartialHead;
  pages: Map<number, readonly JsonValue[]>;
}

/** Why the read begins again: the server forgot its cursor, or answered for another one. */
class Restart extends Error {}

/**
 * What a pass shares between the first reads of its lists: where their answers are stored, and
 * the answers after the first ones in flight at once, all lists together (`BOOTSTRAP_AHEAD`), so
 * that a link cut loses little.
 */
export interface BootstrapShared {
  readonly partial?: PartialLists;
  readonly ranges: RequestPool;
  /**
   * First answers asked ahead (`askFirst`), by list, each taken once; null: the list had answers
   * stored, and was not asked.
   */
  readonly early?: Map<string, Promise<Answer | null>>;
}

/** The first request of a list's first read. */
function askStart(connect: Connect, name: string, pool: RequestPool): Promise<Answer> {
  // the ranges it names follow it: it goes before the requests waiting
  return pool.run(
    () => connect.readFor(`/${name}`, { query: { bootstrap: START, page: '1', per_page: '100' } }),
    true,
  );
}

/**
 * Asks the first answer of each list that has none stored now, before the caller knows it will read
 * them (while "/me" is on its way): an answer is only used once the caller did. One never taken
 * is dropped, its failure unheard.
 */
export function askFirst(
  connect: Connect,
  names: readonly string[],
  pool: RequestPool,
  partial: PartialLists,
  /** How many of them are in the pool at once. */
  lanes: RequestPool,
): { readonly answers: Map<string, Promise<Answer | null>>; readonly asked: Promise<void> } {
  const answers = new Map<string, Promise<Answer | null>>();
  const loads: Promise<boolean>[] = [];
  for (const name of names) {
    const load = partial.preload(name);
    const answer = load.then((stored) => (stored ? null : lanes.run(() => askStart(connect, name, pool))));
    answer.catch(() => undefined);
    answers.set(name, answer);
    loads.push(load);
  }
  // settles once every request is in the pool: each load's own step above runs before this one
  return { answers, asked: Promise.all(loads).then(() => undefined) };
}

export async function readBootstrap(
  connect: Connect,
  name: string,
  pool: RequestPool,
  now: number,
  shared: BootstrapShared,
  onProgress: ((progress: ListProgress) => void) | undefined,
): Promise<BootstrapOutcome> {
  const partial = shared.partial;
  let storing = partial;
  const stored = await partial?.load(name);
  let gathered: Gathered | null = stored ? { head: stored, pages: new Map(stored.pages) } : null;
  const tell = (g: Gathered): void => {
    if (onProgress === undefined) return;
    const items = listOf(g);
    onProgress({ received: items.length, total: g.head.count, items });
  };
  // answers are stored one after the other, each head naming every answer stored before it
  let writes: Promise<void> = Promise.resolve();
  const keep = (g: Gathered, index: number, items: readonly JsonValue[]): Promise<void> => {
    writes = writes.then(async () => {
      if (storing === undefined) return;
      await storing.add(name, g.head, index, items, [...g.pages.keys()]).catch(() => {
        storing = undefined;
      });
    });
    return writes;
  };
  const forget = async (): Promise<void> => {
    await writes;
    await storing?.discard(name).catch(() => {
      storing = undefined;
    });
  };

  // the change answer asked with the last answer, which saves asking it apart
  let lastChanges: JsonMap | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      if (gathered === null) {
        const asked = attempt === 0 ? await shared.early?.get(name) : undefined;
        shared.early?.delete(name);
        const answer = asked ?? (await askStart(connect, name, pool));
        const page = bootstrapAnswer(answer.kind === 'fresh' ? answer.map : {});
        if (page === null) return { kind: 'page', answer };
        await forget();
        gathered = {
          head: { cursor: page.cursor, toward: page.toward, next: page.next, count: page.count },
          pages: new Map([[0, page.items]]),
        };
        await keep(gathered, 0, page.items);
      }
      tell(gathered);
      await readRest(connect, name, pool, shared.ranges, gathered, async (index, items, changes) => {
        if (changes !== null) lastChanges = changes;
        const g = gathered as Gathered;
        g.pages.set(index, items);
        // stored behind the lane's next request (the writes follow one another): the pass may
        // still stop after it, on another list
        void keep(g, index, items);
        tell(g);
      });
      break;
    } catch (failure) {
      if (!(failure instanceof Restart)) {
        // what came before the failure is stored for the next pass before it ends
        await writes;
        throw failure;
      }
      if (attempt > 0) {
        await forget();
        return { kind: 'unproved' };
      }
      gathered = null;
    }
  }
  await writes;

  // put together, then proved, each in a slice of its own: the interface has its turns between
  await yieldToInterface();
  const value = { items: listOf(gathered) };
  const cursor = { value: gathered.head.cursor, fullAt: now };
  let changes: JsonMap;
  try {
    changes =
      lastChanges ?? (await pool.run(() => connect.read(`/${name}`, { query: { since: cursor.value } })));
  } catch (failure) {
    // a link down keeps the answers for the next pass; any other refusal is a read that cannot be proved
    if (!(failure instanceof ConnectError) || failure.status === 0 || failure.status === 401) throw failure;
    changes = {};
  }
  await yieldToInterface();
  const applied = applyChangeAnswer(value, changes, cursor);
  if (applied === null) {
    await forget();
    return { kind: 'unproved' };
  }
  return { kind: 'list', value: applied.value, cursor: applied.cursor.value };
}

/** The answers still missing, `BOOTSTRAP_AHEAD` at a time; the first failure ends the read. */
async function readRest(
  connect: Connect,
  name: string,
  pool: RequestPool,
  ranges: RequestPool,
  gathered: Gathered,
  arrived: (index: number, items: readonly JsonValue[], changes: JsonMap | null) => Promise<void>,
): Promise<void> {
  const missing = gathered.head.next
    .map((token, i) => ({ token, index: i + 1 }))
    .filter((t) => !gathered.pages.has(t.index));
  let failure: unknown = null;
  const lane = async (): Promise<void> => {
    for (let next = missing.shift(); next !== undefined && failure === null; next = missing.shift()) {
      const { token, index } = next;
      // the last one asked brings the changes since the cursor too
      const query: Record<string, string> =
        missing.length === 0 ? { bootstrap: token, changes: '1' } : { bootstrap: token };
      let answer: Answer;
      try {
        // before the small entries waiting: they keep a place of their own (`BOOTSTRAP_AHEAD` is
        // below the pass's), and the link is busy sooner
        answer = await ranges.run(() => pool.run(() => connect.readFor(`/${name}`, { query }), true));
      } catch (error) {
        // the server forgot that cursor (or restarted): the read begins again, once
        const refused = error instanceof ConnectError && (error.status === 410 || error.status === 400);
        failure ??= refused ? new Restart() : error;
        return;
      }
      const page = bootstrapAnswer(answer.kind === 'fresh' ? answer.map : {});
      if (page === null || page.cursor !== gathered.head.cursor) {
        failure ??= new Restart();
        return;
      }
      if (failure === null) await arrived(index, page.items, page.changes);
    }
  };
  await Promise.all(Array.from({ length: BOOTSTRAP_AHEAD }, lane));
  if (failure !== null) throw failure;
}

interface BootstrapPage {
  readonly cursor: string;
  readonly toward: 'start' | 'end';
  readonly next: readonly string[];
  readonly count: number | null;
  readonly items: readonly JsonValue[];
  readonly changes: JsonMap | null;
}

/** The answer as one of a bootstrap, or null (a page of a server that does not offer it). */
function bootstrapAnswer(map: JsonMap): BootstrapPage | null {
  const { cursor, toward, items, count, next } = map;
  if (typeof cursor !== 'string' || (toward !== 'start' && toward !== 'end')) return null;
  if (!Array.isArray(items) || !Array.isArray(next) || !next.every((t) => typeof t === 'string')) return null;
  const changes = isJsonMap(map['changes']) ? map['changes'] : null;
  return {
    cursor,
    toward,
    next: next as string[],
    count: isJsonInt(count) ? Number(count) : null,
    items,
    changes,
  };
}

/** Each answer's records (those with an identifier, as they came) and their keys, worked out once. */
const answerRecords = new WeakMap<readonly JsonValue[], { records: JsonMap[]; keys: string[] }>();

function recordsOf(page: readonly JsonValue[]): { records: JsonMap[]; keys: string[] } {
  let known = answerRecords.get(page);
  if (known === undefined) {
    const records: JsonMap[] = [];
    const keys: string[] = [];
    for (const item of page) {
      if (!isJsonMap(item) || item['id'] === undefined || item['id'] === null) continue;
      records.push(item);
      keys.push(recordKey(item));
    }
    known = { records, keys };
    answerRecords.set(page, known);
  }
  return known;
}

/**
 * The records gathered in list order, each once (by "id", first position, latest content). Told
 * after every answer: the engine joins the answers, and a record in two of them (ranges of the
 * list's order, so only one moved while the list was read) is the one case walked record by record.
 */
function listOf(g: Gathered): JsonMap[] {
  const walked = [...g.pages.keys()].sort((a, b) => a - b).map((i) => g.pages.get(i) as readonly JsonValue[]);
  const parts = (g.head.toward === 'end' ? walked : walked.reverse()).map(recordsOf);
  const keys = ([] as string[]).concat(...parts.map((part) => part.keys));
  const records = ([] as JsonMap[]).concat(...parts.map((part) => part.records));
  if (new Set(keys).size === keys.length) return records;
  const collected = new Map<string, JsonMap>();
  for (let i = 0; i < records.length; i++) collected.set(keys[i] as string, records[i] as JsonMap);
  return [...collected.values()];
}
