/*
 * Pins the exact French wording of the sale notifications, from feed entries written as plain JSON
 * maps. One table covers a single sale, including entries whose number or amount cannot be used,
 * and another the summary of several sales. Expected texts pass through a helper that puts in the
 * no-break spaces.
 */
import type { JsonMap } from '../domain/json';
import { cfaAmount, saleNotice, salesSummary, SALES_SUMMARY_ID } from './sale_alert_notices';

/**
 * `scale` counts the decimal digits held in `units`: `xof(123456, 2)` is 1 234,56.
 */
const xof = (units: number | bigint, scale = 0): JsonMap => ({ units, scale, currency: 'XOF' });
/**
 * A no-break space looks like a plain one in source, so expected texts write it as `_`.
 */
const nb = (text: string): string => text.replaceAll('_', '\u00a0');

describe('sale notification texts', () => {
  it.each<[string, JsonMap, string]>([
    ['an order and its amount', { number: '12001', total: xof(12500) }, 'Commande n°12001 · 12_500_CFA'],
    ['a small amount', { number: '7', total: xof(900) }, 'Commande n°7 · 900_CFA'],
    ['millions', { number: '12002', total: xof(1234567) }, 'Commande n°12002 · 1_234_567_CFA'],
    ['a number given as an integer', { number: 12003, total: xof(0) }, 'Commande n°12003 · 0_CFA'],
    ['decimals', { number: 'A-1', total: xof(123456, 2) }, 'Commande n°A-1 · 1_234,56_CFA'],
    ['a refund', { number: '9', total: xof(-5000) }, 'Commande n°9 · \u22125_000_CFA'],
    [
      'another currency',
      { number: '9', total: { units: 1500, scale: 0, currency: 'EUR' } },
      'Commande n°9 · 1_500_EUR',
    ],
    ['no amount', { number: '12004' }, 'Commande n°12004'],
    ['no number', { total: xof(2500) }, 'Nouvelle commande · 2_500_CFA'],
    ['a number that is not one', { number: '<b>1</b>', total: 'beaucoup' }, 'Nouvelle commande'],
  ])('writes %s', (_what, item, body) => {
    // In the last row the markup fails the order number pattern and the total is not money, so
    // both parts drop out and only the generic text is left.
    expect(saleNotice(item, '41')).toEqual({
      identifier: 'kelmor-sale-41',
      title: 'Nouvelle vente',
      body: nb(body),
      data: { kind: 'kelmor-sale', sale: '41' },
    });
  });

  it.each<[string, JsonMap[], string, string]>([
    [
      'two sales with their total',
      [
        { number: '1', total: xof(12500) },
        { number: '2', total: xof(7500) },
      ],
      '2 nouvelles ventes',
      'Total_: 20_000_CFA',
    ],
    [
      'totals beyond 2^53',
      [
        { number: '1', total: xof(9007199254740993n) },
        { number: '2', total: xof(1) },
      ],
      '2 nouvelles ventes',
      'Total_: 9_007_199_254_740_994_CFA',
    ],
    [
      'amounts that do not add up',
      [{ number: '1', total: xof(100, 2) }, { number: '2', total: xof(7500) }, { number: '3' }],
      '3 nouvelles ventes',
      'Commandes n°1, n°2, n°3',
    ],
  ])('sums up %s', (_what, items, title, body) => {
    // The sum is kept in bigint: 9007199254740993 has no exact Number form, so adding 1 there
    // would miss the expected ...994. In the third case a scale of 2 and a missing total each rule
    // out a sum, and the order numbers are listed instead.
    expect(salesSummary(items)).toMatchObject({ identifier: SALES_SUMMARY_ID, title, body: nb(body) });
  });

  // Null is what lets `saleNotice` leave out the separator along with the amount.
  it('has no amount for a value that is not money', () => {
    expect(cfaAmount({ units: 'x', scale: 0, currency: 'XOF' })).toBeNull();
    expect(cfaAmount(undefined)).toBeNull();
  });
});
