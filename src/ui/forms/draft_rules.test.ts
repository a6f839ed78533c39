/*
 * Checks the rules that turn a draft's inputs and options into data. A payload is built from the
 * typed inputs and the options, then extended for the queue, while options go the other way when
 * they are read back from a stored draft. The option rules return new options, and the ones that
 * can drop dependent entries also name them. The date cases cover the written form of a date and
 * the range offered for a promotion.
 */
import { ConnectError } from '../../data/connect';
import { encodeJson } from '../../domain/json';
import {
  calendarDate,
  CATALOGUE_TYPES,
  choose,
  draftPayload,
  PRODUCT_KINDS,
  promotionBounds,
  queuedDraft,
  setAffiliate,
  shownChoice,
  storedOptions,
  typed,
} from './draft_rules';

const ID = '0b8a4a1e-4c1f-4a7e-9d55-3e0f6c1d2b7a';
const inputs = (title: string, price: string) => ({ title, description: 'Toile de coton', price });

describe('draftPayload', () => {
  // The price stays text from input to payload: "0" is not turned into a number, and an empty
  // price is accepted and kept empty.
  it.each(['', '0', '15000', '123456789'])('takes the price %j', (price) => {
    expect(draftPayload(ID, inputs('Sac', price), {})['price']).toBe(price);
  });

  it.each([
    ['a space', 'Sac', '1 000'],
    ['a comma', 'Sac', '10,5'],
    ['a point', 'Sac', '10.5'],
    ['a sign', 'Sac', '-5'],
    ['a plus', 'Sac', '+5'],
    ['ten digits', 'Sac', '1234567890'],
    ['letters', 'Sac', '12a'],
    ['Arabic-Indic digits', 'Sac', '١٢'],
    ['an empty title', '', '100'],
  ])('refuses %s', (_case, title, price) => {
    // Kept outside the try so that the class and the fields are checked on the same error. If
    // nothing is thrown it stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      draftPayload(ID, inputs(title, price), {});
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ConnectError);
    expect(failure).toMatchObject({
      status: 400,
      code: 'form',
      message: 'Un titre et un prix valide sont requis.',
    });
  });

  it('lists its keys in order, "_options" only when there are some, as a copy', () => {
    const options = { category: 'Mode' };
    const payload = draftPayload(ID, inputs('Sac', '100'), options);
    // Compared as encoded text because toEqual on objects ignores the order of keys.
    expect(encodeJson(payload)).toBe(
      `{"id":"${ID}","title":"Sac","description":"Toile de coton","price":"100","_options":{"category":"Mode"}}`,
    );
    // The payload owns its options, so a later change to the form's object cannot alter a draft
    // already built.
    expect(payload['_options']).not.toBe(options);
    expect(Object.keys(draftPayload(ID, inputs('Sac', ''), {}))).toEqual([
      'id',
      'title',
      'description',
      'price',
    ]);
  });

  it('queues with the three entries the draft queue reads', () => {
    expect(queuedDraft(draftPayload(ID, inputs('Sac', ''), {}))).toEqual({
      id: ID,
      title: 'Sac',
      description: 'Toile de coton',
      price: '',
      _queued: true,
      _attempts: 0,
      _queue_message: 'Envoi en attente de connexion.',
    });
  });
});

describe('options', () => {
  it.each([
    ['missing', {}],
    ['a list', { _options: [1] }],
    ['a text', { _options: 'x' }],
    ['null', { _options: null }],
  ])('a stored "_options" %s reads as none', (_case, draft) => {
    // Anything but a map reads as no options, so callers need no check of their own on what was
    // stored.
    expect(storedOptions(draft)).toEqual({});
  });

  it('copies the stored options', () => {
    const stored = { category: 'Mode' };
    const options = storedOptions({ _options: stored });
    expect(options).toEqual(stored);
    expect(options).not.toBe(stored);
  });

  it.each([
    ['product_kind', 'physical', { product_kind: 'physical' }],
    ['product_kind', 'weird', {}],
    ['catalogue_type', 'variable', { catalogue_type: 'variable' }],
  ])('shows a valid stored %s, else the first choice', (key, stored, expected) => {
    const choices = key === 'product_kind' ? PRODUCT_KINDS : CATALOGUE_TYPES;
    const shown = shownChoice({ [key]: stored }, key, choices);
    // The expected object is empty for the invalid "weird", so the expectation falls back to the
    // key of the first choice.
    expect(shown).toBe(Object.values(expected)[0] ?? choices[0]?.[0]);
  });

  it('never stores a default choice, and leaving "physical" drops the shipping entries', () => {
    // "physical" is stored because it is not the default; choosing the default "digital" below
    // removes the key instead.
    let change = choose({}, 'product_kind', PRODUCT_KINDS, 'physical');
    expect(change.options).toEqual({ product_kind: 'physical' });
    const withShipping = {
      ...change.options,
      shipping_weight: '2',
      shipping_dimensions: '1 × 2 × 3',
      sku: 'A',
    };
    change = choose(withShipping, 'product_kind', PRODUCT_KINDS, 'digital');
    expect(change.options).toEqual({ sku: 'A' });
    expect(change.cleared).toEqual(['shipping_weight', 'shipping_dimensions']);
    // Starts again from withShipping, not from the last change, to show that a stored choice other
    // than "physical" drops the shipping entries too, while the unrelated sku stays.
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
  // Months count from 0, so (2025, 0, 5) is 5 January. The date is read in local time, which keeps
  // 23:59 on 31 December on its own day, and the year is padded to four digits.
  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(987, 2, 9), '0987-03-09'],
  ])('writes %s as %s', (date, text) => {
    expect(calendarDate(date)).toBe(text);
  });

  // Only the year of the given moment counts: July 2026 gives 2025 and 2031, both at local
  // midnight.
  it('offers 1 January of last year to 1 January five years on', () => {
    const { first, last } = promotionBounds(new Date(2026, 6, 14, 10));
    expect([first, last]).toEqual([new Date(2025, 0, 1), new Date(2031, 0, 1)]);
  });
});
