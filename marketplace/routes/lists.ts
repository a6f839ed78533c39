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
import { acceptsCompression } from '../core/answers';
import { ApiError, fail } from '../core/errors';
import { iso, xof } from '../core/values';
import type { Extensions } from '../extensions';
import { bootstrapOf, type BootstrapSource } from './list_bootstrap';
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
interface ListSource extends BootstrapSource {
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
    key: ['p.id'],
    keyOf: (row) => [row['id'] as number],
    newestFirst: true,
    records: (ctx, rows) => (rows as ProductRow[]).map((r) => productListRecord(ctx, r)),
  },
  {
    name: 'orders',
    select: 'SELECT o.* FROM orders o WHERE o.vendor_id = ?',
    ids: 'SELECT o.id FROM orders o WHERE o.vendor_id = ?',
    alias: 'o',
    order: 'o.created_at, o.id',
    key: ['o.created_at', 'o.id'],
    keyOf: (row) => [row['created_at'] as number, row['id'] as number],
    newestFirst: false,
    records: (ctx, rows) => orderRecords(ctx, rows as OrderRow[]),
  },
  {
    name: 'notifications',
    select: `SELECT n.id, n.order_id, n.at, o.number, o.total_units FROM sale_notifications n
             JOIN orders o ON o.id = n.order_id WHERE n.vendor_id = ?`,
    ids: 'SELECT n.id FROM sale_notifications n JOIN orders o ON o.id = n.order_id WHERE n.vendor_id = ?',
    alias: 'n',
    order: 'n.at, n.id',
    key: ['n.at', 'n.id'],
    keyOf: (row) => [row['at'] as number, row['id'] as number],
    newestFirst: false,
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
  const proofs = listProofs();
  for (const source of SOURCES) {
    const page = ctx.db.prepare(`${source.select} ORDER BY ${source.order} LIMIT ? OFFSET ?`);
    const changed = ctx.db.prepare(
      `${source.select} AND ${source.alias}.change_seq > ? ORDER BY ${source.order} LIMIT ?`,
    );
    const ids = ctx.db.prepare(`${source.ids} ORDER BY ${source.order}`).pluck();

    const bootstrap = bootstrapOf(ctx, book, source);

    api.signed('GET', `/${source.name}`, source.name, ({ session, query, reply, req }) => {
      const vendorId = session.vendorId;
      const since = query['since'];
      if (extensions.listChanges && since !== undefined)
        return changesSince(source, vendorId, since, { changed, ids });
      const start = query['bootstrap'];
      if (extensions.listChanges && start !== undefined)
        return bootstrap.answer(
          vendorId,
          start,
          acceptsCompression(req),
          () => {
            const seq = book.current(vendorId, source.name);
            return proofs.of(vendorId, source.name, seq, () => ids.all(vendorId) as number[]).count;
          },
          query['changes'] === '1'
            ? (cursor) => {
                try {
                  return changesSince(source, vendorId, cursor, { changed, ids });
                } catch (failure) {
                  // too many changes meanwhile: the client asks them itself, and is sent to a full read
                  if (failure instanceof ApiError && failure.status === 410) return null;
                  throw failure;
                }
              }
            : undefined,
        );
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
      const now = book.current(vendorId, source.name);
      const proof = proofs.of(vendorId, source.name, now, () => statements.ids.all(vendorId) as number[]);
      const records = source.records(ctx, rows);
      const removed = book.removedSince(vendorId, source.name, seq);
      return {
        cursor: book.cursorAt(now),
        count: proof.count,
        check: proof.check,
        changed: records.map((item) => {
          const at = proof.position().get(item['id'] as number) ?? 0;
          return { after: at === 0 ? null : proof.listed[at - 1], item };
        }),
        removed: removed.length === 0 ? [] : removed.filter((id) => !proof.position().has(id)),
      };
    })();
  }
}

/** A list's identifiers in list order as of one change number, with their count and check. */
interface ListProof {
  readonly listed: readonly number[];
  readonly count: number;
  readonly check: string;
  /** Each identifier's place in the list, worked out when first asked. */
  position(): ReadonlyMap<number, number>;
}

/** Lists kept proved at once; past this the oldest is forgotten. */
const PROOFS_KEPT = 64;

/**
 * The proof of each list at its latest change number, worked out once per change rather than once
 * per read: an unchanged list answers its changed-since reads from here, whatever its length.
 */
function listProofs(): { of(vendorId: number, list: ListName, seq: number, ids: () => number[]): ListProof } {
  const kept = new Map<string, { seq: number; proof: ListProof }>();
  return {
    of(vendorId, list, seq, ids) {
      const key = `${vendorId}:${list}`;
      const held = kept.get(key);
      if (held !== undefined && held.seq === seq) return held.proof;
      const listed = ids();
      let position: Map<number, number> | undefined;
      const proof: ListProof = {
        listed,
        count: listed.length,
        check: listCheck(listed),
        position: () => (position ??= new Map(listed.map((id, i) => [id, i]))),
      };
      kept.delete(key);
      kept.set(key, { seq, proof });
      if (kept.size > PROOFS_KEPT) kept.delete(kept.keys().next().value as string);
      return proof;
    },
  };
}

interface Statement {
  all(...params: unknown[]): unknown[];
}
