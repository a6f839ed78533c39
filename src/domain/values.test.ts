/*
 * Covers the readers that turn loosely typed server values into maps, records and French display
 * text. Bad input is expected to give an empty map, an empty list or "Indisponible" rather than an
 * exception.
 */
import { decodeJson, JsonReal, type JsonValue } from './json';
import { asJson, money, rows, statusLabel } from './values';

describe('asJson', () => {
  it.each<[string, JsonValue]>([
    ['a list', [1, 2]],
    ['a text', 'x'],
    ['a number', 3],
    ['null', null],
  ])('of %s is an empty map', (_label, value) => {
    expect(asJson(value)).toEqual({});
  });

  it('copies a map so that changing the copy leaves the source alone', () => {
    const source = { a: 1, b: 'x' };
    const copy = asJson(source) as Record<string, JsonValue>;
    copy['a'] = 2;
    expect(source.a).toBe(1);
    expect(Object.keys(copy)).toEqual(['a', 'b']);
  });
});

describe('rows', () => {
  it('reads "items", keeping non-maps as empty maps in place', () => {
    expect(rows({})).toEqual([]);
    expect(rows({ items: null })).toEqual([]);
    // The 1 becomes an empty map instead of being dropped, so positions still match the source
    // list.
    expect(rows({ items: [1, { id: 7 }] })).toEqual([{}, { id: 7 }]);
  });

  it.each<JsonValue>(['text', 4, { id: 1 }])('invents no record from "items" = %p', (items) => {
    expect(rows({ items })).toEqual([]);
  });
});

describe('money', () => {
  const nb = '\u00a0';
  // Digits are padded to scale + 1 places before the comma goes in: 5 at scale 2 becomes "005",
  // then "0,05". The work is done on bigints, so the 64-bit minimum keeps its last digits.
  it.each<[JsonValue, string]>([
    [{ units: 150000, scale: 0, currency: 'XOF' }, `150000${nb}XOF`],
    [{ units: -5, scale: 2, currency: 'XOF' }, `\u22120,05${nb}XOF`],
    [{ units: 12345, scale: 2, currency: 'XOF' }, `123,45${nb}XOF`],
    [{ units: 7, scale: 8, currency: 'EUR' }, `0,00000007${nb}EUR`],
    [{ units: 0, scale: 0, currency: 'XOF' }, `0${nb}XOF`],
    [
      decodeJson('{"units":-9223372036854775808,"scale":0,"currency":"XOF"}'),
      `\u22129223372036854775808${nb}XOF`,
    ],
  ])('of %p is %p', (value, text) => {
    expect(money(value)).toBe(text);
  });

  // Units must be an integer of the JSON model, so 100.0 is refused although its value is whole;
  // scale must lie between 0 and 8.
  it.each<[string, JsonValue]>([
    ['a real units', decodeJson('{"units":100.0,"scale":0,"currency":"XOF"}')],
    ['a built real units', { units: JsonReal.of(100), scale: 0, currency: 'XOF' }],
    ['scale 9', { units: 1, scale: 9, currency: 'XOF' }],
    ['scale -1', { units: 1, scale: -1, currency: 'XOF' }],
    ['no currency', { units: 1, scale: 0 }],
    ['a text units', { units: '100', scale: 0, currency: 'XOF' }],
    ['a non-map', 'x'],
  ])('with %s is "Indisponible"', (_label, value) => {
    expect(money(value)).toBe('Indisponible');
  });
});

describe('statusLabel', () => {
  // Labels are looked up by exact case and among own keys only; otherwise "toString" would find
  // the method inherited from Object.prototype.
  it.each<[JsonValue, string]>([
    ['draft', 'Brouillon'],
    ['on-hold', 'En attente de confirmation'],
    ['verified', 'Enregistré'],
    ['Draft', 'Draft'],
    [3, '3'],
    [decodeJson('3.0'), '3.0'],
    [null, 'Indisponible'],
    ['toString', 'toString'],
  ])('of %p is %p', (value, label) => {
    expect(statusLabel(value)).toBe(label);
  });
});
