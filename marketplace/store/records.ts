/** Rows of the database turned into the records the application reads. */
import type { Context } from '../context';
import { mac } from '../core/secrets';
import { iso, xof } from '../core/values';

export interface ProductRow {
  id: number;
  vendor_id: number;
  title: string;
  description: string;
  price_units: number | null;
  status: string;
  image_path: string | null;
  download_path: string | null;
  sku: string | null;
  stock: number | null;
  created_at: number;
  modified_at: number;
  version: number;
  draft_uuid: string | null;
}

export const uploadUrl = (ctx: Context, path: string | null): string | null =>
  path === null ? null : `${ctx.origin()}/wp-content/uploads/${path}`;

/**
 * The key that opens an upload of an unpublished product. Only the product's seller receives it,
 * in their own records; the address without it answers 404 until the product is published.
 */
export const uploadKey = (ctx: Context, path: string): string =>
  mac(ctx.keys.media, `upload:${path}`).slice(0, 32);

export function productImageUrl(ctx: Context, row: Pick<ProductRow, 'image_path' | 'status'>): string | null {
  const url = uploadUrl(ctx, row.image_path);
  if (url === null || row.image_path === null || row.status === 'publish') return url;
  return `${url}?k=${uploadKey(ctx, row.image_path)}`;
}

export const productPageUrl = (ctx: Context, id: number): string =>
  `${ctx.origin()}/?post_type=product&p=${id}`;

/** A catalogue row of "/products". */
export function productListRecord(ctx: Context, row: ProductRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: row.id,
    title: row.title,
    status: row.status,
    image_url: productImageUrl(ctx, row),
    modified_utc: iso(row.modified_at),
    date_created: iso(row.created_at),
    sku: row.sku,
    stock: row.stock,
    downloadable: row.download_path !== null,
  };
  if (row.price_units !== null) record['price'] = xof(row.price_units);
  if (row.status === 'publish') record['permalink'] = productPageUrl(ctx, row.id);
  return record;
}

/** The editable sheet of "/business/products/{id}": the price as digits, and the version. */
export function productSheet(ctx: Context, row: ProductRow): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    price: row.price_units === null ? '' : String(row.price_units),
    status: row.status,
    version: row.version,
    image_url: productImageUrl(ctx, row),
    modified_utc: iso(row.modified_at),
  };
}

export interface OrderRow {
  id: number;
  number: string;
  created_at: number;
  paid_at: number | null;
  status: string;
  subtotal_units: number;
  shipping_units: number;
  total_units: number;
  customer_name: string;
  customer_phone: string;
  customer_city: string;
  shipping_status: string | null;
}

interface ItemRow {
  order_id: number;
  product_id: number | null;
  title: string;
  quantity: number;
  total_units: number;
}

/** Order records with their sold lines, read in one query for the whole page. */
export function orderRecords(ctx: Context, orders: readonly OrderRow[]): Record<string, unknown>[] {
  const lines = new Map<number, Record<string, unknown>[]>();
  if (orders.length > 0) {
    const marks = orders.map(() => '?').join(', ');
    const items = ctx.db
      .prepare(
        `SELECT order_id, product_id, title, quantity, total_units FROM order_items
         WHERE order_id IN (${marks}) ORDER BY order_id, position`,
      )
      .all(...orders.map((o) => o.id)) as ItemRow[];
    for (const item of items) {
      const list = lines.get(item.order_id) ?? [];
      list.push({
        product_id: item.product_id,
        title: item.title,
        quantity: item.quantity,
        total: xof(item.total_units),
      });
      lines.set(item.order_id, list);
    }
  }
  return orders.map((o) => ({
    id: o.id,
    number: o.number,
    date: iso(o.created_at),
    paid_at: o.paid_at === null ? null : iso(o.paid_at),
    status: o.status,
    total: xof(o.total_units),
    subtotal: xof(o.subtotal_units),
    shipping_total: xof(o.shipping_units),
    customer: { name: o.customer_name, phone: o.customer_phone, city: o.customer_city },
    items: { items: lines.get(o.id) ?? [] },
    // Files and services are not shipped: no delivery state rather than an empty one.
    ...(o.shipping_status === null ? {} : { shipping_status: o.shipping_status }),
  }));
}
