/**
 * The first read of a list in a few large answers (`?bootstrap=start`, then `?bootstrap=<token>`):
 * the first answer holds the newest records within a small byte budget and the tokens of the
 * others, each a range of the list's order key sized to about one answer's bytes, so that the
 * client may ask several at once. Every answer names the cursor taken when the read began; the one
 * asked with `changes=1` also carries what changed since then, so that the records gathered,
 * brought up to date by those changes, are proved the list (count and check) as a changed-since
 * read is.
 *
 * Ranges go by each list's own order key, never by position: a record created, changed or removed
 * meanwhile cannot shift the others, and the changes bring it.
 */
import type { Context } from '../context';
import { fail } from '../core/errors';
import type { ChangeBook, ListName } from '../store/list_changes';

/** A client that takes no compression gets answers this many times smaller (the bytes on its wire). */
const PLAIN_SHARE = 4;
/** Rows taken from the database at a time while an answer fills. */
const BATCH = 256;

/** How a list is walked for a bootstrap: newest first, by its order key. */
export interface BootstrapSource {
  readonly name: ListName;
  /** Columns, FROM and WHERE with the seller as the one parameter. */
  readonly select: string;
  /** The order key's columns, walked in descending order; the last one is the identifier. */
  readonly key: readonly string[];
  /** The key's values of one row, as the query gave them. */
  keyOf(row: Record<string, unknown>): number[];
  /** Whether the list itself is newest first (then the walk is in list order). */
  readonly newestFirst: boolean;
  records(ctx: Context, rows: readonly unknown[]): Record<string, unknown>[];
}

interface Statement {
  all(...params: unknown[]): unknown[];
}

export interface Bootstrap {
  /** One answer of a bootstrap: its first (`start`) or one of the ranges the first one named. */
  answer(
    vendorId: number,
    value: string,
    compressed: boolean,
    count: () => number,
    /** Asked with the answer: the change answer since its cursor; null past too many changes. */
    changesSince?: (cursor: string) => Record<string, unknown> | null,
  ): Record<string, unknown>;
}

/** A large list's first answer: this share of its bytes, at most this many times the first budget. */
const FIRST_SHARE = 16;
const FIRST_MOST = 4;

/** Most records one range answers, whatever was planned (records are never added inside a range). */
const RANGE_LIMIT = 50_000;

export function bootstrapOf(ctx: Context, book: ChangeBook, source: BootstrapSource): Bootstrap {
  const keys = source.key.join(', ');
  const order = source.key.map((column) => `${column} DESC`).join(', ');
  const marks = source.key.map(() => '?').join(', ');
  const first: Statement = ctx.db.prepare(`${source.select} ORDER BY ${order} LIMIT ?`);
  const after: Statement = ctx.db.prepare(
    `${source.select} AND (${keys}) < (${marks}) ORDER BY ${order} LIMIT ?`,
  );
  const between: Statement = ctx.db.prepare(
    `${source.select} AND (${keys}) < (${marks}) AND (${keys}) >= (${marks}) ORDER BY ${order} LIMIT ?`,
  );
  // every n-th key after a record, in walk order: where the ranges end
  const columns = source.key.map((column, i) => `${column} AS k${i}`).join(', ');
  const bounds: Statement = ctx.db.prepare(
    `SELECT ${source.key.map((_, i) => `k${i}`).join(', ')} FROM (
       SELECT ${columns}, ROW_NUMBER() OVER (ORDER BY ${order}) AS rn
       ${source.select.slice(source.select.indexOf(' FROM '))} AND (${keys}) < (${marks})
     ) WHERE rn % ? = 0`,
  );
  const below: Statement = ctx.db.prepare(
    `SELECT COUNT(*) AS n ${source.select.slice(source.select.indexOf(' FROM '))} AND (${keys}) < (${marks})`,
  );

  /** The first answer: the newest records within the first budget, and the ranges of the rest. */
  function start(vendorId: number, compressed: boolean, count: () => number): Record<string, unknown> {
    const cursor = book.cursor(vendorId, source.name);
    const total = count();
    // a large list's first answer is a share of it (`FIRST_SHARE`), up to `FIRST_MOST` times the
    // budget: the link has it to carry while the server makes the ranges that follow
    let budget = ctx.limits.bootstrapFirstBytes;
    const items: Record<string, unknown>[] = [];
    let bytes = 0;
    let last: number[] | null = null;
    let more = true;
    while (bytes < budget && more) {
      const rows = (
        last === null ? first.all(vendorId, BATCH) : after.all(vendorId, ...last, BATCH)
      ) as Record<string, unknown>[];
      more = rows.length === BATCH;
      const records = source.records(ctx, rows);
      if (last === null && records.length > 0) {
        const average = records.reduce((sum, r) => sum + JSON.stringify(r).length + 1, 0) / records.length;
        budget = Math.min(FIRST_MOST * budget, Math.max(budget, (total * average) / FIRST_SHARE));
      }
      let taken = 0;
      for (const record of records) {
        if (bytes >= budget) break;
        bytes += JSON.stringify(record).length + 1;
        items.push(record);
        taken++;
      }
      if (taken < rows.length) more = true;
      if (taken > 0) last = source.keyOf(rows[taken - 1] as Record<string, unknown>);
    }
    const next: string[] = [];
    if (more && last !== null) {
      // ranges of about one answer's bytes each, judged by the records of the first
      const pageBytes = ctx.limits.bootstrapPageBytes / (compressed ? 1 : PLAIN_SHARE);
      const size = Math.max(1, Math.floor(pageBytes / Math.max(1, bytes / Math.max(1, items.length))));
      const starts = (bounds.all(vendorId, ...last, size) as Record<string, number>[]).map((row) =>
        source.key.map((_, i) => row[`k${i}`] as number),
      );
      // a rest shorter than half a range goes with the range before: one request less, one round
      // trip less at the end of the read
      const rest = (below.all(vendorId, ...last) as { n: number }[])[0]?.n ?? 0;
      if (starts.length > 0 && rest % size < size / 2) starts.pop();
      let from = last;
      for (const to of starts) {
        next.push(`${cursor}~${from.join('~')}~${to.join('~')}`);
        from = to;
      }
      // the last range runs to the oldest record
      next.push(`${cursor}~${from.join('~')}~-`);
    }
    if (!source.newestFirst) items.reverse();
    return { cursor, count: total, toward: toward(), items, next };
  }

  const toward = (): 'start' | 'end' => (source.newestFirst ? 'end' : 'start');

  return {
    answer(vendorId, value, compressed, count, changesSince) {
      return ctx.db.transaction(() => {
        if (value === 'start') return start(vendorId, compressed, count);
        const token = parseToken(value, source.key.length);
        // the cursor must still be answerable: its changes are what proves the result
        book.since(vendorId, source.name, token.cursor);
        // the range: below the key before it, down to its own last key included, in walk order
        const rows = (
          token.to === null
            ? after.all(vendorId, ...token.from, RANGE_LIMIT)
            : between.all(vendorId, ...token.from, ...token.to, RANGE_LIMIT)
        ) as Record<string, unknown>[];
        const items = source.records(ctx, rows);
        if (!source.newestFirst) items.reverse();
        const changes = changesSince?.(token.cursor) ?? null;
        return {
          cursor: token.cursor,
          count: count(),
          toward: toward(),
          items,
          next: [],
          ...(changes !== null ? { changes } : {}),
        };
      })();
    },
  };
}

function parseToken(value: string, keys: number): { cursor: string; from: number[]; to: number[] | null } {
  const parts = value.split('~');
  const numeric = (n: string): boolean => /^-?[0-9]{1,16}$/.test(n);
  const from = parts.slice(1, 1 + keys);
  const to = parts.slice(1 + keys);
  const open = to.length === 1 && to[0] === '-';
  if (from.length !== keys || !from.every(numeric) || (!open && (to.length !== keys || !to.every(numeric))))
    return fail(400, 'invalid_cursor', 'Jeton de lecture invalide.');
  return { cursor: parts[0] as string, from: from.map(Number), to: open ? null : to.map(Number) };
}
