/*
 * Pins down what the account form may send and which server options it may use. The refusal and
 * body cases start from one set of valid details and change only what is under test, so a
 * different message can be traced to that change. Refusals are compared with the message
 * constants, which makes the order of the checks part of what is tested. The options cases pair a
 * server answer with a marketplace origin, production or loopback, because a terms address is
 * judged against that origin.
 */
import { parseOrigin, type MarketplaceOrigin } from '../../config';
import { encodeJson, type JsonMap } from '../../domain/json';
import {
  ACCEPT_TERMS,
  CHECK_EMAIL,
  CHECK_PHONE,
  FILL_EVERYTHING,
  PASSWORD_RULE,
  PASSWORD_SPACES,
  PASSWORDS_DIFFER,
  readSignupOptions,
  signupBody,
  signupRefusal,
  SignupOptionsError,
  type SignupInput,
} from './create_account_rules';

/**
 * Passes each check as it stands: the phone has 13 digits, within 6 to 15, and the password has 10
 * characters with a capital and digits. The spaces around the first name and the e-mail are there
 * to be trimmed.
 */
const TEXTS = {
  first_name: ' Awa ',
  last_name: 'Koné',
  phone: '+225 07 01 02 03 04',
  city: 'Abidjan',
  email: ' awa@exemple.ci ',
  password: 'Bazin-2026',
  password_confirmation: 'Bazin-2026',
};

/**
 * Overriding the password alone leaves the confirmation at "Bazin-2026". Rows that do so and
 * expect a password message rely on the comparison of the two coming later.
 */
function input(
  texts: Partial<typeof TEXTS> = {},
  more: { country?: string | null; acceptTerms?: boolean } = {},
): SignupInput {
  // A null country means none chosen, so only undefined falls back to "CI"; with ?? a null would
  // become "CI" and the missing-country case would pass. For the terms ?? is enough, since false
  // is kept.
  return {
    texts: { ...TEXTS, ...texts },
    country: more.country === undefined ? 'CI' : more.country,
    acceptTerms: more.acceptTerms ?? true,
  };
}

describe('signupRefusal', () => {
  it('accepts complete details', () => {
    expect(signupRefusal(input())).toBeNull();
  });

  // The checks run in a fixed order and stop at the first failure: blanks, e-mail, phone, password
  // rule, outer spaces, confirmation, terms. A phone passes two tests, its characters and then its
  // digits: "1 2 3 4 5" is 9 allowed characters but only 5 digits, so the second refuses it.
  // Password length counts code points: "A1" and five emoji make 7, although they take 2 + 5 × 2 =
  // 12 UTF-16 units.
  it.each<[string, SignupInput, string]>([
    ['a first name of spaces', input({ first_name: '   ' }), FILL_EVERYTHING],
    ['an empty city', input({ city: '' }), FILL_EVERYTHING],
    ['no country chosen', input({}, { country: null }), FILL_EVERYTHING],
    ['an empty password', input({ password: '', password_confirmation: '' }), FILL_EVERYTHING],
    [
      'an empty password and a bad e-mail (first check first)',
      input({ email: 'x', password: '' }),
      FILL_EVERYTHING,
    ],
    ['an e-mail without a dot in its domain', input({ email: 'awa@exemple' }), CHECK_EMAIL],
    ['an e-mail with a space inside', input({ email: 'awa koné@exemple.ci' }), CHECK_EMAIL],
    ['an e-mail with two at-signs', input({ email: 'awa@@exemple.ci' }), CHECK_EMAIL],
    ['a phone with letters', input({ phone: '+225 07 AB 02' }), CHECK_PHONE],
    ['a phone with a plus inside', input({ phone: '225+0701020304' }), CHECK_PHONE],
    ['a phone of 5 characters', input({ phone: '12345' }), CHECK_PHONE],
    ['a phone of brackets and dashes only', input({ phone: '(--).--' }), CHECK_PHONE],
    ['a phone of 5 digits padded with spaces', input({ phone: '1 2 3 4 5' }), CHECK_PHONE],
    ['a phone of 16 digits', input({ phone: '1234567890123456' }), CHECK_PHONE],
    [
      'a password of 7 characters',
      input({ password: 'Bazin-1', password_confirmation: 'Bazin-1' }),
      PASSWORD_RULE,
    ],
    [
      'a password of 7 code points that is 12 UTF-16 units long',
      input({ password: 'A1😀😀😀😀😀', password_confirmation: 'A1😀😀😀😀😀' }),
      PASSWORD_RULE,
    ],
    ['a password without a capital', input({ password: 'bazin-2026' }), PASSWORD_RULE],
    ['a password without a digit', input({ password: 'Bazin-deux' }), PASSWORD_RULE],
    ['a password with an Arabic-Indic digit only', input({ password: 'Bazin-٢٠٢٦' }), PASSWORD_RULE],
    [
      'a trailing space on a password that otherwise qualifies',
      input({ password: 'Bazin-2026 ' }),
      PASSWORD_SPACES,
    ],
    ['a leading tab on the password', input({ password: '\tBazin-2026' }), PASSWORD_SPACES],
    [
      'a confirmation that differs by a trailing space',
      input({ password_confirmation: 'Bazin-2026 ' }),
      PASSWORDS_DIFFER,
    ],
    ['an empty confirmation', input({ password_confirmation: '' }), PASSWORDS_DIFFER],
    ['the terms box left unticked', input({}, { acceptTerms: false }), ACCEPT_TERMS],
  ])('refuses %s', (_case, details, message) => {
    expect(signupRefusal(details)).toBe(message);
  });

  // These sit on the accepted side of the same limits: 6 and 15 digits, and 8 code points. The
  // capital may be any Unicode upper-case letter, which is why "É" is enough, and a space is
  // refused only at either end of the password.
  it.each([
    ['a phone with plus, spaces, dots, dashes and brackets', input({ phone: '+225 (07) 01-02.03 04' })],
    ['a phone of exactly 6 digits', input({ phone: '123456' })],
    ['a phone of 15 digits', input({ phone: '+123456789012345' })],
    [
      'an 8-character password with an accented capital',
      input({ password: 'émilÉ12x', password_confirmation: 'émilÉ12x' }),
    ],
    [
      'a password of 8 code points with emoji',
      input({ password: 'A1😀😀😀😀😀😀', password_confirmation: 'A1😀😀😀😀😀😀' }),
    ],
    [
      'a password with a space inside',
      input({ password: 'Bazin 2026', password_confirmation: 'Bazin 2026' }),
    ],
  ])('accepts %s', (_case, details) => {
    expect(signupRefusal(details)).toBeNull();
  });
});

describe('signupBody', () => {
  it('sends the details trimmed in the order of the fields, the phone as typed, the password untouched', () => {
    // Such a password would be refused by signupRefusal for its outer spaces. The body is built
    // without running the checks, so the spaces show that trimming leaves the password alone while
    // the phone loses its own.
    const body = signupBody(input({ phone: ' +225 (07) 01-02 ', password: ' Bazin 2026 ' }));
    // Jest's object equality ignores the order of keys, so both sides are compared as encoded
    // text.
    expect(encodeJson(body)).toBe(
      encodeJson({
        first_name: 'Awa',
        last_name: 'Koné',
        phone: '+225 (07) 01-02',
        city: 'Abidjan',
        email: 'awa@exemple.ci',
        country: 'CI',
        password: ' Bazin 2026 ',
        accept_terms: true,
      }),
    );
    // The confirmation serves only the check on the device; collectedValues skips both password
    // keys and signupBody adds back just the password.
    expect(body).not.toHaveProperty('password_confirmation');
  });
});

const PRODUCTION = parseOrigin('https://kelmor.ci');
/**
 * Differs from production in scheme and has an explicit port, so the cases below can tell a match
 * with the origin from a fixed https and 443.
 */
const LOOPBACK = parseOrigin('http://127.0.0.1:8080');

const identity = (origin: MarketplaceOrigin) => ({
  origin,
  isKelmorHost: (host: string) => host === origin.host,
});

const COUNTRIES = { CI: 'Côte d’Ivoire', SN: 'Sénégal', BJ: 'Bénin' };

describe('readSignupOptions', () => {
  // "SN" is placed before "CI" so that sorting the codes would fail the test. The map becomes a
  // list of pairs, which keeps that order.
  it('keeps the countries in the server’s order and the terms address', () => {
    const options = readSignupOptions(
      {
        countries: { SN: 'Sénégal', CI: 'Côte d’Ivoire' },
        terms_url: 'https://kelmor.ci/conditions-generales/',
      },
      identity(PRODUCTION),
    );
    expect(options.countries).toEqual([
      ['SN', 'Sénégal'],
      ['CI', 'Côte d’Ivoire'],
    ]);
    expect(options.termsUrl).toBe('https://kelmor.ci/conditions-generales/');
  });

  // An empty text is the one value that means no terms address, and it is answered before any
  // parsing.
  it('reads an empty terms address as none', () => {
    expect(
      readSignupOptions({ countries: COUNTRIES, terms_url: '' }, identity(PRODUCTION)).termsUrl,
    ).toBeNull();
  });

  // One bad country name refuses the whole answer, even beside a good one. A missing or null terms
  // address is an error too, unlike the empty text above, so each country row carries an empty
  // address to fail on its countries alone.
  it.each<[string, JsonMap]>([
    ['no countries', { terms_url: '' }],
    ['an empty country object', { countries: {}, terms_url: '' }],
    ['a list of countries', { countries: ['CI'], terms_url: '' }],
    ['a country name that is a number', { countries: { CI: 'Côte d’Ivoire', SN: 7 }, terms_url: '' }],
    ['no terms address at all', { countries: COUNTRIES }],
    ['a null terms address', { countries: COUNTRIES, terms_url: null }],
    ['a terms address that is a number', { countries: COUNTRIES, terms_url: 7 }],
  ])('refuses %s', (_case, answer) => {
    expect(() => readSignupOptions(answer, identity(PRODUCTION))).toThrow(SignupOptionsError);
  });

  // The address given back is the parsed one: URL drops ":443" as the default of https, while the
  // query and the fragment stay.
  it.each([
    ['https://kelmor.ci/conditions/', 'https://kelmor.ci/conditions/'],
    ['https://kelmor.ci:443/conditions/', 'https://kelmor.ci/conditions/'],
    ['https://kelmor.ci/conditions/?v=3#art-2', 'https://kelmor.ci/conditions/?v=3#art-2'],
  ])('accepts the marketplace address %p, kept as %p', (address, kept) => {
    const options = readSignupOptions({ countries: COUNTRIES, terms_url: address }, identity(PRODUCTION));
    expect(options.termsUrl).toBe(kept);
  });

  // The URL parser decides what the host is, not a search in the text. In an https address it
  // reads a backslash as a slash, so the host of that row is "autre.ci" and the rest is path. A
  // relative path fails to parse because no base is given.
  it.each([
    ['plain http', 'http://kelmor.ci/conditions/'],
    ['another port', 'https://kelmor.ci:8443/conditions/'],
    ['another host', 'https://autre.ci/conditions/'],
    ['a sub-domain', 'https://www.kelmor.ci/conditions/'],
    ['user information', 'https://visiteur@kelmor.ci/conditions/'],
    ['a user and password', 'https://a:b@kelmor.ci/conditions/'],
    ['another host hidden behind a backslash', 'https://autre.ci\\@kelmor.ci/'],
    ['another host with the marketplace in its fragment', 'https://autre.ci/#@kelmor.ci'],
    ['a script address', 'javascript:alert(1)'],
    ['a text that is no address', 'conditions générales'],
    ['a relative path', '/conditions-generales/'],
  ])('refuses %s', (_case, address) => {
    expect(() =>
      readSignupOptions({ countries: COUNTRIES, terms_url: address }, identity(PRODUCTION)),
    ).toThrow(SignupOptionsError);
  });

  it.each([
    ['the loopback origin’s own scheme and port', 'http://127.0.0.1:8080/conditions-generales/', true],
    ['https on a loopback origin that is http', 'https://127.0.0.1:8080/conditions-generales/', false],
    ['the default port on a loopback origin with a port', 'http://127.0.0.1/conditions-generales/', false],
    ['another port of the loopback host', 'http://127.0.0.1:9090/conditions-generales/', false],
  ])('on a loopback marketplace, checks %s', (_case, address, accepted) => {
    // Kept as a function so that the same call can be read for its value or handed to toThrow,
    // which has to make the call itself to catch the error.
    const read = () => readSignupOptions({ countries: COUNTRIES, terms_url: address }, identity(LOOPBACK));
    if (accepted) expect(read().termsUrl).toBe(address);
    else expect(read).toThrow(SignupOptionsError);
  });
});
