/*
 * Pins down how raw snapshot values become what the section pages show. The tables feed the
 * helpers missing, null, wrongly typed and well-formed JSON, and expect a defined result for each
 * instead of an exception. Rows, single texts and labelled field lines are covered in turn, along
 * with the test for a key's presence.
 */
import { JsonReal, type JsonMap, type JsonValue } from '../../domain/json';
import { _sectionRows, holdsKey, sectionFieldLines, sectionText } from './section_rows';

describe('_sectionRows', () => {
  it.each<[string, JsonValue | undefined, JsonMap[]]>([
    ['a missing entry', undefined, []],
    ['null', null, []],
    ['an empty list', [], []],
    ['a list with a number then a map', [1, { title: 'A' }], [{}, { title: 'A' }]],
    ['a list with null, a text and a list', [null, 'x', [1]], [{}, {}, {}]],
    ['a text', 'quotes', []],
    ['a number', 3, []],
    ['an object', { title: 'A' }, []],
  ])('of %s', (_name, value, expected) => {
    // An undefined case leaves the key out altogether, so it differs from the null case, where the
    // key exists.
    const source: JsonMap = value === undefined ? {} : { quotes: value };
    expect(_sectionRows(source, 'quotes')).toEqual(expected);
  });

  // `toEqual` checks the content and `not.toBe` the identity; both are needed, since returning the
  // source row itself would pass the first alone.
  it('copies each row, so changing a row never changes the snapshot', () => {
    const row = { title: 'A' };
    const source: JsonMap = { quotes: [row] };
    const [copy] = _sectionRows(source, 'quotes');
    expect(copy).toEqual(row);
    expect(copy).not.toBe(row);
  });
});

// Presence alone counts: a null list is held although `_sectionRows` gives no rows for it, which
// lets a caller tell an absent list from an empty one.
describe('holdsKey', () => {
  it.each<[JsonMap, boolean]>([
    [{}, false],
    [{ quotes: [] }, true],
    [{ quotes: null }, true],
    [{ after_sales: [] }, false],
  ])('%j holds "quotes": %s', (source, held) => {
    expect(holdsKey(source, 'quotes')).toBe(held);
  });
});

// A JsonReal keeps its written form, so 2.50 stays "2.50" where a plain number would print "2.5".
// An empty text stays "" and is not treated as missing.
describe('sectionText', () => {
  it.each<[JsonValue | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['12 mars 2026', '12 mars 2026'],
    ['', ''],
    [42, '42'],
    [new JsonReal(2.5, '2.50'), '2.50'],
    [false, 'false'],
  ])('of %p is %p', (value, text) => {
    expect(sectionText(value)).toBe(text);
  });
});

// Null means there is no object to show, while [] means an object without a known field. Lines
// follow a fixed order whatever the order of the keys. In the last case the override character is
// dropped from both values, and the Arabic one is also wrapped in isolates (U+2068 to U+2069) so
// that its label keeps its place.
describe('sectionFieldLines', () => {
  it.each<[string, JsonValue | undefined, string[] | null]>([
    ['a missing object', undefined, null],
    ['an empty object', {}, null],
    ['a text', 'Demande', null],
    ['a list', [{ quantity: 2 }], null],
    [
      'a proposal with only a unit price and a currency',
      { currency: 'XOF', unit_price: '12 500' },
      ['Prix unitaire · 12 500', 'Devise · XOF'],
    ],
    ['an object with only unknown keys', { colour: 'bleu' }, []],
    [
      'every field, given out of order, with a null one skipped',
      {
        terms: 'Paiement à la livraison',
        expires: '30 mars 2026',
        currency: 'XOF',
        shipping_price: null,
        unit_price: 4500,
        deadline: '20 mars 2026',
        city: 'Abidjan',
        unit: 'pièces',
        quantity: '50',
      },
      [
        'Quantité · 50',
        'Unité · pièces',
        'Ville · Abidjan',
        'Échéance · 20 mars 2026',
        'Prix unitaire · 4500',
        'Devise · XOF',
        'Expire le · 30 mars 2026',
        'Conditions · Paiement à la livraison',
      ],
    ],
    [
      'values whose direction controls would turn the label around',
      { city: '\u202Eنواكشوط', terms: 'Sous 8 jours\u202E' },
      ['Ville · \u2068نواكشوط\u2069', 'Conditions · Sous 8 jours'],
    ],
  ])('of %s', (_name, value, lines) => {
    expect(sectionFieldLines(value)).toEqual(lines);
  });
});
