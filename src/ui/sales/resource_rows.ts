/**
 * The rows of the sales lists, worked out from the snapshot alone: the sale times of the orders,
 * the fields a card shows, the status and search filters and the revenue of the paid orders.
 * Plain functions, so that the page can memoise each on what it reads.
 */
import { encodeJson, isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { foldText, phoneDigits, phoneQueryDigits } from '../../domain/search_text';
import { money, textForm } from '../../domain/values';
import type { Argb } from '../kit';
import { dayInPeriod, localDayNumber, type DayBounds } from './periods';
import { portalPalette } from '../kit';

/** The value under `key`, or undefined when it is missing or null (a null carries no value). */
export function present(row: JsonMap, key: string): JsonValue | undefined {
  const value = row[key];
  return value === null ? undefined : value;
}

/**
 * A key under which two JSON values meet only when they are the same value of the same type: the
 * integer 5 and the text "5" differ, 5 and 5n (the same integer) do not.
 */
export function jsonKey(value: JsonValue): string {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number' || typeof value === 'bigint') return `i${String(value)}`;
  return `j${encodeJson(value)}`;
}

/** Order id (as `jsonKey`) → the "at" of its sale notification (undefined when the row has none). */
export type SaleTimes = ReadonlyMap<string, JsonValue | undefined>;

/** The sale times of the "sale" notifications; a later row for the same order replaces an earlier one. */
export function saleTimesOf(notifications: readonly JsonMap[]): SaleTimes {
  const times = new Map<string, JsonValue | undefined>();
  for (const row of notifications) {
    if (row['kind'] !== 'sale') continue;
    const id = row['order_id'];
    if (id === undefined) continue;
    times.set(jsonKey(id), row['at']);
  }
  return times;
}

const keyOfOrder = (order: JsonMap): string | null => {
  const id = order['id'];
  return id === undefined ? null : jsonKey(id);
};

/** Whether a sale notification names the order. */
export function hasSale(order: JsonMap, saleTimes: SaleTimes): boolean {
  const key = keyOfOrder(order);
  return key !== null && saleTimes.has(key);
}

/** The date of an order: its "date", else the time of its sale notification. */
export function orderDate(order: JsonMap, saleTimes: SaleTimes): JsonValue | undefined {
  const date = present(order, 'date');
  if (date !== undefined) return date;
  const key = keyOfOrder(order);
  return key === null ? undefined : saleTimes.get(key);
}

/** The order's "number", else its "id", as text. */
export function orderNumber(row: JsonMap): string {
  const value = present(row, 'number') ?? present(row, 'id');
  return value === undefined ? '' : textForm(value);
}

/** A field of the order's "customer" object as trimmed text; "" when missing. */
export function customerField(row: JsonMap, key: string): string {
  const customer = row['customer'];
  if (!isJsonMap(customer)) return '';
  const value = present(customer, key);
  return value === undefined ? '' : textForm(value).trim();
}

export const ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
] as const;

const STATUS_COLORS: Readonly<Record<string, Argb>> = {
  completed: portalPalette.mintGreen,
  processing: portalPalette.accentCyan,
  pending: portalPalette.yellow,
  'on-hold': portalPalette.yellow,
  failed: portalPalette.pinkError,
  refunded: portalPalette.lavender,
};
const OTHER_STATUS_COLOR: Argb = portalPalette.mutedGreyBlue;

/** The tone of a status pill; any other value, "cancelled" and a missing status are muted. */
export function statusColor(status: JsonValue | undefined): Argb {
  if (typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_COLORS, status))
    return STATUS_COLORS[status] as Argb;
  return OTHER_STATUS_COLOR;
}

/** What the filters of the orders page read of one order, worked out once per synchronisation. */
export interface OrderEntry {
  readonly row: JsonMap;
  /** The local day of its date (or sale time), null when it has none that can be read. */
  readonly day: number | null;
  /** Number and customer name as searched (lower case, no accents). */
  readonly numberFolded: string;
  readonly nameFolded: string;
  readonly phone: string;
  /** The phone's digits alone, for a number typed without its spaces. */
  readonly phoneDigits: string;
}

export function orderEntries(orders: readonly JsonMap[], saleTimes: SaleTimes): OrderEntry[] {
  return orders.map((row) => ({
    row,
    day: localDayNumber(orderDate(row, saleTimes)),
    numberFolded: foldText(orderNumber(row)),
    nameFolded: foldText(customerField(row, 'name')),
    phone: customerField(row, 'phone'),
    phoneDigits: phoneDigits(customerField(row, 'phone')),
  }));
}

/** The orders that fall in the period (all of them with no period). */
export function periodEntries(entries: readonly OrderEntry[], bounds: DayBounds | null): OrderEntry[] {
  return bounds === null ? [...entries] : entries.filter((entry) => dayInPeriod(entry.day, bounds));
}

/** The search text as it is kept: trimmed, then without its first "#". */
export function searchQuery(text: string): string {
  return text.trim().replace('#', '');
}

/**
 * The orders of the status (any with "") that match the search (every one with ""): the number or
 * the customer's name ignoring case and accents, or the phone as typed or, for a query made of
 * digits and separators, by its digits alone ("0753294807" finds "+225 07 53 29 48 07").
 */
export function filterEntries(
  entries: readonly OrderEntry[],
  statusFilter: string,
  query: string,
): OrderEntry[] {
  if (statusFilter === '' && query === '') return [...entries];
  const needle = query.toLowerCase();
  const folded = foldText(query);
  const digits = phoneQueryDigits(query);
  return entries.filter(
    (entry) =>
      (statusFilter === '' || entry.row['status'] === statusFilter) &&
      (needle === '' ||
        entry.numberFolded.includes(folded) ||
        entry.nameFolded.includes(folded) ||
        entry.phone.includes(needle) ||
        (digits !== '' && entry.phoneDigits.includes(digits))),
  );
}

const VOID_STATUSES: ReadonlySet<string> = new Set(['cancelled', 'failed', 'refunded']);
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The gross revenue of paid orders as an exact sum, or why there is none. */
export type PaidSum =
  | { readonly kind: 'none' }
  | { readonly kind: 'invalid' }
  | {
      readonly kind: 'sum';
      readonly units: bigint;
      readonly scale: number | bigint;
      readonly currency: string;
    };

const NO_PAID_ORDER: PaidSum = { kind: 'none' };
const INVALID_SUM: PaidSum = { kind: 'invalid' };

/**
 * The gross revenue of the paid orders of the list (a "paid_at", or a sale notification), void
 * ones left out. Invalid when a total is ill-formed, when the totals mix currencies or scales, or
 * when the sum leaves the 64-bit range (never a partial or wrapped sum).
 */
export function paidSum(orders: readonly JsonMap[], saleTimes: SaleTimes): PaidSum {
  let currency: string | null = null;
  let scale: number | bigint | null = null;
  let sum = 0n;
  for (const order of orders) {
    if (present(order, 'paid_at') === undefined && !hasSale(order, saleTimes)) continue;
    const status = order['status'];
    if (typeof status === 'string' && VOID_STATUSES.has(status)) continue;
    const total = order['total'];
    if (!isJsonMap(total)) return INVALID_SUM;
    const units = total['units'];
    const orderScale = total['scale'];
    const orderCurrency = total['currency'];
    if (!isJsonInt(units) || !isJsonInt(orderScale) || typeof orderCurrency !== 'string') return INVALID_SUM;
    if (currency === null) {
      currency = orderCurrency;
      scale = orderScale;
    } else if (currency !== orderCurrency || BigInt(scale ?? 0) !== BigInt(orderScale)) {
      return INVALID_SUM;
    }
    sum += BigInt(units);
  }
  if (currency === null || scale === null) return NO_PAID_ORDER;
  // a 64-bit sum that left its range would have wrapped round: no figure rather than a wrong one
  if (sum < INT64_MIN || sum > INT64_MAX) return INVALID_SUM;
  return { kind: 'sum', units: sum, scale, currency };
}

/** The money text of a sum (exact: beyond the safe integers the units stay a bigint). */
export function sumText(sum: Extract<PaidSum, { kind: 'sum' }>): string {
  const { units, scale, currency } = sum;
  const safe = units >= BigInt(Number.MIN_SAFE_INTEGER) && units <= BigInt(Number.MAX_SAFE_INTEGER);
  return money({ units: safe ? Number(units) : units, scale, currency });
}

/**
 * The gross revenue of the paid orders of the list as money text; null when there is none or it
 * cannot be trusted (see `paidSum`).
 */
export function periodTotal(orders: readonly JsonMap[], saleTimes: SaleTimes): string | null {
  const sum = paidSum(orders, saleTimes);
  return sum.kind === 'sum' ? sumText(sum) : null;
}
