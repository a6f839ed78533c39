/**
 * A list's first read from a server that offers it in a few large answers (`?bootstrap=`): newest
 * records first, a continuation token from one answer to the next, all taken at one cursor. The
 * records gathered, brought up to date by the changes since that cursor (given with the last
 * answer, or asked as a changed-since read), must have the count and check the server gives:
 * then they are the list a full read would give, and the list keeps that cursor.
 *
 * Each answer is stored apart as it comes (`list_partial.ts`): a read cut half way resumes at the
 * next pass after the last one stored. A server without it answers the first request as page 1 of
 * a paged read, which the caller takes as such.
 */
import { encodeJson, isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { asJson } from '../../domain/values';
import { type Connect, ConnectError } from '../connect';
import type { Answer } from '../connect_transport';
import { applyChangeAnswer, readChanges } from './list_changes';
import type { PartialHead, PartialLists } from './list_partial';
import type { RequestPool } from './request_pool';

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

interface Gathered {
  head: PartialHead;
  pages: (readonly JsonValue[])[];
}

export async function readBootstrap(
  connect: Connect,
  name: string,
  pool: RequestPool,
  now: number,
  partial: PartialLists | undefined,
  onProgress: ((progress: ListProgress) => void) | undefined,
): Promise<BootstrapOutcome> {
  let gathered: Gathered | null = null;
  let storing = partial;
  const stored = await partial?.load(name);
  if (stored) gathered = { head: stored, pages: [...stored.pages] };
  const tell = (g: Gathered): void => {
    if (onProgress === undefined) return;
    const items = listOf(g);
    onProgress({ received: items.length, total: g.head.count, items });
  };
  if (gathered !== null) tell(gathered);
  let restarted = false;
  let last: JsonMap | null = null;
  while (gathered === null || gathered.head.next !== null) {
    const token = gathered?.head.next ?? START;
    const query: Record<string, string> =
      token === START ? { bootstrap: START, page: '1', per_page: '100' } : { bootstrap: token };
    let answer: Answer;
    try {
      answer = await pool.run(() => connect.readFor(`/${name}`, { query }));
    } catch (failure) {
      // the server forgot that cursor (or restarted): the read begins again, once
      const refused = failure instanceof ConnectError && (failure.status === 410 || failure.status === 400);
      if (!refused || token === START || restarted) throw failure;
      restarted = true;
      gathered = null;
      await storing?.discard(name).catch(() => (storing = undefined));
      continue;
    }
    const map = answer.kind === 'fresh' ? answer.map : {};
    const page = bootstrapAnswer(map);
    if (page === null) {
      if (token === START) return { kind: 'page', answer };
      // not an answer of this read: begin again, once, or read in full
      if (restarted) return unproved(name, storing);
      restarted = true;
      gathered = null;
      await storing?.discard(name).catch(() => (storing = undefined));
      continue;
    }
    if (gathered !== null && page.cursor !== gathered.head.cursor) {
      if (restarted) return unproved(name, storing);
      restarted = true;
      gathered = null;
      await storing?.discard(name).catch(() => (storing = undefined));
      continue;
    }
    const head: PartialHead = {
      cursor: page.cursor,
      toward: page.toward,
      next: page.next,
      count: page.count,
    };
    const index = gathered?.pages.length ?? 0;
    if (index === 0) await storing?.discard(name).catch(() => (storing = undefined));
    gathered = { head, pages: [...(gathered?.pages ?? []), page.items] };
    // a cache that refuses to keep them only costs the resumption
    await storing?.add(name, head, index, page.items).catch(() => (storing = undefined));
    last = map;
    tell(gathered);
  }

  const value = { items: listOf(gathered) };
  const cursor = { value: gathered.head.cursor, fullAt: now };
  const changes = last !== null && isJsonMap(last['changes']) ? last['changes'] : null;
  const applied =
    changes !== null
      ? applyChangeAnswer(value, changes, cursor)
      : await readChanges(connect, name, pool, value, cursor);
  if (applied === null) return unproved(name, storing);
  return { kind: 'list', value: applied.value, cursor: applied.cursor.value };
}

async function unproved(name: string, partial: PartialLists | undefined): Promise<BootstrapOutcome> {
  await partial?.discard(name).catch(() => undefined);
  return { kind: 'unproved' };
}

interface BootstrapPage {
  readonly cursor: string;
  readonly toward: 'start' | 'end';
  readonly next: string | null;
  readonly count: number | null;
  readonly items: readonly JsonValue[];
}

/** The answer as one of a bootstrap, or null (a page of a server that does not offer it). */
function bootstrapAnswer(map: JsonMap): BootstrapPage | null {
  const { cursor, toward, items, count } = map;
  const next = map['continue'];
  if (typeof cursor !== 'string' || (toward !== 'start' && toward !== 'end')) return null;
  if (!Array.isArray(items) || next === undefined || (next !== null && typeof next !== 'string')) return null;
  return { cursor, toward, next, count: isJsonInt(count) ? Number(count) : null, items };
}

/** The records gathered in list order, each once (by "id", first position, latest content). */
function listOf(g: Gathered): JsonMap[] {
  const pages = g.head.toward === 'end' ? g.pages : [...g.pages].reverse();
  const collected = new Map<string, JsonMap>();
  for (const page of pages)
    for (const item of page) {
      const record = asJson(item);
      const id = record['id'];
      if (id === undefined || id === null) continue;
      collected.set(encodeJson(id), record);
    }
  return [...collected.values()];
}
