/**
 * A change answer's check, worked out again only from the part of the list that changed: applied
 * pass after pass, the result is always the list the answer describes, wherever the change falls,
 * and a list that is not the server's is still refused.
 */
import { encodeJson, type JsonMap } from '../../domain/json';
import { applyChangeAnswer, listCheck } from './list_changes';
import type { ListCursor } from './snapshot_store';

const record = (id: number | string): JsonMap => ({ id, label: `n°${String(id)}` });
const keysOf = (items: readonly JsonMap[]): string[] => items.map((r) => encodeJson(r['id'] as never));

/** The answer that takes `held` to `next`: changed records with the one before them, removed ids. */
function answerFor(held: readonly JsonMap[], next: readonly JsonMap[], cursor: string): JsonMap {
  const before = new Set(held);
  const kept = new Set(next);
  const changed = next
    .map((item, i) => ({ item, after: i === 0 ? null : (next[i - 1] as JsonMap)['id'] }))
    .filter(({ item }) => !before.has(item));
  const removed = held.filter((r) => !kept.has(r) && !next.some((n) => n['id'] === r['id']));
  return {
    cursor,
    count: next.length,
    check: listCheck(keysOf(next)),
    changed: changed.map(({ item, after }) => ({ after: after ?? null, item })) as never,
    removed: removed.map((r) => r['id']) as never,
  };
}

type Step = (items: JsonMap[], n: number) => JsonMap[];
const STEPS: [string, Step][] = [
  ['new records at the end', (items, n) => [...items, record(10_000 + n), record(20_000 + n)]],
  ['a new record at the start', (items, n) => [record(30_000 + n), ...items]],
  ['a record changed in the middle', (items, n) => items.map((r, i) => (i === 700 ? { ...r, n } : r))],
  ['a record removed near a step boundary', (items) => items.filter((_, i) => i !== 511)],
  ['records removed at the end', (items) => items.slice(0, items.length - 3)],
  ['an identifier past ASCII at the end', (items, n) => [...items, record(`réf-${n}-€`)]],
  ['the last record changed', (items, n) => items.map((r, i) => (i === items.length - 1 ? { ...r, n } : r))],
];

describe('a change answer applied pass after pass', () => {
  it.each(STEPS)('with %s, is the list the answer describes', (_name, step) => {
    let items = Array.from({ length: 1_300 }, (_, i) => record(i));
    let value: JsonMap = { items };
    let cursor: ListCursor = { value: 'c0', fullAt: 0 };
    // the first answer proves the list held; each later one starts from the state kept
    for (let n = 1; n <= 4; n++) {
      const next = step(items, n);
      const applied = applyChangeAnswer(value, answerFor(items, next, `c${n}`), cursor);
      expect(applied).not.toBeNull();
      expect(keysOf((applied?.value['items'] ?? []) as JsonMap[])).toEqual(keysOf(next));
      value = applied?.value as JsonMap;
      cursor = applied?.cursor as ListCursor;
      items = next;
    }
    // an answer for another list is refused, whatever the part that matches
    const wrong = { ...answerFor(items, step(items, 9), 'c9'), check: listCheck(['0']) };
    expect(applyChangeAnswer(value, wrong, cursor)).toBeNull();
  });
});
