/**
 * The paged lists. Orders are stable across pages: products newest first by id, orders and sale
 * notifications oldest first (new ones join the end, so earlier pages never shift).
 */
import { paged, pageOf, perPageOf, type Api } from '../api';
import { iso, xof } from '../core/values';
import { orderRecords, productListRecord, type OrderRow, type ProductRow } from '../store/records';

export const PAGE_SIZE = 50;

export function listRoutes(api: Api): void {
  const { ctx } = api;

  function slice<T>(sql: string, vendorId: number, page: number, size: number): { rows: T[]; more: boolean } {
    const rows = ctx.db.prepare(`${sql} LIMIT ? OFFSET ?`).all(vendorId, size + 1, (page - 1) * size) as T[];
    return { rows: rows.slice(0, size), more: rows.length > size };
  }

  api.signed('GET', '/products', 'products', ({ session, query }) => {
    const page = pageOf(query);
    const part = slice<ProductRow>(
      'SELECT * FROM products WHERE vendor_id = ? ORDER BY id DESC',
      session.vendorId,
      page,
      perPageOf(query, PAGE_SIZE),
    );
    return paged({ rows: part.rows.map((r) => productListRecord(ctx, r)), more: part.more }, page);
  });

  api.signed('GET', '/orders', 'orders', ({ session, query }) => {
    const page = pageOf(query);
    const part = slice<OrderRow>(
      'SELECT * FROM orders WHERE vendor_id = ? ORDER BY created_at, id',
      session.vendorId,
      page,
      perPageOf(query, PAGE_SIZE),
    );
    return paged({ rows: orderRecords(ctx, part.rows), more: part.more }, page);
  });

  api.signed('GET', '/notifications', 'notifications', ({ session, query }) => {
    const page = pageOf(query);
    const part = slice<{ id: number; order_id: number; at: number; number: string; total_units: number }>(
      `SELECT n.id, n.order_id, n.at, o.number, o.total_units FROM sale_notifications n
       JOIN orders o ON o.id = n.order_id WHERE n.vendor_id = ? ORDER BY n.at, n.id`,
      session.vendorId,
      page,
      perPageOf(query, PAGE_SIZE),
    );
    return paged(
      {
        rows: part.rows.map((n) => ({
          id: n.id,
          kind: 'sale',
          order_id: n.order_id,
          number: n.number,
          total: xof(n.total_units),
          at: iso(n.at),
        })),
        more: part.more,
      },
      page,
    );
  });
}
