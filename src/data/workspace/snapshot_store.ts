/**
 * The snapshot in the cache, one record per entry ("snapshot:products", "snapshot:me"…), so that a
 * pass writes only what changed and a long list never has to be sealed again with the small figures.
 * Each record is {"value": the entry} and, for the paged lists, {"pages": the page validators} and
 * {"cursor": the list's changes cursor}; an entry read by itself keeps its validator as {"etag"}.
 * Caches written as one "snapshot" record are read once and split.
 */
import { isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import type { Vault } from '../vault';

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
}

/** What an entry's record holds beside its value and page validators. */
export interface EntryExtra {
  readonly cursor?: ListCursor;
  /** The validator of an entry read in one request ("/me", the summaries). */
  readonly etag?: string;
}

interface EntryMeta extends EntryExtra {
  readonly marks: readonly PageMark[];
}

/** The validators of an entry, attached to the very entry they describe. */
const metaOf = new WeakMap<JsonMap, EntryMeta>();

export function pageMarks(entry: JsonValue | undefined): readonly PageMark[] {
  return isJsonMap(entry) ? (metaOf.get(entry)?.marks ?? []) : [];
}

export function listCursor(entry: JsonValue | undefined): ListCursor | undefined {
  return isJsonMap(entry) ? metaOf.get(entry)?.cursor : undefined;
}

export function entryEtag(entry: JsonValue | undefined): string | undefined {
  return isJsonMap(entry) ? metaOf.get(entry)?.etag : undefined;
}

export function withMarks(entry: JsonMap, marks: readonly PageMark[], extra: EntryExtra = {}): JsonMap {
  if (marks.length > 0 || extra.cursor !== undefined || extra.etag !== undefined)
    metaOf.set(entry, { marks, ...extra });
  return entry;
}

export const entryRecord = (entry: string): string => ENTRY_RECORD_PREFIX + entry;

/** A snapshot map with its entries in the fixed order (others, if any, after them). */
export function ordered(snapshot: Readonly<Record<string, JsonValue>>): JsonMap {
  const out: Record<string, JsonValue> = {};
  for (const name of SNAPSHOT_ENTRIES) if (snapshot[name] !== undefined) out[name] = snapshot[name];
  for (const [name, value] of Object.entries(snapshot)) if (!(name in out)) out[name] = value;
  return out;
}

function encodeMarks(marks: readonly PageMark[]): JsonValue[] {
  return marks.map((m) => ({ page: m.page, etag: m.etag, next: m.next, ids: [...m.ids] }));
}

function decodeMarks(value: JsonValue | undefined): PageMark[] {
  if (!Array.isArray(value)) return [];
  const marks: PageMark[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) return [];
    const { page, etag, next, ids } = item;
    if (!isJsonInt(page) || typeof etag !== 'string' || !Array.isArray(ids)) return [];
    if (next !== null && !isJsonInt(next)) return [];
    if (!ids.every((id): id is string => typeof id === 'string')) return [];
    marks.push({ page: Number(page), etag, next: next === null ? null : Number(next), ids });
  }
  return marks;
}

function encodeExtra(extra: EntryExtra, record: Record<string, JsonValue>): void {
  if (extra.cursor) record['cursor'] = { value: extra.cursor.value, full_at: extra.cursor.fullAt };
  if (extra.etag !== undefined) record['etag'] = extra.etag;
}

function decodeExtra(record: JsonMap): EntryExtra {
  const extra: { cursor?: ListCursor; etag?: string } = {};
  const cursor = record['cursor'];
  if (isJsonMap(cursor) && typeof cursor['value'] === 'string' && isJsonInt(cursor['full_at']))
    extra.cursor = { value: cursor['value'], fullAt: Number(cursor['full_at']) };
  if (typeof record['etag'] === 'string') extra.etag = record['etag'];
  return extra;
}

/** Seals one entry (with the validators of its pages and its cursor, for a list). */
export function writeEntry(
  vault: Vault,
  name: string,
  value: JsonValue,
  marks: readonly PageMark[] = [],
  extra: EntryExtra = {},
): Promise<void> {
  const record: Record<string, JsonValue> = { value };
  if (marks.length > 0) record['pages'] = encodeMarks(marks);
  encodeExtra(extra, record);
  return vault.write(entryRecord(name), record);
}

export function removeEntry(vault: Vault, name: string): Promise<void> {
  return vault.remove(entryRecord(name));
}

/** The stored snapshot; an older single-record cache is split into entries once and removed. */
export async function readSnapshot(vault: Vault): Promise<JsonMap> {
  // read first, so that a damaged older record fails the start as any damaged record does
  const legacy = await vault.read(LEGACY_SNAPSHOT_RECORD);
  if (Object.keys(legacy).length > 0) {
    for (const [name, value] of Object.entries(legacy)) await writeEntry(vault, name, value);
    await vault.remove(LEGACY_SNAPSHOT_RECORD);
    return ordered(legacy);
  }
  const records = await Promise.all(SNAPSHOT_ENTRIES.map((name) => vault.read(entryRecord(name))));
  const snapshot: Record<string, JsonValue> = {};
  SNAPSHOT_ENTRIES.forEach((name, i) => {
    const record = records[i] as JsonMap;
    const value = record['value'];
    if (value === undefined) return;
    snapshot[name] = isJsonMap(value)
      ? withMarks(value, decodeMarks(record['pages']), decodeExtra(record))
      : value;
  });
  return snapshot;
}
