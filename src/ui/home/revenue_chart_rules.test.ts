/*
 * Checks the twelve month windows, the exact sums and the bar heights on small hand-made orders.
 * Even the bar tests pass orders through revenueChartData instead of writing sums directly, so
 * they rest on its rules for paid orders and dates as well.
 */
import type { JsonMap } from '../../domain/json';
import { barRatios, bestMonth, revenueChartData } from './revenue_chart_rules';

/**
 * The scale is fixed at 0, so a case that needs another one writes its map out.
 */
const xof = (units: number | bigint, currency = 'XOF'): JsonMap => ({ units, scale: 0, currency });
/**
 * `date` and `paid_at` hold the same moment, so these orders do not show which of the two picks
 * the month.
 */
const order = (id: number, date: string, units: number | bigint): JsonMap => ({
  id,
  status: 'completed',
  paid_at: date,
  date,
  total: xof(units),
});

describe('revenueChartData', () => {
  it('ends with the month of today and starts eleven months before, across a new year', () => {
    // The 31st is a deliberate choice: stepping back month by month with the day kept would ask
    // for a 31 November and spill into December.
    const data = revenueChartData([], [], new Date(2026, 0, 31, 23, 59));
    expect(data.months.map((m) => m.name)).toEqual([
      'février 2025',
      'mars 2025',
      'avril 2025',
      'mai 2025',
      'juin 2025',
      'juillet 2025',
      'août 2025',
      'septembre 2025',
      'octobre 2025',
      'novembre 2025',
      'décembre 2025',
      'janvier 2026',
    ]);
    expect(data.months.every((m) => m.sum.kind === 'none')).toBe(true);
    expect(data.total).toEqual({ kind: 'none' });
  });

  it('puts the first and the last day of a month in it, and totals the twelve months exactly', () => {
    // Two of these make 2^61, where JS numbers are 512 apart; the 5 and the 1 added below would be
    // lost without bigint.
    const big = 2n ** 60n;
    // The last order falls one second before the window opens on 1 April 2025, so its 1000 units
    // must be missing from the total, 2 × 2^60 + 5 + 1.
    const data = revenueChartData(
      [
        order(1, '2026-03-01T00:00:00', big),
        order(2, '2026-03-31T23:59:59', big),
        order(3, '2026-02-28T23:59:59', 5),
        order(4, '2025-04-01T00:00:00', 1),
        order(5, '2025-03-31T23:59:59', 1000),
      ],
      [],
      new Date(2026, 2, 1, 0, 0),
    );
    // Position 11 is March 2026, the month of today, and holds both the order of its first second
    // and that of its last.
    expect(data.months[11]?.sum).toEqual({ kind: 'sum', units: 2n * big, scale: 0, currency: 'XOF' });
    expect(data.months[10]?.sum).toMatchObject({ units: 5n });
    expect(data.months[0]?.sum).toMatchObject({ units: 1n });
    expect(data.total).toMatchObject({ kind: 'sum', units: 2n * big + 6n });
    expect(bestMonth(data.months)?.name).toBe('mars 2026');
  });
});

describe('barRatios', () => {
  // Gives each argument its own month of 2026, January first, null leaving that month without an
  // order. Today is in December 2026, so the positions of the ratios match those of the arguments.
  // `paid_at` is just any present value; the month comes from `date`.
  const months = (...sums: (JsonMap | null)[]) =>
    revenueChartData(
      sums.flatMap((total, index) =>
        total === null
          ? []
          : [
              {
                id: index,
                status: 'completed',
                paid_at: 'x',
                date: `2026-${String(index + 1).padStart(2, '0')}-10`,
                total,
              },
            ],
      ),
      [],
      new Date(2026, 11, 15),
    ).months;

  it('scales the bars on the best month; months without sales are flat', () => {
    // 100 is the best month and gives 1, so 50 gives 0.5. The negative sum is flat, like the month
    // without sales.
    expect(barRatios(months(xof(50), null, xof(100), xof(-20)))?.slice(0, 4)).toEqual([0.5, 0, 1, 0]);
  });

  it('keeps the ratio of sums beyond the safe integers', () => {
    // Powers of two convert to JS numbers exactly, so the ratio can be compared with 0.5 without a
    // tolerance.
    const ratios = barRatios(months(xof(2n ** 62n), xof(2n ** 61n)));
    expect(ratios?.slice(0, 2)).toEqual([1, 0.5]);
  });

  // One month that does not fit is enough to refuse the whole chart, whatever the others hold.
  it.each<[string, (JsonMap | null)[]]>([
    ['two currencies', [xof(5), xof(5, 'EUR')]],
    ['two scales', [xof(5), { units: 5, scale: 2, currency: 'XOF' }]],
    ['an ill-formed total', [xof(5), { units: '5' }]],
  ])('draws nothing with %s', (_case, sums) => {
    expect(barRatios(months(...sums))).toBeNull();
  });
});
