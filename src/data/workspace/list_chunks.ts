/**
 * How a long list is cut into cache records of bounded size. A chunk ends after a record whose
 * identifier draws a boundary, so where a record lands depends on the identifiers around it, not on
 * its position: records arriving at the front of a newest-first list, or a record changed or removed
 * anywhere, change the chunk they fall in and no other (its neighbour too when the record removed
 * drew a boundary). The draw is weighted by the record's size, so chunks average `targetChars`
 * whatever the size of the records; none grows past `maxChars` unless one record alone is larger.
 */

export interface ChunkRule {
  /** The mean size of a chunk, in characters of JSON. */
  readonly targetChars: number;
  /** The largest chunk, in characters of JSON, unless one record alone is larger. */
  readonly maxChars: number;
}

export const CHUNK_RULE: ChunkRule = { targetChars: 512 * 1024, maxChars: 2 * 1024 * 1024 };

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

/**
 * Cuts a list given each record's JSON size and its key (its encoded identifier): a chunk ends after
 * a record whose key's hash, as a fraction of 2^32, is below the record's share of the target size,
 * and before a record that would take the chunk past the largest size.
 */
export function cutList(sizes: readonly number[], keys: readonly string[], rule: ChunkRule): Cut[] {
  const cuts: Cut[] = [];
  let start = 0;
  let chars = 0;
  for (let i = 0; i < sizes.length; i++) {
    const size = (sizes[i] as number) + 1; // with its comma
    if (i > start && chars + size > rule.maxChars) {
      cuts.push({ start, end: i });
      start = i;
      chars = 0;
    }
    chars += size;
    if (hash32(keys[i] as string) < (size / rule.targetChars) * TWO_32) {
      cuts.push({ start, end: i + 1 });
      start = i + 1;
      chars = 0;
    }
  }
  if (start < sizes.length) cuts.push({ start, end: sizes.length });
  return cuts;
}

/**
 * A 64-bit digest of a chunk's bytes (two multiplicative lanes over 32-bit words), to tell a chunk
 * that changed from one that did not without keeping the old one: not a security measure (the
 * records are authenticated by their seal), only a change detector.
 */
export function digestOf(bytes: Uint8Array): string {
  const words = Math.floor(bytes.length / 4);
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const view = new Uint32Array(aligned.buffer, aligned.byteOffset, words);
  let a = 0x811c9dc5;
  let b = 0x9747b28c ^ bytes.length;
  for (let i = 0; i < words; i++) {
    const w = view[i] as number;
    a = Math.imul(a ^ w, 0x01000193);
    b = Math.imul(b ^ w, 0x5bd1e995);
    b ^= b >>> 15;
  }
  for (let i = words * 4; i < bytes.length; i++) a = Math.imul(a ^ (bytes[i] as number), 0x01000193);
  return hex32(a) + hex32(b);
}

export const hex32 = (value: number): string => (value >>> 0).toString(16).padStart(8, '0');
