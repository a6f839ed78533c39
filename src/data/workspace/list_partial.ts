/**
 * The answers of a list's first read kept apart until the list is whole, so that a link cut half
 * way resumes from the last one stored: a head record `partial:<list>` (where the read resumes)
 * and one record per answer `partial:<list>:<n>`, sealed like every record and gone with the
 * session's cache. They are never part of the snapshot: a pass that stops half way leaves the cache
 * as the pass before left it.
 */
import { isJsonInt, type JsonMap, type JsonValue } from '../../domain/json';
import { EncodedMap, type Vault } from '../vault';
import { encodeItemTexts, recordText } from './list_records';
import { slicer, type Slicer } from './slices';

export const PARTIAL_RECORD_PREFIX = 'partial:';

/** Where a first read stands. */
export interface PartialHead {
  /** The cursor the read was taken at. */
  readonly cursor: string;
  /** "end": each answer follows the ones before in the list; "start": it precedes them. */
  readonly toward: 'start' | 'end';
  /** The tokens of the answers after the first, in the order they go. */
  readonly next: readonly string[];
  /** The list's count as the first answer gave it. */
  readonly count: number | null;
}

export interface PartialList extends PartialHead {
  /** Each answer stored, by its place (0: the first answer, then `next`'s, from 1). */
  readonly pages: ReadonlyMap<number, readonly JsonValue[]>;
}

const headRecord = (name: string): string => `${PARTIAL_RECORD_PREFIX}${name}`;
const pageRecord = (name: string, index: number): string => `${PARTIAL_RECORD_PREFIX}${name}:${index}`;

export class PartialLists {
  /** Loads begun ahead (`preload`), each taken by the next `load`. */
  private readonly ahead = new Map<string, Promise<PartialList | null>>();

  /** `slices`: how encoding an answer gives the interface a turn (tests count the turns). */
  constructor(
    private readonly vault: Vault,
    private readonly slices: () => Slicer = () => slicer(),
  ) {}

  /** Begins loading `name`'s answers now, for the next `load` to take; tells whether any are stored. */
  preload(name: string): Promise<boolean> {
    const loading = this.read(name);
    this.ahead.set(name, loading);
    return loading.then((stored) => stored !== null);
  }

  /** The answers stored for `name`, or null: none, or a record that cannot be read (then all go). */
  load(name: string): Promise<PartialList | null> {
    const loading = this.ahead.get(name);
    this.ahead.delete(name);
    return loading ?? this.read(name);
  }

  private async read(name: string): Promise<PartialList | null> {
    let head: JsonMap;
    try {
      const names = await this.vault.names(headRecord(name));
      if (!names.includes(headRecord(name))) return null;
      head = await this.vault.read(headRecord(name));
    } catch {
      return null;
    }
    const parsed = parseHead(head);
    const pages = new Map<number, JsonValue[]>();
    try {
      if (parsed === null) throw new Error('unreadable head');
      for (const index of parsed.have) {
        const items = (await this.vault.read(pageRecord(name, index)))['items'];
        if (!Array.isArray(items)) throw new Error('unreadable answer');
        pages.set(index, items);
      }
    } catch {
      await this.discard(name).catch(() => undefined);
      return null;
    }
    return { ...(parsed as ParsedHead).head, pages };
  }

  /** Stores answer `index` and the head that counts it with those in `have`, in one commit. */
  async add(
    name: string,
    head: PartialHead,
    index: number,
    items: readonly JsonValue[],
    have: readonly number[],
  ): Promise<void> {
    const page = await this.vault.seal(
      pageRecord(name, index),
      new EncodedMap(await encodeItems(items, this.slices())),
    );
    const top = await this.vault.seal(headRecord(name), {
      cursor: head.cursor,
      toward: head.toward,
      next: [...head.next],
      count: head.count,
      have: [...have],
    });
    await this.vault.commit([page, top], []);
  }

  /** Forgets every answer stored for `name`. */
  async discard(name: string): Promise<void> {
    const names = await this.vault.names(headRecord(name));
    const mine = names.filter((n) => n === headRecord(name) || n.startsWith(`${headRecord(name)}:`));
    if (mine.length > 0) await this.vault.commit([], mine);
  }
}

/**
 * An answer's record text, `{"items": [...]}`, encoded a few records at a time with turns for the
 * interface in between: an answer is about a mebibyte. Each record's text is the one the cache
 * keeps with it (`recordText`), so that storing the list later encodes none of them again.
 */
async function encodeItems(items: readonly JsonValue[], slice: Slicer): Promise<Uint8Array> {
  const texts: string[] = [];
  for (let at = 0; at < items.length; at += 64) {
    await slice.turn();
    for (const item of items.slice(at, at + 64)) texts.push(recordText(item));
  }
  return encodeItemTexts(texts, slice);
}

interface ParsedHead {
  readonly head: PartialHead;
  readonly have: readonly number[];
}

function parseHead(map: JsonMap): ParsedHead | null {
  const { cursor, toward, next, count, have } = map;
  if (typeof cursor !== 'string' || (toward !== 'start' && toward !== 'end')) return null;
  if (!Array.isArray(next) || !next.every((t) => typeof t === 'string')) return null;
  if (!Array.isArray(have) || !have.every((i) => isJsonInt(i) && Number(i) >= 0 && Number(i) <= next.length))
    return null;
  return {
    head: { cursor, toward, next: next as string[], count: isJsonInt(count) ? Number(count) : null },
    have: have.map(Number),
  };
}
