/**
 * A customer's phone number in its international form, for a chat address. The marketplace's
 * customers live mostly in West and Central Africa; a number written without its country code is
 * taken to be of the store's country.
 */

/** Calling codes by ISO 3166 alpha-2 country; `keepsZero`: the leading 0 is part of the number. */
const CALLING_CODES: Readonly<Record<string, { readonly code: string; readonly keepsZero?: boolean }>> = {
  // Côte d’Ivoire and Benin moved to ten-digit numbers that keep their leading 0 after the code
  CI: { code: '225', keepsZero: true },
  BJ: { code: '229', keepsZero: true },
  SN: { code: '221' },
  ML: { code: '223' },
  BF: { code: '226' },
  NE: { code: '227' },
  TG: { code: '228' },
  GN: { code: '224' },
  GW: { code: '245' },
  MR: { code: '222' },
  GM: { code: '220' },
  LR: { code: '231' },
  SL: { code: '232' },
  CV: { code: '238' },
  GH: { code: '233' },
  NG: { code: '234' },
  CM: { code: '237' },
  GA: { code: '241' },
  CG: { code: '242' },
  CD: { code: '243' },
  TD: { code: '235' },
  CF: { code: '236' },
  GQ: { code: '240' },
  RW: { code: '250' },
  MA: { code: '212' },
  DZ: { code: '213' },
  TN: { code: '216' },
  FR: { code: '33' },
  BE: { code: '32' },
  CH: { code: '41' },
  CA: { code: '1' },
  US: { code: '1' },
};

const SEPARATORS = /[\s.()\/-]/g;
/** E.164: at most 15 digits, country code included. */
const INTERNATIONAL = /^[1-9][0-9]{6,14}$/;

/** The calling code of a country ("CI" gives "225"), or null for a country not listed. */
export function callingCode(country: unknown): string | null {
  if (typeof country !== 'string') return null;
  return CALLING_CODES[country.trim().toUpperCase()]?.code ?? null;
}

/**
 * The number's digits in international form, without "+" ("+225 07 48 21 36 90" and, in a store of
 * Côte d’Ivoire, "07 48 21 36 90" both give "2250748213690"); null when the text is not a plain
 * number, or has no country code and the store's country is unknown.
 */
export function internationalDigits(phone: string, storeCountry: unknown): string | null {
  const compact = phone.trim().replace(SEPARATORS, '');
  let digits: string;
  if (/^\+[0-9]+$/.test(compact)) digits = compact.slice(1);
  else if (/^00[0-9]+$/.test(compact)) digits = compact.slice(2);
  else if (/^[0-9]+$/.test(compact)) {
    const country =
      typeof storeCountry === 'string' ? CALLING_CODES[storeCountry.trim().toUpperCase()] : undefined;
    if (country === undefined) return null;
    const national = country.keepsZero ? compact : compact.replace(/^0/, '');
    digits = country.code + national;
  } else return null;
  return INTERNATIONAL.test(digits) ? digits : null;
}
