/**
 * What the dashboard shows, worked out from the snapshot alone: the paid orders and their total (the
 * turnover when the server sends none), the figures of the grid, the title and the status line.
 * Plain functions of JSON values, so that the page can memoise each on the entries it reads.
 */
import { isJsonInt, jsonEquals, type JsonMap, type JsonValue } from '../../domain/json';
import { asJson, money, rows, textForm } from '../../domain/values';
import type { Argb, PortalIconName } from '../kit';
import { portalPalette } from '../kit';

export const DEFAULT_TITLE = 'Vue d’ensemble';
export const NO_FIGURE = '—';

const VOID_STATUSES: ReadonlySet<string> = new Set(['failed', 'cancelled', 'refunded']);

/** The value under `key`, or undefined when it is missing or null. */
function present(map: JsonMap, key: string): JsonValue | undefined {
  const value = map[key];
  return value === null ? undefined : value;
}

/** The first of the values that is present (neither missing nor null). */
function firstPresent(...values: (JsonValue | undefined)[]): JsonValue | undefined {
  return values.find((value) => value !== undefined && value !== null) ?? undefined;
}

/** The integer "order_id"s of the "sale" notifications. */
export function saleOrderIds(notifications: readonly JsonMap[]): Set<number | bigint> {
  const ids = new Set<number | bigint>();
  for (const row of notifications) {
    const id = row['order_id'];
    if (row['kind'] === 'sale' && isJsonInt(id)) ids.add(id);
  }
  return ids;
}

/**
 * The orders, in their order, that are paid (a "paid_at", or an integer "id" a sale notification
 * names) and not void (failed, cancelled or refunded).
 */
export function paidOrders(orders: readonly JsonMap[], saleIds: ReadonlySet<number | bigint>): JsonMap[] {
  return orders.filter((order) => {
    const status = order['status'];
    if (typeof status === 'string' && VOID_STATUSES.has(status)) return false;
    if (present(order, 'paid_at') !== undefined) return true;
    const id = order['id'];
    return isJsonInt(id) && saleIds.has(id);
  });
}

/**
 * The sum of the orders' totals as a Money value, when every total has integer units and the scale
 * and currency of the first one; none for an empty list or totals that cannot be added up.
 */
export function _paidTotal(orders: readonly JsonMap[]): JsonMap | null {
  const first = orders[0];
  if (first === undefined) return null;
  const head = asJson(first['total']);
  const scale = head['scale'];
  const currency = head['currency'];
  // exact whatever the size: 64-bit units add up beyond what a JS number holds
  let sum = 0n;
  for (const order of orders) {
    const total = asJson(order['total']);
    const units = total['units'];
    if (!isJsonInt(units) || !sameValue(total['scale'], scale) || !sameValue(total['currency'], currency))
      return null;
    sum += BigInt(units);
  }
  const safe = sum >= BigInt(Number.MIN_SAFE_INTEGER) && sum <= BigInt(Number.MAX_SAFE_INTEGER);
  const result: Record<string, JsonValue> = { units: safe ? Number(sum) : sum };
  if (scale !== undefined) result['scale'] = scale;
  if (currency !== undefined) result['currency'] = currency;
  return result;
}

function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return jsonEquals(a, b);
}

/** The paid orders of the snapshot's "orders" and "notifications" entries. */
export function paidOrdersOf(orders: JsonValue | undefined, notifications: JsonValue | undefined): JsonMap[] {
  return paidOrders(rows(asJson(orders)), saleOrderIds(rows(asJson(notifications))));
}

export interface TurnoverFigure {
  value: string;
  caption: string;
}

/** The featured turnover: the server's figure, else the paid orders' total, else a dash. */
export function turnoverFigure(overview: JsonMap, paidTotal: JsonMap | null): TurnoverFigure {
  const turnover = firstPresent(present(overview, 'turnover'), present(overview, 'monthly_turnover'));
  if (turnover !== undefined) return { value: money(turnover), caption: 'Ventes hors livraison et taxes' };
  return {
    value: paidTotal === null ? NO_FIGURE : money(paidTotal),
    caption: 'Total brut des commandes payées',
  };
}

export interface GridFigure {
  label: string;
  value: string;
  icon: PortalIconName;
  color: Argb;
}

export interface GridSources {
  hasOrders: boolean;
  hasBalance: boolean;
  hasStats: boolean;
  overview: JsonMap;
  stats: JsonMap;
  balance: JsonMap;
  paidCount: number;
}

/** The plain figures under the turnover, in order, each shown under its grant. */
export function gridFigures(sources: GridSources): GridFigure[] {
  const { overview, stats, balance, paidCount } = sources;
  const figures: GridFigure[] = [];
  if (sources.hasOrders) {
    const count = firstPresent(present(overview, 'orders'), present(overview, 'monthly_orders'));
    figures.push({
      label: 'Ventes confirmées',
      value: count === undefined ? String(paidCount) : textForm(count),
      icon: 'receipt_long_outlined',
      color: portalPalette.yellow,
    });
  }
  if (sources.hasBalance)
    figures.push({
      label: 'Solde disponible',
      value: money(balance['balance']),
      icon: 'savings_outlined',
      color: portalPalette.mintGreen,
    });
  if (sources.hasStats) {
    figures.push({
      label: 'Revenus totaux',
      value: money(firstPresent(present(overview, 'earnings'), present(stats, 'earnings'))),
      icon: 'account_balance_wallet_outlined',
      color: portalPalette.accentCyan,
    });
    figures.push({
      label: 'Revenus en attente',
      value: money(firstPresent(present(overview, 'pending_earnings'), present(stats, 'pending_earnings'))),
      icon: 'schedule_outlined',
      color: portalPalette.lavender,
    });
  }
  return figures;
}

/** Two figures a row when there are several, the width allows it and text is not scaled up much. */
export function figureColumns(count: number, width: number, fontScale: number): 1 | 2 {
  return count >= 2 && width >= 290 && 14 * fontScale < 18 ? 2 : 1;
}

export const FIGURE_GAP = 16;

export function figureWidth(width: number, columns: 1 | 2): number {
  return columns === 2 ? (width - FIGURE_GAP) / 2 : width;
}

/** The dashboard's "store_name" when it is a non-empty text. */
export function overviewTitle(dashboard: JsonMap): string {
  const name = dashboard['store_name'];
  return typeof name === 'string' && name !== '' ? name : DEFAULT_TITLE;
}

export function statusText(connected: boolean, sellingEnabled: boolean): string {
  if (connected) return sellingEnabled ? 'Compte activé' : 'Connecté';
  return sellingEnabled ? 'Compte activé · Hors connexion' : 'Hors connexion';
}

/** The vendor id of the account record when it is an integer (it names the goal's record). */
export function goalVendorId(me: JsonMap): number | bigint | null {
  const id = me['vendor_id'];
  return isJsonInt(id) ? id : null;
}
