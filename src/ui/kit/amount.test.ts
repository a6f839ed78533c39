/*
 * Pins the exact text shown for amounts, masked figures and counts, through tables of input and
 * expected output run on pure string functions.
 */
import { maskFigure, portalAmount, portalCount } from './amount';

const nbsp = '\u00a0';

describe('portalAmount', () => {
  // Grouping needs digits at the very start, after at most one minus of either form. A leading
  // word or no-break space therefore stops it, and Arabic-Indic digits are not matched by \d. XOF
  // turns into CFA wherever it stands.
  it.each([
    [`1234567,50${nbsp}XOF`, `1 234 567,50${nbsp}CFA`],
    [`−1000${nbsp}XOF`, `−1 000${nbsp}CFA`],
    ['-999', '-999'],
    ['-1000', '-1 000'],
    ['123456', '123 456'],
    ['1234', '1 234'],
    ['12', '12'],
    ['0', '0'],
    ['Indisponible', 'Indisponible'],
    ['—', '—'],
    ['', ''],
    ['Total 1234567', 'Total 1234567'],
    [`12345,678901${nbsp}EUR`, `12 345,678901${nbsp}EUR`],
    [`${nbsp}1234`, `${nbsp}1234`],
    ['XOF XOF 1000', 'CFA CFA 1000'],
    ['1000000000000000000000', '1 000 000 000 000 000 000 000'],
    ['−', '−'],
    ['١٢٣٤', '١٢٣٤'],
  ])('%j → %j', (text, shown) => {
    expect(portalAmount(text)).toBe(shown);
  });

  it('uses ordinary spaces between the digit groups', () => {
    expect(portalAmount('1234567')).toBe('1\u0020234\u0020567');
  });
});

describe('maskFigure', () => {
  it.each([
    [true, '1 234 CFA', '••••••'],
    [true, '', '••••••'],
    [false, '1 234 CFA', '1 234 CFA'],
    [false, '', ''],
  ])('hidden %s, %j → %j', (hidden, text, shown) => {
    expect(maskFigure(hidden, text)).toBe(shown);
  });
});

describe('portalCount', () => {
  // A negative count comes back with U+2212, not the hyphen that String would give.
  it.each([
    [5000, '5 000'],
    [999, '999'],
    [0, '0'],
    [1234567, '1 234 567'],
    [-1200, '\u22121 200'],
  ])('writes %p as %p', (count, text) => {
    expect(portalCount(count)).toBe(text);
  });
});
