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
import {
  decodeJson,
  encodeJson,
  isJsonInt,
  isJsonMap,
  utf8,
  type JsonMap,
  type JsonValue,
} from '../../domain/json';
import { asJson } from '../../domain/values';
import { EncodedMap, RecordTooLargeError, VaultError, type SealedRecord, type Vault } from '../vault';
import {
  CHUNK_RULE,
  chunkDigest,
  cutFrom,
  drawsBoundary,
  hex32,
  isChunkDigest,
  type ChunkRule,
} from './list_chunks';
import { encodeItemTexts, recordHash, recordKey, recordPlain, recordText } from './list_records';
import { slicer, type Slicer } from './slices';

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

/**
 * Page marks are stored as a range of the list when their records follow one another in it (the
 * usual case: the head then stays small whatever the list), else with their identifiers.
 */
function encodeMarks(marks: readonly PageMark[], keys: readonly string[]): JsonValue[] {
  // where each mark's first record is: one pass over the list for the few keys asked
  const wanted = new Set<string>();
  for (const m of marks) if (m.ids.length > 0) wanted.add(m.ids[0] as string);
  const first = new Map<string, number>();
  for (let i = 0; i < keys.length && first.size < wanted.size; i++) {
    const key = keys[i] as string;
    if (wanted.has(key) && !first.has(key)) first.set(key, i);
  }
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
  /** Its text holds no real and no long integer: read back with `JSON.parse` alone. */
  readonly plain: boolean;
}

/** A chunk as stored: its head entry, its very records (in order) and their keys. */
interface HeldChunk {
  readonly ref: ChunkRef;
  readonly items: readonly JsonValue[];
  readonly keys: readonly string[];
  /** Its last record ended it by itself (else the record after it, or the list's end, did). */
  readonly drawn: boolean;
  /** The record after it in the list, or undefined at the end of the list. */
  readonly after: JsonValue | undefined;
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
      readonly parts: readonly HeldChunk[];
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
  /** How long work gives the interface a turn (tests count or time the turns). */
  readonly slices?: () => Slicer;
}

export class SnapshotStore {
  private readonly rule: ChunkRule;
  private readonly slices: () => Slicer;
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
    this.slices = options.slices ?? (() => slicer());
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
          await this.commitNow(snapshot, SNAPSHOT_ENTRIES, this.vault.generation);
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
   * Given `onNewest`, a list of several chunks is read last chunk first (the newest records of a
   * list kept oldest first, as orders and notifications are), and `onNewest` gets its records ({"items": …}, in list order) before the others are read, so a
   * page can draw its first screen; that part is never the list and nothing else may take it as one.
   */
  loadList(name: string, onNewest?: (part: JsonMap) => void): Promise<JsonValue | undefined> {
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
        const keys = value.items.map(recordKey);
        const entry = withListMeta(
          value,
          decodeMeta({ pages: head['pages'] ?? null, cursor: head['cursor'] ?? null }, keys),
        );
        await this.commitNow({ [name]: entry }, [name], generation).catch(() => undefined);
        return entry;
      }
      const refs = chunkRefs(head['chunks']);
      const slice = this.slices();
      const items: JsonValue[] = [];
      const keys: string[] = [];
      const parts: { ref: ChunkRef; items: JsonValue[]; keys: string[] }[] = [];
      // the newest records first, for the first screen; the list is put together in its order after
      let newest: JsonValue[] | undefined;
      if (onNewest !== undefined && refs.length > 1) {
        newest = await this.readChunk(name, refs[refs.length - 1] as ChunkRef);
        if (this.vault.generation !== generation) return undefined;
        onNewest({ items: [...newest] });
        await slice.turn();
      }
      for (let r = 0; r < refs.length; r++) {
        const ref = refs[r] as ChunkRef;
        const part = r === refs.length - 1 && newest !== undefined ? newest : await this.readChunk(name, ref);
        if (this.vault.generation !== generation) return undefined;
        const partKeys = part.map(recordKey);
        for (let i = 0; i < part.length; i++) {
          items.push(part[i] as JsonValue);
          keys.push(partKeys[i] as string);
        }
        parts.push({ ref, items: part, keys: partKeys });
        await slice.turn();
      }
      const entry = withListMeta({ items }, decodeMeta(head['list'], keys));
      this.held.set(name, {
        kind: 'list',
        entry,
        meta: listMeta(entry),
        head: encodeJson(head),
        chunks: new Map(refs.map((ref) => [ref.key, ref])),
        parts: parts.map((part, i) => {
          const last = part.items[part.items.length - 1] as JsonValue;
          return {
            ...part,
            drawn: drawsBoundary(recordText(last).length, recordHash(last), this.rule),
            after: parts[i + 1]?.items[0],
          };
        }),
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
   * A chunk's records, checked against its head: its digest (when the head holds one of the current
   * form; an older head's chunks are written again by the next commit) and its count.
   */
  private async readChunk(name: string, ref: ChunkRef): Promise<JsonValue[]> {
    const record = chunkRecord(name, ref.key);
    const clear = await this.vault.readClear(record);
    if (clear === null) throw new VaultError(`Cache list "${name}" lacks its chunk "${ref.key}"`);
    if (isChunkDigest(ref.digest) && (await chunkDigest(clear, (b) => this.vault.digest(b))) !== ref.digest)
      throw new VaultError(`Cache chunk "${record}" is not the one its list names`);
    // checked against its head above: a chunk known plain is read natively
    const exact = ref.plain && isChunkDigest(ref.digest);
    let part: JsonValue | undefined;
    try {
      const text = utf8.decode(clear);
      part = asJson(exact ? (JSON.parse(text) as JsonValue) : decodeJson(text))['items'];
    } catch (error) {
      throw new VaultError(`Cache record "${record}" is not UTF-8 JSON`, { cause: error });
    }
    if (!Array.isArray(part) || part.length !== ref.count)
      throw new VaultError(`Cache list "${name}" lacks its chunk "${ref.key}"`);
    return part;
  }

  /**
   * Makes the cache hold exactly `target`'s value of each of `names` (an absent value removes the
   * entry), in one transaction; only what differs from what is stored is written. An entry that
   * cannot be stored (past the record limit) is removed instead, and written again by a later commit.
   */
  commit(target: JsonMap, names: readonly string[] = SNAPSHOT_ENTRIES): Promise<void> {
    // the cache this commit was asked of: one emptied before its turn comes never takes it
    const generation = this.vault.generation;
    return this.serial(() => this.commitNow(target, names, generation));
  }

  private async commitNow(target: JsonMap, names: readonly string[], generation: number): Promise<void> {
    this.follow();
    if (this.generation !== generation) throw new VaultError('The cache was emptied before this commit');
    const writes: SealedRecord[] = [];
    const removals: string[] = this.legacyGone ? [] : [LEGACY_SNAPSHOT_RECORD];
    const next = new Map<string, Held>();
    // one budget for the whole commit: the interface gets its turns across the lists
    const slice = this.slices();
    for (const name of names) {
      await slice.turn();
      const plan = await this.plan(name, target[name], slice);
      if (plan === null) continue;
      writes.push(...plan.writes);
      removals.push(...plan.removals);
      next.set(name, plan.held);
    }
    if (this.vault.generation !== generation)
      throw new VaultError('The cache was emptied during this commit');
    if (writes.length > 0 || removals.length > 0) await this.vault.commit(writes, removals);
    if (this.vault.generation !== generation) return;
    this.legacyGone = true;
    for (const [name, held] of next) this.held.set(name, held);
  }

  /** What storing `value` under `name` takes; null when the cache holds it already. */
  private async plan(name: string, value: JsonValue | undefined, slice: Slicer): Promise<Plan | null> {
    const held = this.held.get(name) ?? UNKNOWN;
    if (value === undefined) return held.kind === 'absent' ? null : this.removal(name);
    if (isListEntry(name) && chunkable(value)) {
      if (held.kind === 'list' && held.entry === value && held.meta === listMeta(value)) return null;
      try {
        return await this.listPlan(name, value, held, slice);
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

  /**
   * The chunks that changed, the head if it changed, and the removal of chunks no longer used. A
   * chunk holding the very records it held at the previous commit, and ending the same way, is that
   * chunk again: nothing of it is encoded, digested or written.
   */
  private async listPlan(
    name: string,
    entry: JsonMap & { items: JsonValue[] },
    held: Held,
    slice: Slicer,
  ): Promise<Plan> {
    const items = entry.items;
    const before = held.kind === 'list' ? held.chunks : new Map<string, ChunkRef>();
    const byFirst = new Map<JsonValue, HeldChunk>();
    if (held.kind === 'list') for (const part of held.parts) byFirst.set(part.items[0] as JsonValue, part);
    const parts: HeldChunk[] = [];
    const writes: SealedRecord[] = [];
    const used = new Set<string>();
    const nameAfter = (last: JsonValue): string => {
      // named after its last record, so that it keeps its name while its boundary stays
      const base = hex32(recordHash(last));
      let key = base;
      for (let n = 2; used.has(key); n++) key = `${base}-${n}`;
      used.add(key);
      return key;
    };
    let start = 0;
    while (start < items.length) {
      await slice.turn();
      const old = byFirst.get(items[start] as JsonValue);
      if (old !== undefined && sameChunk(old, items, start)) {
        const key = nameAfter(old.items[old.items.length - 1] as JsonValue);
        if (key === old.ref.key) {
          parts.push({ ...old, after: items[start + old.items.length] });
          start += old.items.length;
          continue;
        }
        used.delete(key);
      }
      const { end, drawn } = await cutFrom(
        start,
        items.length,
        (i) => recordText(items[i] as JsonValue).length,
        (i) => recordHash(items[i] as JsonValue),
        this.rule,
        () => slice.turn(),
      );
      const records = items.slice(start, end);
      const texts: string[] = [];
      // the records' own checks, made once each: their text joined adds no number
      let plain = true;
      for (let i = 0; i < records.length; i++) {
        if (i % 64 === 63) await slice.turn();
        const record = records[i] as JsonValue;
        texts.push(recordText(record));
        plain = recordPlain(record) && plain;
      }
      const partKeys = records.map(recordKey);
      const key = nameAfter(records[records.length - 1] as JsonValue);
      const bytes = await encodeItemTexts(texts, slice);
      await slice.turn();
      const ref: ChunkRef = {
        key,
        count: records.length,
        digest: await chunkDigest(bytes, (b) => this.vault.digest(b)),
        plain,
      };
      const was = before.get(key);
      if (was === undefined || was.digest !== ref.digest || was.count !== ref.count)
        writes.push(await this.vault.seal(chunkRecord(name, key), new EncodedMap(bytes)));
      parts.push({ ref, items: records, keys: partKeys, drawn, after: items[end] });
      start = end;
    }
    const refs = parts.map((part) => part.ref);
    // the engine joins the chunks' keys (a loop over every key would be ours to run)
    const keys = ([] as string[]).concat(...parts.map((part) => part.keys));
    const meta = listMeta(entry);
    const head: JsonMap = {
      list: encodeMeta(meta, keys),
      chunks: refs.map((ref) => ({
        key: ref.key,
        count: ref.count,
        digest: ref.digest,
        ...(ref.plain ? { plain: true } : {}),
      })),
    };
    const headText = encodeJson(head);
    if (held.kind !== 'list' || held.head !== headText)
      writes.push(await this.vault.seal(entryRecord(name), new EncodedMap(utf8.encode(headText))));
    const names = new Set(refs.map((ref) => chunkRecord(name, ref.key)));
    const stale = (await this.vault.names(chunkPrefix(name))).filter((n) => !names.has(n));
    return {
      writes,
      removals: stale,
      held: {
        kind: 'list',
        entry,
        meta,
        head: headText,
        chunks: new Map(refs.map((r) => [r.key, r])),
        parts,
      },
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

/** Whether the list holds, from `start`, the very records of a stored chunk, ending as it ended. */
function sameChunk(part: HeldChunk, items: readonly JsonValue[], start: number): boolean {
  const count = part.items.length;
  if (start + count > items.length) return false;
  for (let i = 0; i < count; i++) if (items[start + i] !== part.items[i]) return false;
  return isChunkDigest(part.ref.digest) && (part.drawn || items[start + count] === part.after);
}

function chunkRefs(value: JsonValue | undefined): ChunkRef[] {
  if (!Array.isArray(value)) throw new VaultError('A cache list head without its chunks');
  return value.map((item) => {
    const { key, count, digest, plain } = asJson(item);
    if (typeof key !== 'string' || !isJsonInt(count) || typeof digest !== 'string')
      throw new VaultError('A cache list head with an unreadable chunk');
    return { key, count: Number(count), digest, plain: plain === true };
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
