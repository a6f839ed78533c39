/**
 * Forgiving searches: what a seller types is compared without regard to case or accents, and a phone
 * number may be typed without its spaces and punctuation. Each rule only ever widens a plain
 * lower-case containment: whatever that finds, these find too.
 */

const MARKS = /\p{M}/gu;
const NOT_DIGITS = /\D/g;
/** A query that reads as a phone number: digits with the separators people type between them. */
const PHONE_QUERY = /^[\d\s+().\/-]*\d[\d\s+().\/-]*$/;

/**
 * The form a text is searched in: lower-cased, then decomposed (NFD) with its combining marks
 * removed, so that "Karité", "KARITE" and "karite" read alike. Lower-casing comes first so that a
 * text found by plain lower-case containment is always found here too.
 */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
}

/** The digits of a phone-like query ("07 53-29" gives "075329"); "" when it is not one. */
export function phoneQueryDigits(query: string): string {
  return PHONE_QUERY.test(query) ? query.replace(NOT_DIGITS, '') : '';
}

/** The digits of a stored phone number, for comparison with `phoneQueryDigits`. */
export function phoneDigits(phone: string): string {
  return phone.replace(NOT_DIGITS, '');
}
