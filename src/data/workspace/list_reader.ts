/**
 * All pages of a paged list. The pages are asked a few ahead of the one being read, but the
 * "next_page" chain is followed exactly as the server gives it: a page outside the chain is never
 * used (nor its failure), and the records are merged in chain order. A page whose validator the
 * server confirms (304) stands for the records it brought last time.
 *
 * A server that offers the changed-since read gives the list's cursor on its pages; the list is
 * then read by its changes (`list_changes.ts`), and in full only when those cannot be used.
 */
import { encodeJson, isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { asJson } from '../../domain/values';
import { type Connect, ConnectError } from '../connect';
import type { Answer } from '../connect_transport';
import { BOOTSTRAP_AHEAD, readBootstrap, type BootstrapShared, type ListProgress } from './list_bootstrap';
import { changesUsable, fullReadCursor, readChanges } from './list_changes';
import { RequestPool } from './request_pool';
import { listCursor, pageMarks, type ListCursor, type PageMark } from './snapshot_store';

export const MAX_PAGE = 100_000;
/** Records asked per page; a server that ignores it answers its own page size, which works the same. */
export const PER_PAGE = 100;
/** Pages asked beyond the one being read, at most (fewer on the first pages of a short list). */
export const READ_AHEAD = 3;

export const badPaging = (): ConnectError => new ConnectError(502, 'format', 'Pagination Kelmor inattendue.');

/** Malformed data that interrupts a pass (not a refusal of the server). */
export class UnexpectedData extends Error {
  override name = 'UnexpectedData';
}

export interface ListResult {
  readonly value: JsonMap;
  readonly marks: readonly PageMark[];
  /** False when every page was confirmed unchanged: the entry held is still exact. */
  readonly changed: boolean;
  /** Where the next read may resume by the list's changes; none from a server without them. */
  readonly cursor?: ListCursor;
  /** Read by a first read in large answers: the answers stored apart may go once the list is stored. */
  readonly bootstrapped?: boolean;
}

type Settled = { ok: true; answer: Answer } | { ok: false; failure: unknown };

/**
 * The list as a full read would give it now. `now` (the clock's time) lets the list be read by its
 * changes and keeps the cursor a full read brings; without it the list is read in full, cursor-less.
 * A list read in full without page validators to send is first asked in large answers, from where
 * `bootstrap.partial` stored the last ones, if given. `onRecords` is told how far a full read has come.
 */
export async function readList(
  connect: Connect,
  name: string,
  pool: RequestPool,
  previous?: JsonValue,
  now?: number,
  onRecords?: (progress: ListProgress) => void,
  bootstrap?: BootstrapShared,
): Promise<ListResult> {
  const cursor = listCursor(previous);
  let missed = false;
  if (changesUsable(cursor, now)) {
    const applied = await readChanges(connect, name, pool, previous, cursor);
    if (applied !== null) return applied;
    missed = true;
  }
  let first: Answer | undefined;
  if (now !== undefined && pageMarks(previous).length === 0) {
    const shared = bootstrap ?? { ranges: new RequestPool(BOOTSTRAP_AHEAD) };
    const read = await readBootstrap(connect, name, pool, now, shared, onRecords);
    if (read.kind === 'list') {
      return {
        value: read.value,
        marks: [],
        changed: true,
        cursor: fullReadCursor(read.cursor, now, cursor, missed),
        bootstrapped: true,
      };
    }
    if (read.kind === 'page') first = read.answer;
  }
  return readPages(connect, name, pool, previous, now, onRecords, missed, first);
}

async function readPages(
  connect: Connect,
  name: string,
  pool: RequestPool,
  previous: JsonValue | undefined,
  now: number | undefined,
  onRecords: ((progress: ListProgress) => void) | undefined,
  missed: boolean,
  /** Page 1 as the server already answered it. */
  first?: Answer,
): Promise<ListResult> {
  const held = reusable(previous);
  // pages asked before page 1's answer was in: they may have been served before it
  const early = new Set<number>();
  let firstIn = false;
  const asked = new Map<number, Promise<Settled>>();
  if (first !== undefined) {
    early.add(1);
    asked.set(1, Promise.resolve({ ok: true, answer: first }));
  }
  const ask = (page: number): void => {
    if (page > MAX_PAGE || asked.has(page)) return;
    if (!firstIn) early.add(page);
    const mark = held.marks.get(page);
    const query = { page: String(page), per_page: String(PER_PAGE) };
    asked.set(
      page,
      pool
        .run(() => connect.readFor(`/${name}`, { query, ...(mark ? { ifNoneMatch: mark.etag } : {}) }))
        .then(
          (answer): Settled => ({ ok: true, answer }),
          (failure: unknown): Settled => ({ ok: false, failure }),
        ),
    );
  };

  const collected = new Map<string, JsonMap>();
  const marks: PageMark[] = [];
  let changed = held.marks.size === 0;
  // the list's cursor is page 1's, provided that no page asked with it saw the list otherwise
  let cursor: string | null = null;
  let page = 1;
  ask(1);
  // the list held says how far it went last time: those pages can be asked at once
  for (let p = 2; p <= Math.min(1 + READ_AHEAD, held.lastPage); p++) ask(p);
  for (;;) {
    const settled = await (asked.get(page) as Promise<Settled>);
    firstIn = true;
    if (!settled.ok) throw settled.failure;
    if (page === 1) cursor = settled.answer.cursor;
    else if (early.has(page) && settled.answer.cursor !== cursor) cursor = null;
    const mark = held.marks.get(page);
    let ids: string[];
    let next: JsonValue | undefined;
    if (settled.answer.kind === 'unchanged' && mark) {
      ids = [...mark.ids];
      for (const id of ids) collected.set(id, held.records.get(id) as JsonMap);
      next = mark.next;
      marks.push(mark);
    } else {
      changed = true;
      const answer = settled.answer.kind === 'fresh' ? settled.answer.map : {};
      ids = merge(name, answer, collected);
      next = answer['next_page'];
      const etag = settled.answer.kind === 'fresh' ? settled.answer.etag : null;
      if (etag !== null && (next === undefined || next === null || isJsonInt(next)))
        marks.push({ page, etag, next: next === undefined || next === null ? null : Number(next), ids });
    }
    onRecords?.({ received: collected.size, total: null, items: null });
    if (next === undefined || next === null) break;
    if (!isJsonInt(next) || next <= page || next > MAX_PAGE) throw badPaging();
    const following = Number(next);
    ask(following);
    if (following === page + 1) {
      // short lists waste little: the reach grows with the pages read; a list held says where it ended
      let reach = following + Math.min(READ_AHEAD, page);
      if (following <= held.lastPage) reach = Math.min(reach, held.lastPage);
      for (let p = following + 1; p <= reach; p++) ask(p);
    }
    page = following;
  }
  if (marks.length !== held.marks.size) changed = true;
  const before = listCursor(previous);
  const kept = cursor !== null && now !== undefined ? fullReadCursor(cursor, now, before, missed) : undefined;
  if (kept?.value !== before?.value || kept?.fullAt !== before?.fullAt || kept?.misses !== before?.misses)
    changed = true;
  return {
    value: { items: [...collected.values()] },
    marks: exactMarks(marks),
    changed,
    ...(kept ? { cursor: kept } : {}),
  };
}

/** Adds the page's records (by "id", first position kept, latest content); returns their identifiers. */
function merge(name: string, answer: JsonMap, collected: Map<string, JsonMap>): string[] {
  const items = answer['items'];
  if (items !== undefined && items !== null && !Array.isArray(items))
    throw new UnexpectedData(`"items" of ${name} is not a list`);
  const ids: string[] = [];
  for (const item of (items ?? []) as JsonValue[]) {
    const record = asJson(item);
    const id = record['id'];
    if (id === undefined || id === null) continue;
    // the encoded value tells 5 from "5" and keeps 64-bit identifiers exact
    const key = encodeJson(id);
    collected.set(key, record);
    ids.push(key);
  }
  return ids;
}

/**
 * A record listed on two pages takes its content from the later one; a 304 to one of those pages
 * could not give it back exactly, so their validators are dropped.
 */
function exactMarks(marks: readonly PageMark[]): PageMark[] {
  const seen = new Map<string, number>();
  for (const mark of marks) for (const id of new Set(mark.ids)) seen.set(id, (seen.get(id) ?? 0) + 1);
  return marks.filter((mark) => mark.ids.every((id) => seen.get(id) === 1));
}

interface Held {
  readonly marks: Map<number, PageMark>;
  readonly records: Map<string, JsonMap>;
  readonly lastPage: number;
}

/** The validators of the list held whose records are all still in it. */
function reusable(previous: JsonValue | undefined): Held {
  const records = new Map<string, JsonMap>();
  const marks = new Map<number, PageMark>();
  const known = pageMarks(previous);
  if (known.length === 0) return { marks, records, lastPage: 0 };
  for (const item of rowsOf(previous)) {
    // the very record held, not a copy: the cache knows it, and keeps its chunk, when a 304 stands for it
    if (!isJsonMap(item)) continue;
    const id = item['id'];
    if (id !== undefined && id !== null) records.set(encodeJson(id), item);
  }
  for (const mark of known) if (mark.ids.every((id) => records.has(id))) marks.set(mark.page, mark);
  const last = known.find((m) => m.next === null);
  return { marks, records, lastPage: last?.page ?? 0 };
}

function rowsOf(entry: JsonValue | undefined): JsonValue[] {
  const items = asJson(entry)['items'];
  return Array.isArray(items) ? items : [];
}
