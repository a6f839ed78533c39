/**
 * What the cache works out of a list record, kept with the record itself: its JSON text, whether
 * `JSON.parse` reads that text exactly, and its key (its encoded identifier) with the key's hash. Records are never changed once built (a change is a
 * new record), so a record carried from one pass to the next is encoded and hashed once.
 */
import { encodeJson, isJsonMap, parsesExactly, utf8, type JsonValue } from '../../domain/json';
import { hash32 } from './list_chunks';
import type { Slicer } from './slices';

const texts = new WeakMap<object, string>();
const hashes = new WeakMap<object, number>();
const plain = new WeakMap<object, boolean>();

const isObject = (value: JsonValue): value is JsonValue & object =>
  typeof value === 'object' && value !== null;

/** The record's JSON text, encoded once. */
export function recordText(record: JsonValue): string {
  if (!isObject(record)) return encodeJson(record);
  let text = texts.get(record);
  if (text === undefined) {
    text = encodeJson(record);
    texts.set(record, text);
  }
  return text;
}

/** The key a record is placed by: its encoded identifier, as the list reader keys it (else its text). */
export function recordKey(record: JsonValue): string {
  const id = isJsonMap(record) ? record['id'] : undefined;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return id === undefined || id === null ? recordText(record) : encodeJson(id);
}

/** The 32-bit hash of the record's key, worked out once. */
export function recordHash(record: JsonValue): number {
  if (!isObject(record)) return hash32(recordKey(record));
  let hash = hashes.get(record);
  if (hash === undefined) {
    hash = hash32(recordKey(record));
    hashes.set(record, hash);
  }
  return hash;
}

/** Whether `JSON.parse` reads the record's text exactly (no real, no long integer), checked once. */
export function recordPlain(record: JsonValue): boolean {
  if (!isObject(record)) return parsesExactly(recordText(record));
  let known = plain.get(record);
  if (known === undefined) {
    known = parsesExactly(recordText(record));
    plain.set(record, known);
  }
  return known;
}

/** Records encoded at a time between two turns of the interface. */
const ENCODE_STEP = 64;

/**
 * The UTF-8 bytes of `{"items": [...]}` for the records' texts, encoded a few records at a time
 * with turns for the interface in between (a chunk or an answer is hundreds of kilobytes).
 */
export async function encodeItemTexts(texts: readonly string[], slice: Slicer): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [utf8.encode('{"items":[')];
  for (let at = 0; at < texts.length; at += ENCODE_STEP) {
    await slice.turn();
    const joined = texts.slice(at, at + ENCODE_STEP).join(',');
    pieces.push(utf8.encode(at === 0 ? joined : `,${joined}`));
  }
  pieces.push(utf8.encode(']}'));
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}
