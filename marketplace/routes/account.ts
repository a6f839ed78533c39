/** The seller's account and the single resources: dashboard, stats, balance, profile, overview. */
import type { Api } from '../api';
import { parseGrants } from '../auth';
import { iso, monthKey, xof } from '../core/values';
import { storeName, vendorRow } from '../store/accounts';
import { figures, PAID_AT, PAID_SALE } from '../store/figures';
import { settingsRow, storeFields } from './settings';

/**
 * Registers routes that only read. Each handler takes the seller from the session and never from
 * the request, so one seller cannot ask for another's figures. The third argument of api.signed is
 * the grant the route needs, or null for none. Amounts go out through xof.
 */
export function accountRoutes(api: Api): void {
  const { ctx } = api;

  // Needs no grant, so that any signed-in device can learn from readable which other routes are
  // open to it. Flags are stored as 0 or 1 and compared with 1 to send real booleans.
  api.signed('GET', '/me', null, ({ session }) => {
    const v = vendorRow(ctx, session.vendorId);
    return {
      vendor_id: v.id,
      readable: parseGrants(v.grants),
      sale_alerts: v.sale_alerts === 1,
      selling_enabled: v.selling_enabled === 1,
      registration_status: v.registration_status,
      identity_state: v.identity_state,
      email: v.email,
      first_name: v.first_name,
      last_name: v.last_name,
      display_name: `${v.first_name} ${v.last_name}`,
      store_name: storeName(ctx, v.id),
      device_id: session.deviceId,
    };
  });

  api.signed('GET', '/dashboard', 'dashboard', ({ session }) => {
    const id = session.vendorId;
    // Each query passed here must have a single placeholder, for the seller, and name its result
    // n; a missing alias would give undefined instead of a count.
    const count = (sql: string): number => (ctx.db.prepare(sql).get(id) as { n: number }).n;
    return {
      store_name: storeName(ctx, id),
      products: count('SELECT COUNT(*) AS n FROM products WHERE vendor_id = ?'),
      published_products: count(
        "SELECT COUNT(*) AS n FROM products WHERE vendor_id = ? AND status = 'publish'",
      ),
      orders: count('SELECT COUNT(*) AS n FROM orders WHERE vendor_id = ?'),
      orders_to_process: count(
        "SELECT COUNT(*) AS n FROM orders WHERE vendor_id = ? AND status IN ('processing', 'on-hold')",
      ),
      currency: 'XOF',
    };
  });

  api.signed('GET', '/stats', 'stats', ({ session }) => {
    const f = figures(ctx, session.vendorId);
    // Sale times are in milliseconds and SQLite's unixepoch expects seconds, hence the division:
    // 1780308000000 becomes 1780308000, which gives "2026-06" in UTC. A month without a paid sale
    // has no row and is absent, not zero. The year comes first, so sorting the text sorts by date.
    const months = ctx.db
      .prepare(
        `SELECT strftime('%Y-%m', ${PAID_AT} / 1000, 'unixepoch') AS month,
                SUM(subtotal_units) AS turnover, SUM(net_units) AS earnings, COUNT(*) AS orders
         FROM orders WHERE vendor_id = ? AND ${PAID_SALE} GROUP BY month ORDER BY month`,
      )
      .all(session.vendorId) as { month: string; turnover: number; earnings: number; orders: number }[];
    return {
      earnings: xof(f.earnings),
      pending_earnings: xof(f.pendingEarnings),
      turnover: xof(f.turnover),
      orders: f.orders,
      months: {
        items: months.map((m) => ({
          month: m.month,
          turnover: xof(m.turnover),
          earnings: xof(m.earnings),
          orders: m.orders,
        })),
      },
    };
  });

  api.signed('GET', '/balance', 'balance', ({ session }) => {
    const f = figures(ctx, session.vendorId);
    const methods = ctx.db
      .prepare('SELECT id, label FROM payout_methods WHERE vendor_id = ? ORDER BY rowid')
      .all(session.vendorId) as { id: string; label: string }[];
    // Lists the 20 latest withdrawals; the id settles the order of those created at the same
    // instant. The totals below come from figures and not from this list, so the limit does not
    // cut them.
    const withdrawals = ctx.db
      .prepare(
        `SELECT id, amount_units, fee_units, net_units, method, status, created_at FROM withdrawals
         WHERE vendor_id = ? ORDER BY created_at DESC, id DESC LIMIT 20`,
      )
      .all(session.vendorId) as {
      id: number;
      amount_units: number;
      fee_units: number;
      net_units: number;
      method: string;
      status: string;
      created_at: number;
    }[];
    // pending_balance is the same figure that /stats sends as pending_earnings.
    return {
      balance: xof(f.balance),
      pending_balance: xof(f.pendingEarnings),
      withdrawal_pending: xof(f.withdrawalPending),
      withdrawn: xof(f.withdrawn),
      methods: { items: methods },
      withdrawals: {
        items: withdrawals.map((w) => ({
          id: w.id,
          amount: xof(w.amount_units),
          fee: xof(w.fee_units),
          net: xof(w.net_units),
          method: w.method,
          status: w.status,
          date: iso(w.created_at),
        })),
      },
    };
  });

  api.signed('GET', '/profile', 'profile', ({ session }) => {
    const v = vendorRow(ctx, session.vendorId);
    const s = settingsRow(ctx, session.vendorId);
    // The store fields are spread first, so a key written below them would win over one of the
    // same name.
    return {
      ...storeFields(s),
      show_email: s.show_email === 1,
      email: v.email,
      first_name: v.first_name,
      last_name: v.last_name,
    };
  });

  // Guarded by the stats grant, like /stats, and takes its totals from the same figures call. The
  // month is worked out from the context's clock when the answer is made.
  api.signed('GET', '/business/overview', 'stats', ({ session }) => {
    const f = figures(ctx, session.vendorId);
    return {
      turnover: xof(f.turnover),
      monthly_turnover: xof(f.monthlyTurnover),
      orders: f.orders,
      monthly_orders: f.monthlyOrders,
      earnings: xof(f.earnings),
      pending_earnings: xof(f.pendingEarnings),
      month: monthKey(ctx.now()),
    };
  });
}
