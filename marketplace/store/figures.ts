/**
 * Money figures of a seller, computed from the orders and withdrawals each time they are asked:
 * a paid sale earns its net share (total less the commission); that share becomes available 14 days
 * after payment once the order is completed; withdrawals draw on the available part.
 */
import type { Context } from '../context';
import { DAY_MS, startOfUtcMonth } from '../core/values';

export const AVAILABLE_AFTER_MS = 14 * DAY_MS;

/**
 * When an order was paid: its payment date, or for the old sales recorded before payment dates were
 * kept, the time of its sale notification. The app counts both as paid, so the figures do too.
 */
export const PAID_AT =
  '(CASE WHEN paid_at IS NOT NULL THEN paid_at ELSE (SELECT MIN(n.at) FROM sale_notifications n WHERE n.order_id = orders.id) END)';

/** Paid and not undone: what counts as a sale. */
export const PAID_SALE = `${PAID_AT} IS NOT NULL AND status NOT IN ('cancelled', 'failed', 'refunded')`;

export interface Figures {
  readonly turnover: number;
  readonly monthlyTurnover: number;
  readonly orders: number;
  readonly monthlyOrders: number;
  readonly earnings: number;
  readonly pendingEarnings: number;
  readonly balance: number;
  readonly withdrawalPending: number;
  readonly withdrawn: number;
}

export function figures(ctx: Context, vendorId: number): Figures {
  const now = ctx.now();
  const month = startOfUtcMonth(now);
  const sales = ctx.db
    .prepare(
      `SELECT
         COALESCE(SUM(subtotal_units), 0) AS turnover,
         COUNT(*) AS orders,
         COALESCE(SUM(CASE WHEN ${PAID_AT} >= @month THEN subtotal_units ELSE 0 END), 0) AS monthly_turnover,
         COALESCE(SUM(CASE WHEN ${PAID_AT} >= @month THEN 1 ELSE 0 END), 0) AS monthly_orders,
         COALESCE(SUM(net_units), 0) AS earnings,
         COALESCE(SUM(CASE WHEN status = 'completed' AND ${PAID_AT} <= @ripe THEN net_units ELSE 0 END), 0) AS available
       FROM orders WHERE vendor_id = @vendor AND ${PAID_SALE}`,
    )
    .get({ vendor: vendorId, month, ripe: now - AVAILABLE_AFTER_MS }) as {
    turnover: number;
    orders: number;
    monthly_turnover: number;
    monthly_orders: number;
    earnings: number;
    available: number;
  };
  const payouts = ctx.db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN status = 'pending' THEN amount_units ELSE 0 END), 0) AS pending,
         COALESCE(SUM(CASE WHEN status = 'paid' THEN amount_units ELSE 0 END), 0) AS paid
       FROM withdrawals WHERE vendor_id = ?`,
    )
    .get(vendorId) as { pending: number; paid: number };
  return {
    turnover: sales.turnover,
    monthlyTurnover: sales.monthly_turnover,
    orders: sales.orders,
    monthlyOrders: sales.monthly_orders,
    earnings: sales.earnings,
    pendingEarnings: sales.earnings - sales.available,
    balance: sales.available - payouts.pending - payouts.paid,
    withdrawalPending: payouts.pending,
    withdrawn: payouts.paid,
  };
}

/** The seller's share of a sale: the total less the marketplace commission (basis points). */
export const netShare = (total: number, commissionBp: number): number =>
  total - Math.floor((total * commissionBp) / 10_000);
