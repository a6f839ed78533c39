/**
 * How a long list is cut into cache records of bounded size. A chunk ends after a record whose
 * identifier draws a boundary, so where a record lands depends on the identifiers around it, not on
 * its position: records arriving at the front of a newest-first list, or a record changed or removed
 * anywhere, change the chunk they fall in and no other (its neighbour too when the record removed
 * drew a boundary). The draw is weighted by the record's size, so chunks average `targetChars`
 * whatever the size of the records; none grows past `maxChars` unless one record alone is larger.
 */
import { encodeBase64 } from '../../domain/base64';

export interface ChunkRule {
  /** The mean size of a chunk, in characters of JSON. */
  readonly targetChars: number;
  /** The largest chunk, in characters of JSON, unless one record alone is larger. */
  readonly maxChars: number;
}

/**
 * Chunks small enough that decoding one, or encoding the one a new record falls in, stays a short
 * slice on a phone's engine (a few milliseconds for 128 KiB of JSON), and few enough that a list
 * head stays a few kilobytes.
 */
export const CHUNK_RULE: ChunkRule = { targetChars: 128 * 1024, maxChars: 256 * 1024 };

/** A chunk: the records from `start` up to `end` (excluded) of the list. */
export interface Cut {
  readonly start: number;
  readonly end: number;
}

const TWO_32 = 2 ** 32;

/** A 32-bit hash of a text: FNV-1a, then MurmurHash3's finaliser so that close texts spread apart. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Whether a record of that JSON size and key hash ends its chunk by itself. */
export const drawsBoundary = (size: number, hash: number, rule: ChunkRule): boolean =>
  hash < ((size + 1) / rule.targetChars) * TWO_32; // with its comma

/** Where a chunk starting at `start` ends, and whether its last record drew the boundary. */
export interface Ending {
  readonly end: number;
  readonly drawn: boolean;
}

/**
 * The chunk that starts at `start` of a list of `count` records, given each record's JSON size and
 * key hash on demand. It depends on the records from `start` on only: a chunk whose records are
 * unchanged, and that ended the same way, is the chunk it was. `turn` lets a long cut yield.
 */
export async function cutFrom(
  start: number,
  count: number,
  size: (i: number) => number,
  hash: (i: number) => number,
  rule: ChunkRule,
  turn: () => Promise<void> | undefined = () => undefined,
): Promise<Ending> {
  let chars = 0;
  for (let i = start; i < count; i++) {
    if ((i - start) % 64 === 63) await turn();
    const own = size(i);
    if (i > start && chars + own + 1 > rule.maxChars) return { end: i, drawn: false };
    chars += own + 1;
    if (drawsBoundary(own, hash(i), rule)) return { end: i + 1, drawn: true };
  }
  return { end: count, drawn: false };
}

/** The whole list cut, from its first record (tests and tools; the cache cuts from `cutFrom`). */
export async function cutList(
  sizes: readonly number[],
  keys: readonly string[],
  rule: ChunkRule,
): Promise<Cut[]> {
  const cuts: Cut[] = [];
  const size = (i: number): number => sizes[i] as number;
  const hash = (i: number): number => hash32(keys[i] as string);
  for (let start = 0; start < sizes.length;) {
    const { end } = await cutFrom(start, sizes.length, size, hash, rule);
    cuts.push({ start, end });
    start = end;
  }
  return cuts;
}

/**
 * The digest a chunk is known by in its list's head: SHA-256 of its bytes, in Base64. A chunk is
 * written again when its digest differs, and checked against it when read back: a change detector
 * that two different contents cannot share.
 */
export async function chunkDigest(
  bytes: Uint8Array,
  sha256: (bytes: Uint8Array) => Promise<Uint8Array>,
): Promise<string> {
  return encodeBase64(await sha256(bytes));
}

/** A digest of the form `chunkDigest` gives; heads written by earlier versions hold a shorter one. */
export const isChunkDigest = (digest: string): boolean => /^[A-Za-z0-9+/]{43}=$/.test(digest);

export const hex32 = (value: number): string => (value >>> 0).toString(16).padStart(8, '0');
