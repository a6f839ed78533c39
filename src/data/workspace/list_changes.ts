/**
 * The changed-since read of a list, for servers that offer it: one request brings the records
 * changed after the list's cursor (each with the identifier of the record just before it in the
 * list), the identifiers no longer listed, and the count and check of the whole list. Applied to the
 * list held, the result must be the list a full read would give now; when it cannot be proved so
 * (the server refused the cursor, answered something else, or the check differs), the caller reads
 * the list in full.
 */
import { encodeJson, isJsonInt, isJsonMap, utf8, type JsonMap, type JsonValue } from '../../domain/json';
import { type Connect, ConnectError } from '../connect';
import type { RequestPool } from './request_pool';
import { recordKey } from './list_records';
import { pageMarks, type ListCursor, type PageMark } from './snapshot_store';

/** A list read by its changes is read in full again after this long. */
export const FULL_CHECK_MS = 24 * 60 * 60 * 1000;
/**
 * Changed-since reads in a row that could not be used (refused, failed, not a change answer, not
 * proved): from then on the list is read in full without asking for its changes until its next
 * full check, so that a site whose changes never serve costs one read a pass, not two.
 */
export const MAX_SINCE_MISSES = 2;

export interface AppliedChanges {
  readonly value: JsonMap;
  readonly marks: readonly PageMark[];
  readonly cursor: ListCursor;
  /** False when nothing changed: the entry held is still exact, cursor included. */
  readonly changed: boolean;
}

/** Whether the list held may be brought up to date by its changes now rather than read in full. */
export function changesUsable(cursor: ListCursor | undefined, now: number | undefined): cursor is ListCursor {
  return withinCheck(cursor, now) && (cursor.misses ?? 0) < MAX_SINCE_MISSES;
}

/** Whether the list's last full check is recent enough (a clock set back counts as a full check due). */
export function withinCheck(cursor: ListCursor | undefined, now: number | undefined): cursor is ListCursor {
  if (cursor === undefined || now === undefined) return false;
  return now >= cursor.fullAt && now - cursor.fullAt < FULL_CHECK_MS;
}

/**
 * The cursor a full read keeps: `fresh` (page 1's) with the time of this read, counting the
 * changed-since read it replaces, if any; while the changes are set aside, the count and the time
 * of the full read that set them aside stay, so that they are tried again at the next full check.
 */
export function fullReadCursor(
  fresh: string,
  now: number,
  held: ListCursor | undefined,
  missed: boolean,
): ListCursor {
  if (!withinCheck(held, now)) return { value: fresh, fullAt: now };
  const misses = held.misses ?? 0;
  if (missed) return { value: fresh, fullAt: now, misses: misses + 1 };
  if (misses >= MAX_SINCE_MISSES) return { value: fresh, fullAt: held.fullAt, misses };
  return { value: fresh, fullAt: now };
}

/**
 * The list held brought up to date, or null when it must be read in full: whatever is not a change
 * answer that applies (a refused cursor, a 304, any other refusal or failure once the read's own
 * retries are spent, a truncated or inconsistent answer) never fails the list by itself. An expired
 * session still ends the pass.
 */
export async function readChanges(
  connect: Connect,
  name: string,
  pool: RequestPool,
  held: JsonValue | undefined,
  cursor: ListCursor,
): Promise<AppliedChanges | null> {
  let answer: JsonMap;
  try {
    answer = await pool.run(() => connect.read(`/${name}`, { query: { since: cursor.value } }));
  } catch (failure) {
    if (failure instanceof ConnectError && failure.status !== 401) return null;
    throw failure;
  }
  return applyChangeAnswer(held, answer, cursor);
}

/** A change answer applied to the list held, as `readChanges` does; null when it is not provably the list. */
export function applyChangeAnswer(
  held: JsonValue | undefined,
  answer: JsonMap,
  cursor: ListCursor,
): AppliedChanges | null {
  const changes = changeAnswer(answer);
  if (changes === null) return null;
  const entry = isJsonMap(held) ? held : {};
  if (changes.changed.length === 0 && changes.removed.length === 0 && changes.cursor === cursor.value) {
    // nothing changed; the check still proves the copy held exact
    const proof = proofOf(entry);
    if (proof.count !== changes.count || proof.check !== changes.check) return null;
    // a read that serves again clears the count of those that did not
    if (cursor.misses !== undefined)
      return {
        value: entry,
        marks: pageMarks(held),
        cursor: { value: cursor.value, fullAt: cursor.fullAt },
        changed: true,
      };
    return { value: entry, marks: pageMarks(held), cursor, changed: false };
  }
  const applied = apply(rowsOf(entry), proofs.get(entry), changes);
  if (applied === null) return null;
  const touched = applied.touched;
  return {
    value: applied.value,
    // a page whose records changed since its validator was given no longer stands for them
    marks: pageMarks(held).filter((mark) => mark.ids.every((id) => !touched.has(id))),
    cursor: { value: changes.cursor, fullAt: cursor.fullAt },
    changed: true,
  };
}

interface Changes {
  readonly cursor: string;
  readonly count: number;
  readonly check: string;
  readonly changed: readonly { readonly after: string | null; readonly item: JsonMap }[];
  readonly removed: readonly string[];
}

/** The answer as changes, or null when it is not one (a server ignoring "since" answers a page). */
function changeAnswer(answer: JsonMap): Changes | null {
  const { cursor, count, check, changed, removed } = answer;
  if (typeof cursor !== 'string' || !isJsonInt(count) || typeof check !== 'string') return null;
  if (!Array.isArray(changed) || !Array.isArray(removed)) return null;
  const entries: { after: string | null; item: JsonMap }[] = [];
  for (const entry of changed) {
    if (!isJsonMap(entry) || !isJsonMap(entry['item'])) return null;
    const after = entry['after'];
    entries.push({
      after: after === undefined || after === null ? null : encodeJson(after),
      item: entry['item'],
    });
  }
  return {
    cursor,
    count: Number(count),
    check,
    changed: entries,
    removed: removed.filter((id) => id !== null).map((id) => encodeJson(id)),
  };
}

/**
 * The held records without the removed and changed ones, then each changed record placed right
 * after the one the server names (in list order, so that a record placed after another changed one
 * finds it placed). Null when the result is not provably the server's list.
 */
function apply(
  held: readonly JsonMap[],
  heldProof: Proof | undefined,
  changes: Changes,
): { value: JsonMap; touched: Set<string> } | null {
  const touched = new Set(changes.removed);
  const seen = new Set<string>();
  // what follows each record (or the head of the list, under the key null)
  const following = new Map<string | null, JsonMap>();
  for (const { after, item } of changes.changed) {
    const id = item['id'];
    if (id === undefined || id === null) continue;
    const key = encodeJson(id);
    // one place per record, one record per place: anything else is not a list
    if (seen.has(key) || following.has(after)) return null;
    seen.add(key);
    touched.add(key);
    following.set(after, item);
  }
  const items: JsonMap[] = [];
  // the keys of the result as it is built, for its check
  const keys: string[] = [];
  const place = (from: string | null): void => {
    for (let key = from, next = following.get(key); next !== undefined; next = following.get(key)) {
      following.delete(key);
      items.push(next);
      key = idKey(next);
      keys.push(key);
    }
  };
  place(null);
  for (const record of held) {
    const key = idKey(record);
    if (touched.has(key)) continue;
    items.push(record);
    keys.push(key);
    if (following.size > 0) place(key);
  }
  // a record placed after one that is not in the list: the server's list is not the one held
  if (following.size > 0) return null;
  const value = { items };
  // the records before the first change are those held: their part of the check is taken as it was
  let same = 0;
  while (same < items.length && same < held.length && items[same] === held[same]) same++;
  const proof = proofFrom(keys, heldProof, same);
  proofs.set(value, proof);
  if (proof.count !== changes.count || proof.check !== changes.check) return null;
  return { value, touched };
}

/** A record's encoded identifier (the cache's key for it, worked out without a full encoding). */
const idKey = (record: JsonMap): string => recordKey(record);

/** The records of a list entry that have an identifier (a list read never keeps others). */
function rowsOf(entry: JsonMap): JsonMap[] {
  const items = entry['items'];
  if (!Array.isArray(items)) return [];
  // the very records held (never copied): the cache knows them again, and keeps their chunks
  return items.filter(
    (record): record is JsonMap => isJsonMap(record) && record['id'] !== undefined && record['id'] !== null,
  );
}

/**
 * The count and check of a list, with the check's running state at every `CHECK_STEP` records: a
 * list brought up to date by its changes hashes again only from the step before its first change
 * (a list oldest first gets its new records at its end).
 */
interface Proof {
  readonly count: number;
  readonly check: string;
  /** The FNV state before records 0, `CHECK_STEP`, 2 × `CHECK_STEP`… */
  readonly steps: readonly number[];
}

const CHECK_STEP = 256;
const FNV_OFFSET = 0x811c9dc5;

/** Worked out once per entry (entries are never changed). */
const proofs = new WeakMap<JsonMap, Proof>();

function proofOf(entry: JsonMap): Proof {
  let proof = proofs.get(entry);
  if (proof === undefined) {
    proof = proofFrom(rowsOf(entry).map(idKey), undefined, 0);
    proofs.set(entry, proof);
  }
  return proof;
}

/** The proof of `keys`, whose first `same` keys are those `known` was worked out over. */
function proofFrom(keys: readonly string[], known: Proof | undefined, same: number): Proof {
  const kept = known === undefined ? 0 : Math.min(Math.floor(same / CHECK_STEP), known.steps.length - 1);
  const steps = known === undefined ? [FNV_OFFSET] : known.steps.slice(0, kept + 1);
  let hash = steps[kept] as number;
  for (let from = kept * CHECK_STEP; from < keys.length; from += CHECK_STEP) {
    if (from > kept * CHECK_STEP) steps.push(hash);
    hash = fnvOver(hash, keys.slice(from, from + CHECK_STEP));
  }
  return { count: keys.length, check: (hash >>> 0).toString(16).padStart(8, '0'), steps };
}

/**
 * FNV-1a (32 bits) of each identifier's JSON text followed by a line feed, as UTF-8, in list order:
 * the server's check of its whole list, as 8 lower-case hexadecimal digits.
 */
export function listCheck(ids: readonly string[]): string {
  return (fnvOver(FNV_OFFSET, ids) >>> 0).toString(16).padStart(8, '0');
}

/** The FNV-1a state after `hash` takes the identifiers, each followed by a line feed. */
function fnvOver(start: number, ids: readonly string[]): number {
  let hash = start;
  // one text, one loop: the identifiers with their line feeds (as UTF-8 only when not ASCII)
  const text = ids.length > 0 ? `${ids.join('\n')}\n` : '';
  if (/^[\x00-\x7f]*$/.test(text)) {
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  } else for (const byte of utf8.encode(text)) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash;
}
