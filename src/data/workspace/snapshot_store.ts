/**
 * The snapshot in the cache. Each small entry is one record, "snapshot:me", "snapshot:dashboard"…
 * holding {"value": the entry}. A list ("products", "orders", "notifications") is a head record
 * "snapshot:<list>" holding {"list": the list's metadata, "chunks": [{"key", "count", "digest"}…]}
 * and its records in chunks "snapshot:<list>:<key>" holding {"items": [...]}, cut by `cutList`:
 * no record grows with the store, and a changed record rewrites its chunk and the head alone.
 *
 * What is stored changes only through `commit`, in one transaction: the cache always holds one
 * whole commit (a complete pass), never part of one. Caches of the layouts before are read once and
 * converted: one "snapshot" record (at the start), or one record per list ({"value", "pages"}, when
 * the list is first read).
 */
import { encodeJson, isJsonInt, isJsonMap, utf8, type JsonMap, type JsonValue } from '../../domain/json';
import { asJson } from '../../domain/values';
import { EncodedMap, RecordTooLargeError, VaultError, type SealedRecord, type Vault } from '../vault';
import { CHUNK_RULE, cutList, digestOf, hash32, hex32, type ChunkRule } from './list_chunks';

export const ENTRY_RECORD_PREFIX = 'snapshot:';
export const LEGACY_SNAPSHOT_RECORD = 'snapshot';

/** Every entry of a snapshot, in the order the snapshot lists them. */
export const SNAPSHOT_ENTRIES = [
  'me',
  'products',
  'orders',
  'notifications',
  'dashboard',
  'stats',
  'balance',
  'profile',
  'settings',
  'sections',
  'overview',
  'synced_at',
] as const;

/** The entries kept in chunks and decoded only when needed. */
export const LIST_ENTRIES = ['products', 'orders', 'notifications'] as const;

export const isListEntry = (name: string): boolean => (LIST_ENTRIES as readonly string[]).includes(name);

/**
 * What the server said of one page of a list: its validator, the page it points to next and the
 * records (encoded identifiers) it brought. A 304 to that validator stands for these records again.
 */
export interface PageMark {
  readonly page: number;
  readonly etag: string;
  readonly next: number | null;
  readonly ids: readonly string[];
}

/**
 * Where a list's changed-since read resumes: the server's cursor, and when the list was last read
 * in full (the changes are checked against a full read now and then).
 */
export interface ListCursor {
  readonly value: string;
  readonly fullAt: number;
  /** Changed-since reads that could not be used since that full read ("misses"; none when 0). */
  readonly misses?: number;
}

/**
 * What a list keeps beside its records, stored with it as one JSON value ({"pages": […],
 * "cursor": {…}}): a further field is one member here and one line in `encodeMeta` and `decodeMeta`.
 */
export interface ListMeta {
  readonly pages: readonly PageMark[];
  readonly cursor?: ListCursor;
}

/** What an entry carries beside its value: a list's cursor, or the validator of an entry read at once. */
export interface EntryExtra {
  readonly cursor?: ListCursor;
  /** The validator of an entry read in one request ("/me", the summaries). */
  readonly etag?: string;
}

const NO_META: ListMeta = { pages: [] };

/** The metadata of a list entry, attached to the very entry it describes. */
const metaOf = new WeakMap<JsonMap, ListMeta>();

export function listMeta(entry: JsonValue | undefined): ListMeta {
  return isJsonMap(entry) ? (metaOf.get(entry) ?? NO_META) : NO_META;
}

export function withListMeta(entry: JsonMap, meta: ListMeta): JsonMap {
  metaOf.set(entry, meta);
  return entry;
}

/** The validators of entries read in one request, attached to the very entry they describe. */
const etagOf = new WeakMap<JsonMap, string>();

export function pageMarks(entry: JsonValue | undefined): readonly PageMark[] {
  return listMeta(entry).pages;
}

export function listCursor(entry: JsonValue | undefined): ListCursor | undefined {
  return listMeta(entry).cursor;
}

export function entryEtag(entry: JsonValue | undefined): string | undefined {
  return isJsonMap(entry) ? etagOf.get(entry) : undefined;
}

/** Attaches a list's page validators and cursor, or an entry's validator, to the entry. */
export function withMarks(entry: JsonMap, marks: readonly PageMark[], extra: EntryExtra = {}): JsonMap {
  if (extra.etag !== undefined) etagOf.set(entry, extra.etag);
  if (marks.length > 0 || extra.cursor !== undefined || metaOf.has(entry))
    withListMeta(
      entry,
      extra.cursor !== undefined ? { pages: marks, cursor: extra.cursor } : { pages: marks },
    );
  return entry;
}

export const entryRecord = (entry: string): string => ENTRY_RECORD_PREFIX + entry;
const chunkPrefix = (entry: string): string => `${ENTRY_RECORD_PREFIX}${entry}:`;
export const chunkRecord = (entry: string, key: string): string => chunkPrefix(entry) + key;

/** A snapshot map with its entries in the fixed order (others, if any, after them). */
export function ordered(snapshot: Readonly<Record<string, JsonValue>>): JsonMap {
  const out: Record<string, JsonValue> = {};
  for (const name of SNAPSHOT_ENTRIES) if (snapshot[name] !== undefined) out[name] = snapshot[name];
  for (const [name, value] of Object.entries(snapshot)) if (!(name in out)) out[name] = value;
  return out;
}

/** The key a list record is placed by: its encoded identifier, as the list reader keys it. */
function recordKey(record: JsonValue, text: string): string {
  const id = isJsonMap(record) ? record['id'] : undefined;
  return id === undefined || id === null ? text : encodeJson(id);
}

/**
 * Page marks are stored as a range of the list when their records follow one another in it (the
 * usual case: the head then stays small whatever the list), else with their identifiers.
 */
function encodeMarks(marks: readonly PageMark[], keys: readonly string[]): JsonValue[] {
  const first = new Map<string, number>();
  keys.forEach((key, i) => {
    if (!first.has(key)) first.set(key, i);
  });
  return marks.map((m): JsonMap => {
    const at = m.ids.length > 0 ? first.get(m.ids[0] as string) : undefined;
    const mark = { page: m.page, etag: m.etag, next: m.next };
    return at !== undefined && m.ids.every((id, i) => keys[at + i] === id)
      ? { ...mark, at, count: m.ids.length }
      : { ...mark, ids: [...m.ids] };
  });
}

/** Any mark that does not read exactly drops them all: the list is then read in full once. */
function decodeMarks(value: JsonValue | undefined, keys: readonly string[]): PageMark[] {
  if (!Array.isArray(value)) return [];
  const marks: PageMark[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) return [];
    const { page, etag, next, ids, at, count } = item;
    if (!isJsonInt(page) || typeof etag !== 'string') return [];
    if (next !== null && !isJsonInt(next)) return [];
    let list: string[];
    if (Array.isArray(ids)) {
      if (!ids.every((id): id is string => typeof id === 'string')) return [];
      list = ids;
    } else {
      if (
        !isJsonInt(at) ||
        !isJsonInt(count) ||
        at < 0 ||
        count < 0 ||
        Number(at) + Number(count) > keys.length
      )
        return [];
      list = keys.slice(Number(at), Number(at) + Number(count));
    }
    marks.push({ page: Number(page), etag, next: next === null ? null : Number(next), ids: list });
  }
  return marks;
}

const encodeMeta = (meta: ListMeta, keys: readonly string[]): JsonMap => ({
  pages: encodeMarks(meta.pages, keys),
  ...(meta.cursor
    ? {
        cursor: {
          value: meta.cursor.value,
          full_at: meta.cursor.fullAt,
          ...(meta.cursor.misses ? { misses: meta.cursor.misses } : {}),
        },
      }
    : {}),
});

function decodeMeta(value: JsonValue | undefined, keys: readonly string[]): ListMeta {
  const meta = asJson(value);
  const pages = decodeMarks(meta['pages'], keys);
  const cursor = asJson(meta['cursor']);
  if (typeof cursor['value'] !== 'string' || !isJsonInt(cursor['full_at'])) return { pages };
  const misses = isJsonInt(cursor['misses']) ? Number(cursor['misses']) : 0;
  return {
    pages,
    cursor: { value: cursor['value'], fullAt: Number(cursor['full_at']), ...(misses > 0 ? { misses } : {}) },
  };
}

/** A small entry's record: its value and, when the server gave one, its validator. */
function entryText(value: JsonValue): string {
  const etag = entryEtag(value);
  return encodeJson(etag !== undefined ? { value, etag } : { value });
}

/** A small entry read back, with its validator attached. */
function entryValue(record: JsonMap): JsonValue | undefined {
  const value = record['value'];
  const etag = record['etag'];
  if (isJsonMap(value) && typeof etag === 'string') withMarks(value, [], { etag });
  return value;
}

/** A list entry that is kept in chunks: {"items": [...]} and nothing else. */
function chunkable(value: JsonValue): value is JsonMap & { items: JsonValue[] } {
  return isJsonMap(value) && Array.isArray(value['items']) && Object.keys(value).length === 1;
}

interface ChunkRef {
  readonly key: string;
  readonly count: number;
  readonly digest: string;
}

/** What the cache holds under an entry's name, as far as this store knows. */
type Held =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'value'; readonly text: string }
  | {
      readonly kind: 'list';
      /** The entry stored, to know it again without encoding it. */
      readonly entry: JsonMap;
      readonly meta: ListMeta;
      readonly head: string;
      readonly chunks: ReadonlyMap<string, ChunkRef>;
    };

const UNKNOWN: Held = { kind: 'unknown' };
const ABSENT: Held = { kind: 'absent' };

/** One entry's part of a commit. */
interface Plan {
  readonly writes: SealedRecord[];
  readonly removals: string[];
  readonly held: Held;
}

export interface SnapshotStoreOptions {
  readonly chunks?: ChunkRule;
}

export class SnapshotStore {
  private readonly rule: ChunkRule;
  private held = new Map<string, Held>();
  /** The vault generation `held` describes: a `clear` makes everything unknown again. */
  private generation: number;
  /** False while an older single "snapshot" record may still be in the file. */
  private legacyGone = false;
  /** Reads and commits one at a time, so that a list is never read half before and half after a commit. */
  private lane: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly vault: Vault,
    options: SnapshotStoreOptions = {},
  ) {
    this.rule = options.chunks ?? CHUNK_RULE;
    this.generation = vault.generation;
  }

  /**
   * The entries the home needs at once: every small entry. The lists are left to `loadList`, except
   * when an older single "snapshot" record is found: it holds them all, and it is converted here (an
   * entry that cannot be stored is left out, to be read again by the next pass; a conversion that
   * fails leaves that record for the next start or pass). Fails on a damaged record.
   */
  readStart(): Promise<JsonMap> {
    return this.serial(async () => {
      this.follow();
      const legacy = await this.vault.read(LEGACY_SNAPSHOT_RECORD);
      if (Object.keys(legacy).length > 0) {
        const snapshot = ordered(legacy);
        try {
          await this.commitNow(snapshot, SNAPSHOT_ENTRIES);
        } catch {
          // the memory holds it all; the next commit writes it and removes the older record
        }
        return snapshot;
      }
      this.legacyGone = true;
      const small = SNAPSHOT_ENTRIES.filter((name) => !isListEntry(name));
      const records = await Promise.all(small.map((name) => this.vault.read(entryRecord(name))));
      const snapshot: Record<string, JsonValue> = {};
      small.forEach((name, i) => {
        const value = entryValue(records[i] as JsonMap);
        if (value === undefined) return;
        snapshot[name] = value;
        this.held.set(name, { kind: 'value', text: entryText(value) });
      });
      for (const name of small) if (!this.held.has(name)) this.held.set(name, ABSENT);
      return snapshot;
    });
  }

  /**
   * One list as the cache holds it (with its metadata), or undefined when it holds none. Fails on a
   * damaged or incomplete list; the store then knows nothing of it and the next commit rewrites it.
   */
  loadList(name: string): Promise<JsonValue | undefined> {
    return this.serial(async () => {
      this.follow();
      if (this.held.get(name)?.kind === 'absent') return undefined;
      const generation = this.generation;
      const head = await this.vault.read(entryRecord(name));
      if (this.vault.generation !== generation) return undefined;
      if (Object.keys(head).length === 0) {
        this.held.set(name, ABSENT);
        return undefined;
      }
      const value = entryValue(head);
      if (value !== undefined) {
        if (!chunkable(value)) {
          this.held.set(name, { kind: 'value', text: entryText(value) });
          return value;
        }
        // one record per list, as before chunks: converted now, the next commit does it otherwise
        const keys = value.items.map((record) => recordKey(record, encodeJson(record)));
        const entry = withListMeta(
          value,
          decodeMeta({ pages: head['pages'] ?? null, cursor: head['cursor'] ?? null }, keys),
        );
        await this.commitNow({ [name]: entry }, [name]).catch(() => undefined);
        return entry;
      }
      const refs = chunkRefs(head['chunks']);
      const items: JsonValue[] = [];
      for (const ref of refs) {
        const chunk = await this.vault.read(chunkRecord(name, ref.key));
        if (this.vault.generation !== generation) return undefined;
        const part = chunk['items'];
        if (!Array.isArray(part) || part.length !== ref.count)
          throw new VaultError(`Cache list "${name}" lacks its chunk "${ref.key}"`);
        for (const record of part) items.push(record);
      }
      const keys = items.map((record) => recordKey(record, encodeJson(record)));
      const entry = withListMeta({ items }, decodeMeta(head['list'], keys));
      this.held.set(name, {
        kind: 'list',
        entry,
        meta: listMeta(entry),
        head: encodeJson(head),
        chunks: new Map(refs.map((ref) => [ref.key, ref])),
      });
      return entry;
    });
  }

  /**
   * Deletes every record of the snapshot, in one transaction: after one of them was proved damaged,
   * the rest is no whole pass. The next commit writes it all again.
   */
  drop(): Promise<void> {
    return this.serial(async () => {
      this.follow();
      const generation = this.generation;
      const names = await this.vault.names(LEGACY_SNAPSHOT_RECORD);
      if (names.length > 0) await this.vault.commit([], names);
      if (this.vault.generation !== generation) return;
      this.legacyGone = true;
      this.held = new Map(SNAPSHOT_ENTRIES.map((name) => [name, ABSENT]));
    });
  }

  /**
   * Makes the cache hold exactly `target`'s value of each of `names` (an absent value removes the
   * entry), in one transaction; only what differs from what is stored is written. An entry that
   * cannot be stored (past the record limit) is removed instead, and written again by a later commit.
   */
  commit(target: JsonMap, names: readonly string[] = SNAPSHOT_ENTRIES): Promise<void> {
    return this.serial(() => this.commitNow(target, names));
  }

  private async commitNow(target: JsonMap, names: readonly string[]): Promise<void> {
    this.follow();
    const generation = this.generation;
    const writes: SealedRecord[] = [];
    const removals: string[] = this.legacyGone ? [] : [LEGACY_SNAPSHOT_RECORD];
    const next = new Map<string, Held>();
    for (const name of names) {
      const plan = await this.plan(name, target[name]);
      if (plan === null) continue;
      writes.push(...plan.writes);
      removals.push(...plan.removals);
      next.set(name, plan.held);
    }
    if (writes.length > 0 || removals.length > 0) await this.vault.commit(writes, removals);
    if (this.vault.generation !== generation) return;
    this.legacyGone = true;
    for (const [name, held] of next) this.held.set(name, held);
  }

  /** What storing `value` under `name` takes; null when the cache holds it already. */
  private async plan(name: string, value: JsonValue | undefined): Promise<Plan | null> {
    const held = this.held.get(name) ?? UNKNOWN;
    if (value === undefined) return held.kind === 'absent' ? null : this.removal(name);
    if (isListEntry(name) && chunkable(value)) {
      if (held.kind === 'list' && held.entry === value && held.meta === listMeta(value)) return null;
      try {
        return await this.listPlan(name, value, held);
      } catch (failure) {
        if (failure instanceof RecordTooLargeError) return this.removal(name);
        throw failure;
      }
    }
    const text = entryText(value);
    if (held.kind === 'value' && held.text === text) return null;
    let record: SealedRecord;
    try {
      record = await this.vault.seal(entryRecord(name), new EncodedMap(utf8.encode(text)));
    } catch (failure) {
      if (failure instanceof RecordTooLargeError) return this.removal(name);
      throw failure;
    }
    const stale = isListEntry(name) ? await this.vault.names(chunkPrefix(name)) : [];
    return { writes: [record], removals: stale, held: { kind: 'value', text } };
  }

  private async removal(name: string): Promise<Plan> {
    const chunks = isListEntry(name) ? await this.vault.names(chunkPrefix(name)) : [];
    return { writes: [], removals: [entryRecord(name), ...chunks], held: ABSENT };
  }

  /** The chunks that changed, the head if it changed, and the removal of chunks no longer used. */
  private async listPlan(name: string, entry: JsonMap & { items: JsonValue[] }, held: Held): Promise<Plan> {
    const texts = entry.items.map((record) => encodeJson(record));
    const keys = entry.items.map((record, i) => recordKey(record, texts[i] as string));
    const cuts = cutList(
      texts.map((t) => t.length),
      keys,
      this.rule,
    );
    const before = held.kind === 'list' ? held.chunks : new Map<string, ChunkRef>();
    const refs: ChunkRef[] = [];
    const writes: SealedRecord[] = [];
    const used = new Set<string>();
    for (const cut of cuts) {
      // named after its last record, so that it keeps its name while its boundary stays
      const base = hex32(hash32(keys[cut.end - 1] as string));
      let key = base;
      for (let n = 2; used.has(key); n++) key = `${base}-${n}`;
      used.add(key);
      const bytes = utf8.encode(`{"items":[${texts.slice(cut.start, cut.end).join(',')}]}`);
      const ref: ChunkRef = { key, count: cut.end - cut.start, digest: digestOf(bytes) };
      refs.push(ref);
      const old = before.get(key);
      if (old === undefined || old.digest !== ref.digest || old.count !== ref.count)
        writes.push(await this.vault.seal(chunkRecord(name, key), new EncodedMap(bytes)));
    }
    const meta = listMeta(entry);
    const head: JsonMap = {
      list: encodeMeta(meta, keys),
      chunks: refs.map((ref) => ({ key: ref.key, count: ref.count, digest: ref.digest })),
    };
    const headText = encodeJson(head);
    if (held.kind !== 'list' || held.head !== headText)
      writes.push(await this.vault.seal(entryRecord(name), new EncodedMap(utf8.encode(headText))));
    const names = new Set(refs.map((ref) => chunkRecord(name, ref.key)));
    const stale = (await this.vault.names(chunkPrefix(name))).filter((n) => !names.has(n));
    return {
      writes,
      removals: stale,
      held: { kind: 'list', entry, meta, head: headText, chunks: new Map(refs.map((r) => [r.key, r])) },
    };
  }

  /** Forgets what it knew when the cache was cleared since. */
  private follow(): void {
    if (this.generation === this.vault.generation) return;
    this.generation = this.vault.generation;
    this.held = new Map();
    // a cache cleared whole holds nothing yet; one whose clear failed may hold anything
    this.legacyGone = this.vault.startedEmpty;
    if (this.vault.startedEmpty) for (const name of SNAPSHOT_ENTRIES) this.held.set(name, ABSENT);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.lane.then(step, step);
    this.lane = next.catch(() => undefined);
    return next;
  }
}

function chunkRefs(value: JsonValue | undefined): ChunkRef[] {
  if (!Array.isArray(value)) throw new VaultError('A cache list head without its chunks');
  return value.map((item) => {
    const { key, count, digest } = asJson(item);
    if (typeof key !== 'string' || !isJsonInt(count) || typeof digest !== 'string')
      throw new VaultError('A cache list head with an unreadable chunk');
    return { key, count: Number(count), digest };
  });
}

/** Everything the cache holds, lists included, read as a new start would (tests and tools). */
export async function readSnapshot(vault: Vault, options?: SnapshotStoreOptions): Promise<JsonMap> {
  const store = new SnapshotStore(vault, options);
  const snapshot: Record<string, JsonValue> = { ...(await store.readStart()) };
  for (const name of LIST_ENTRIES) {
    if (snapshot[name] !== undefined) continue;
    const list = await store.loadList(name);
    if (list !== undefined) snapshot[name] = list;
  }
  return ordered(snapshot);
}
