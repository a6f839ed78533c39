/**
 * The paged lists. Orders are stable across pages: products newest first by id, orders and sale
 * notifications oldest first (new ones join the end, so earlier pages never shift).
 *
 * While the list-changes addition is on, every page says the list's cursor in a header, and
 * `?since=<cursor>` answers what changed after it instead of a page: the changed records in list
 * order, each with the identifier of the record just before it, the identifiers no longer listed,
 * and the count and check of the whole list so that the client can prove its copy exact.
 */
import { paged, pageOf, perPageOf, type Api } from '../api';
import type { Context } from '../context';
import { fail } from '../core/errors';
import { iso, xof } from '../core/values';
import type { Extensions } from '../extensions';
import { changeBook, LIST_CURSOR_HEADER, listCheck, MAX_CHANGES, type ListName } from '../store/list_changes';
import { orderRecords, productListRecord, type OrderRow, type ProductRow } from '../store/records';

export const PAGE_SIZE = 50;

interface NotificationRow {
  id: number;
  order_id: number;
  at: number;
  number: string;
  total_units: number;
}

/** How one list is read: its rows for a seller in list order, and how rows become records. */
interface ListSource {
  readonly name: ListName;
  /** Columns, FROM and WHERE with the seller as the one parameter. */
  readonly select: string;
  /** The same rows' identifiers alone. */
  readonly ids: string;
  /** The listed table's alias in `select`. */
  readonly alias: string;
  readonly order: string;
  records(ctx: Context, rows: readonly unknown[]): Record<string, unknown>[];
}

const SOURCES: readonly ListSource[] = [
  {
    name: 'products',
    select: 'SELECT p.* FROM products p WHERE p.vendor_id = ?',
    ids: 'SELECT p.id FROM products p WHERE p.vendor_id = ?',
    alias: 'p',
    order: 'p.id DESC',
    records: (ctx, rows) => (rows as ProductRow[]).map((r) => productListRecord(ctx, r)),
  },
  {
    name: 'orders',
    select: 'SELECT o.* FROM orders o WHERE o.vendor_id = ?',
    ids: 'SELECT o.id FROM orders o WHERE o.vendor_id = ?',
    alias: 'o',
    order: 'o.created_at, o.id',
    records: (ctx, rows) => orderRecords(ctx, rows as OrderRow[]),
  },
  {
    name: 'notifications',
    select: `SELECT n.id, n.order_id, n.at, o.number, o.total_units FROM sale_notifications n
             JOIN orders o ON o.id = n.order_id WHERE n.vendor_id = ?`,
    ids: 'SELECT n.id FROM sale_notifications n JOIN orders o ON o.id = n.order_id WHERE n.vendor_id = ?',
    alias: 'n',
    order: 'n.at, n.id',
    records: (_ctx, rows) =>
      (rows as NotificationRow[]).map((n) => ({
        id: n.id,
        kind: 'sale',
        order_id: n.order_id,
        number: n.number,
        total: xof(n.total_units),
        at: iso(n.at),
      })),
  },
];

export function listRoutes(api: Api, extensions: Readonly<Pick<Extensions, 'listChanges'>>): void {
  const { ctx } = api;
  const book = changeBook(ctx);
  for (const source of SOURCES) {
    const page = ctx.db.prepare(`${source.select} ORDER BY ${source.order} LIMIT ? OFFSET ?`);
    const changed = ctx.db.prepare(
      `${source.select} AND ${source.alias}.change_seq > ? ORDER BY ${source.order} LIMIT ?`,
    );
    const ids = ctx.db.prepare(`${source.ids} ORDER BY ${source.order}`).pluck();

    api.signed('GET', `/${source.name}`, source.name, ({ session, query, reply }) => {
      const vendorId = session.vendorId;
      const since = query['since'];
      if (extensions.listChanges && since !== undefined)
        return changesSince(source, vendorId, since, { changed, ids });
      if (extensions.listChanges) reply.header(LIST_CURSOR_HEADER, book.cursor(vendorId, source.name));
      const number = pageOf(query);
      const size = perPageOf(query, PAGE_SIZE);
      const rows = page.all(vendorId, size + 1, (number - 1) * size);
      return paged({ rows: source.records(ctx, rows.slice(0, size)), more: rows.length > size }, number);
    });
  }

  /** One consistent answer: the database is read in one transaction. */
  function changesSince(
    source: ListSource,
    vendorId: number,
    cursor: string,
    statements: { changed: Statement; ids: Statement },
  ): Record<string, unknown> {
    return ctx.db.transaction(() => {
      const seq = book.since(vendorId, source.name, cursor);
      const rows = statements.changed.all(vendorId, seq, MAX_CHANGES + 1);
      if (rows.length > MAX_CHANGES)
        fail(410, 'too_many_changes', 'Trop de changements : relisez la liste en entier.');
      const listed = statements.ids.all(vendorId) as number[];
      const position = new Map(listed.map((id, i) => [id, i]));
      const records = source.records(ctx, rows);
      return {
        cursor: book.cursor(vendorId, source.name),
        count: listed.length,
        check: listCheck(listed),
        changed: records.map((item) => {
          const at = position.get(item['id'] as number) ?? 0;
          return { after: at === 0 ? null : listed[at - 1], item };
        }),
        removed: book.removedSince(vendorId, source.name, seq).filter((id) => !position.has(id)),
      };
    })();
  }
}

interface Statement {
  all(...params: unknown[]): unknown[];
}
