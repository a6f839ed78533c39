/*
 * Checks the two normalisations used for searching: folding text to lower case without accents,
 * and reducing phone numbers to digits.
 */
import { foldText, phoneDigits, phoneQueryDigits } from './search_text';

describe('foldText', () => {
  it.each<[string, string]>([
    ['Karité', 'karite'],
    ['KARITÉ', 'karite'],
    ['Beurre de karité', 'beurre de karite'],
    ['Çà et là, ÉTÉ', 'ca et la, ete'],
    // decomposed input reads as the composed one
    ['Kare\u0301', 'kare'],
    ['Noël', 'noel'],
    ['K-1001', 'k-1001'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  // Folding must never lose a match that plain lower-casing finds. "İ" lower-cases to "i" plus a
  // combining dot, and folding drops that dot from both text and query.
  it.each<[string, string]>([
    ['Robe en Wax', 'en w'],
    ['Été', 'été'],
    ['ÉTÉ', 'Été'],
    ['İstanbul', 'i̇st'],
  ])('finds in %j everything plain lower-case containment finds (%j)', (text, query) => {
    expect(text.toLowerCase().includes(query.toLowerCase())).toBe(true);
    expect(foldText(text).includes(foldText(query))).toBe(true);
  });
});

describe('phone digits', () => {
  // A single letter, or the lack of any digit, makes the query no phone number, which gives the
  // empty string.
  it.each<[string, string]>([
    ['0753294807', '0753294807'],
    ['07 53 29 48 07', '0753294807'],
    ['+225 (07) 53-29.48/07', '2250753294807'],
    ['07', '07'],
    ['awa 07', ''],
    ['K-1001', ''],
    ['+ - .', ''],
    ['', ''],
  ])('the query %j compares as %j', (query, digits) => {
    expect(phoneQueryDigits(query)).toBe(digits);
  });

  it('keeps only the digits of a stored number', () => {
    expect(phoneDigits('+225 07 53 29 48 07')).toBe('2250753294807');
  });
});
