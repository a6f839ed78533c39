/**
 * The first read of a list in a few large answers (`?bootstrap=start`, then `?bootstrap=<token>`):
 * each answer holds as many records as fit a byte budget, newest first from one answer to the
 * next, and a continuation token. Every answer of one bootstrap names the cursor taken when it
 * began; the last one also carries what changed since then, so that the records gathered, brought
 * up to date by those changes, are proved the list (count and check) as a changed-since read is.
 *
 * The walk goes by each list's own order key, never by position: a record created, changed or
 * removed meanwhile cannot shift the ones still to come, and the changes bring it.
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
  /** One answer of a bootstrap; `changesSince` gives the change answer of the last one. */
  answer(
    vendorId: number,
    value: string,
    compressed: boolean,
    changesSince: (cursor: string) => Record<string, unknown> | null,
    count: () => number,
  ): Record<string, unknown>;
}

export function bootstrapOf(ctx: Context, book: ChangeBook, source: BootstrapSource): Bootstrap {
  const order = source.key.map((column) => `${column} DESC`).join(', ');
  const first: Statement = ctx.db.prepare(`${source.select} ORDER BY ${order} LIMIT ?`);
  const after: Statement = ctx.db.prepare(
    `${source.select} AND (${source.key.join(', ')}) < (${source.key.map(() => '?').join(', ')})
     ORDER BY ${order} LIMIT ?`,
  );

  return {
    answer(vendorId, value, compressed, changesSince, count) {
      return ctx.db.transaction(() => {
        let cursor: string;
        let from: number[] | null = null;
        if (value === 'start') cursor = book.cursor(vendorId, source.name);
        else {
          const token = parseToken(value, source.key.length);
          // the cursor must still be answerable: its changes are what proves the result
          book.since(vendorId, source.name, token.cursor);
          cursor = token.cursor;
          from = token.key;
        }
        const { bootstrapFirstBytes: firstBytes, bootstrapPageBytes: pageBytes } = ctx.limits;
        const budget = value === 'start' ? firstBytes : compressed ? pageBytes : pageBytes / PLAIN_SHARE;
        const items: Record<string, unknown>[] = [];
        let bytes = 0;
        let last: number[] | null = from;
        let more = true;
        while (bytes < budget && more) {
          const rows = (
            last === null ? first.all(vendorId, BATCH) : after.all(vendorId, ...last, BATCH)
          ) as Record<string, unknown>[];
          more = rows.length === BATCH;
          const records = source.records(ctx, rows);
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
        const done = !more;
        if (!source.newestFirst) items.reverse();
        const changes = done ? changesSince(cursor) : null;
        return {
          cursor,
          count: count(),
          toward: source.newestFirst ? 'end' : 'start',
          items,
          continue: done || last === null ? null : `${cursor}~${last.join('~')}`,
          ...(changes !== null ? { changes } : {}),
        };
      })();
    },
  };
}

function parseToken(value: string, keys: number): { cursor: string; key: number[] } {
  const parts = value.split('~');
  const numbers = parts.slice(1);
  if (parts.length !== keys + 1 || !numbers.every((n) => /^-?[0-9]{1,16}$/.test(n)))
    return fail(400, 'invalid_cursor', 'Jeton de lecture invalide.');
  return { cursor: parts[0] as string, key: numbers.map(Number) };
}
