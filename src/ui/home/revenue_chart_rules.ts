/**
 * The revenue of the last twelve months, from the synchronised orders: the same paid orders, dates
 * and exact sums as the period revenue of the sales lists, one calendar month (local) at a time.
 */
import { FRENCH_MONTHS } from '../../domain/dates';
import type { JsonMap } from '../../domain/json';
import { money } from '../../domain/values';
import { portalAmount } from '../kit';
import { boundsOf, localDay } from '../sales/periods';
import {
  orderEntries,
  paidSum,
  periodEntries,
  saleTimesOf,
  sumText,
  type PaidSum,
} from '../sales/resource_rows';

export const CHART_MONTHS = 12;

const SHORT_MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;
export interface RevenueMonth {
  /** Under its bar: "janv.". */
  readonly short: string;
  /** In the summary: "janvier 2026". */
  readonly name: string;
  readonly sum: PaidSum;
}

export interface RevenueChartData {
  readonly months: readonly RevenueMonth[];
  /** The twelve months together (exact), as the sales lists would total them. */
  readonly total: PaidSum;
}

/** The twelve calendar months ending with the one of `today`, oldest first, with their paid revenue. */
export function revenueChartData(
  orders: readonly JsonMap[],
  notifications: readonly JsonMap[],
  today: Date,
): RevenueChartData {
  const saleTimes = saleTimesOf(notifications);
  const entries = orderEntries(orders, saleTimes);
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const months: RevenueMonth[] = [];
  for (let back = CHART_MONTHS - 1; back >= 0; back--) {
    const first = localDay(year, month - back, 1);
    const last = localDay(year, month - back + 1, 0);
    const rows = periodEntries(entries, boundsOf({ first, last })).map((entry) => entry.row);
    const index = first.getMonth();
    months.push({
      short: SHORT_MONTHS[index] as string,
      name: `${FRENCH_MONTHS[index] as string} ${first.getFullYear()}`,
      sum: paidSum(rows, saleTimes),
    });
  }
  const window = boundsOf({
    first: localDay(year, month - CHART_MONTHS + 1, 1),
    last: localDay(year, month + 1, 0),
  });
  const total = paidSum(
    periodEntries(entries, window).map((entry) => entry.row),
    saleTimes,
  );
  return { months, total };
}

/** Heights of the bars (0 to 1), or null when the months cannot be drawn on one scale. */
export function barRatios(months: readonly RevenueMonth[]): number[] | null {
  let unit: { scale: bigint; currency: string } | null = null;
  let max = 0n;
  for (const { sum } of months) {
    if (sum.kind === 'invalid') return null;
    if (sum.kind === 'none') continue;
    if (unit === null) unit = { scale: BigInt(sum.scale), currency: sum.currency };
    else if (unit.currency !== sum.currency || unit.scale !== BigInt(sum.scale)) return null;
    if (sum.units > max) max = sum.units;
  }
  if (unit === null) return months.map(() => 0);
  // a ratio needs no exactness: both sides are rounded the same way
  return months.map(({ sum }) =>
    sum.kind === 'sum' && sum.units > 0n && max > 0n ? Number(sum.units) / Number(max) : 0,
  );
}

/** Whether the months hold at least one paid order (one whose total cannot be read counts). */
export const hasPaidMonth = (months: readonly RevenueMonth[]): boolean =>
  months.some((m) => m.sum.kind !== 'none');

/** The sum whose currency and scale a month without sales is shown in: the total, else any month's. */
export function unitOf(data: RevenueChartData): PaidSum {
  if (data.total.kind === 'sum') return data.total;
  return data.months.find((m) => m.sum.kind === 'sum')?.sum ?? data.total;
}

/** A month's figure as the page shows it; a month without paid orders is zero in the months' currency. */
export function monthFigure(sum: PaidSum, like: PaidSum): string {
  if (sum.kind === 'sum') return portalAmount(sumText(sum));
  if (sum.kind === 'none' && like.kind === 'sum')
    return portalAmount(money({ units: 0, scale: like.scale, currency: like.currency }));
  return sum.kind === 'none' ? '0' : '—';
}

/** The month with the most revenue (the latest of equals), or null without any paid month. */
export function bestMonth(months: readonly RevenueMonth[]): RevenueMonth | null {
  let best: RevenueMonth | null = null;
  for (const m of months) {
    if (m.sum.kind !== 'sum') continue;
    if (best === null || (best.sum.kind === 'sum' && m.sum.units >= best.sum.units)) best = m;
  }
  return best;
}

export const CHART_TEXTS = {
  title: 'Évolution sur 12 mois',
  subtitle: 'Ventes payées par mois, hors commandes annulées.',
  empty: 'Aucune vente payée sur les 12 derniers mois.',
  notComparable: 'Évolution indisponible : montants illisibles ou en devises différentes.',
  masked: 'Chiffres masqués.',
} as const;

/** What a screen reader says of the chart: the total, the best month and every month's figure. */
export function chartSummary(data: RevenueChartData, hidden: boolean): string {
  const { months, total } = data;
  if (hidden) return `${CHART_TEXTS.title}. ${CHART_TEXTS.masked}`;
  if (!hasPaidMonth(months)) return `${CHART_TEXTS.title}. ${CHART_TEXTS.empty}`;
  const like = unitOf(data);
  const best = bestMonth(months);
  const lines = months.map((m) => `${m.name} : ${monthFigure(m.sum, like)}`);
  const head = [
    `${CHART_TEXTS.title}. Total : ${total.kind === 'sum' ? portalAmount(sumText(total)) : '—'}`,
    best === null ? null : `meilleur mois : ${best.name}`,
  ].filter((part): part is string => part !== null);
  return `${head.join(' ; ')}. ${lines.join(' ; ')}.`;
}
