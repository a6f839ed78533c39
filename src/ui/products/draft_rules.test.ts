/*
 * Exercises the functions that change a draft's options and the ones that compute local dates,
 * with no rendering, storage or network. An option change takes a plain object and gives back
 * another, so one result can feed the next call. Those cases look at both halves of a change: what
 * stays stored, and which keys are reported as cleared.
 */
import {
  calendarDate,
  CATALOGUE_TYPES,
  choose,
  PRODUCT_KINDS,
  promotionBounds,
  setAffiliate,
  shownChoice,
  typed,
} from './draft_rules';

describe('options', () => {
  it.each([
    ['product_kind', 'physical', { product_kind: 'physical' }],
    ['product_kind', 'weird', {}],
    ['catalogue_type', 'variable', { catalogue_type: 'variable' }],
  ])('shows a valid stored %s, else the first choice', (key, stored, expected) => {
    const choices = key === 'product_kind' ? PRODUCT_KINDS : CATALOGUE_TYPES;
    const shown = shownChoice({ [key]: stored }, key, choices);
    // An unknown stored value has an empty `expected`, so the comparison falls back to the first
    // pair: 'weird' is shown as 'digital'.
    expect(shown).toBe(Object.values(expected)[0] ?? choices[0]?.[0]);
  });

  it('never stores a default choice, and leaving "physical" drops the shipping entries', () => {
    let change = choose({}, 'product_kind', PRODUCT_KINDS, 'physical');
    expect(change.options).toEqual({ product_kind: 'physical' });
    const withShipping = {
      ...change.options,
      shipping_weight: '2',
      shipping_dimensions: '1 × 2 × 3',
      sku: 'A',
    };
    change = choose(withShipping, 'product_kind', PRODUCT_KINDS, 'digital');
    // 'digital' is the first kind, so its key is removed instead of stored; `sku` depends on no
    // choice and stays.
    expect(change.options).toEqual({ sku: 'A' });
    expect(change.cleared).toEqual(['shipping_weight', 'shipping_dimensions']);
    // Starts again from `withShipping`, still complete because the options are copied before a key
    // is deleted.
    change = choose(withShipping, 'product_kind', PRODUCT_KINDS, 'virtual');
    expect(change.options).toEqual({ product_kind: 'virtual', sku: 'A' });
  });

  it('leaving "variable" drops the variants; unticking the affiliation drops its rate', () => {
    expect(
      choose(
        { catalogue_type: 'variable', variant_draft: 'Couleur' },
        'catalogue_type',
        CATALOGUE_TYPES,
        'simple',
      ),
    ).toEqual({ options: {}, cleared: ['variant_draft'] });
    expect(setAffiliate({}, true)).toEqual({ options: { affiliate: true }, cleared: [] });
    expect(setAffiliate({ affiliate: true, affiliate_rate: '5' }, false)).toEqual({
      options: {},
      cleared: ['affiliate_rate'],
    });
  });

  it.each([
    ['  Mode  ', { category: 'Mode' }],
    ['   ', {}],
    ['', {}],
  ])('typing %j stores the trimmed text or removes the key', (text, expected) => {
    expect(typed({ category: 'Avant' }, 'category', text)).toEqual(expected);
  });
});

describe('dates', () => {
  // `Date` counts months from 0, so (2025, 0, 5) is in January; the year 987 needs the padding to
  // four digits.
  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(987, 2, 9), '0987-03-09'],
  ])('writes %s as %s', (date, text) => {
    expect(calendarDate(date)).toBe(text);
  });

  it('offers 1 January of last year to 1 January five years on', () => {
    const { first, last } = promotionBounds(new Date(2026, 6, 14, 10));
    expect([first, last]).toEqual([new Date(2025, 0, 1), new Date(2031, 0, 1)]);
  });
});
