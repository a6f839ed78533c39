/**
 * What the account-creation screen knows without drawing anything: its fields, the checks run on
 * the device before anything is sent, and the reading of the sign-up options.
 */
import type { MarketplaceOrigin } from '../../config';
import { isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';

export type SignupKeyboard = 'text' | 'phone' | 'email';

export interface SignupField {
  readonly key: string;
  readonly label: string;
  readonly keyboard: SignupKeyboard;
  /** Longest input accepted while typing. */
  readonly maxLength: number;
}

/** In this order on the screen and in the request. */
export const SIGNUP_FIELDS: readonly SignupField[] = [
  { key: 'first_name', label: 'Prénom', keyboard: 'text', maxLength: 100 },
  { key: 'last_name', label: 'Nom', keyboard: 'text', maxLength: 100 },
  { key: 'phone', label: 'Téléphone', keyboard: 'phone', maxLength: 35 },
  { key: 'city', label: 'Ville', keyboard: 'text', maxLength: 100 },
  { key: 'email', label: 'Adresse e-mail', keyboard: 'email', maxLength: 100 },
  { key: 'password', label: 'Créer un mot de passe', keyboard: 'text', maxLength: 4096 },
  { key: 'password_confirmation', label: 'Confirmer le mot de passe', keyboard: 'text', maxLength: 4096 },
];

/** Passwords are masked, never corrected nor suggested, and sent as typed. */
export const isSecretKey = (key: string): boolean => key.startsWith('password');

export const FILL_EVERYTHING = 'Remplissez tous les champs.';
export const CHECK_EMAIL = 'Vérifiez votre adresse e-mail.';
export const CHECK_PHONE = 'Vérifiez votre numéro de téléphone.';
export const PASSWORD_RULE = 'Au moins 8 caractères, dont une majuscule et un chiffre.';
export const PASSWORD_SPACES = 'Retirez les espaces au début ou à la fin du mot de passe.';
export const PASSWORDS_DIFFER = 'Les deux mots de passe doivent être identiques.';
export const ACCEPT_TERMS = 'Acceptez les conditions pour continuer.';
export const TERMS_UNAVAILABLE = 'Impossible d’ouvrir les conditions.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9 ().-]{6,35}$/;
const PHONE_DIGITS = /^\d{6,15}$/;
const UPPER_CASE = /\p{Lu}/u;
const DIGIT = /[0-9]/;
const OUTER_SPACE = /^\s|\s$/u;

export interface SignupInput {
  /** The text of every field by key, as typed. */
  readonly texts: Readonly<Record<string, string>>;
  /** The chosen country code, null when none. */
  readonly country: string | null;
  readonly acceptTerms: boolean;
}

/**
 * The collected details: every field that is not a password, trimmed, in the order of the fields,
 * then "country" ("" when none).
 */
export function collectedValues(input: SignupInput): Record<string, string> {
  const values: Record<string, string> = {};
  for (const { key } of SIGNUP_FIELDS) if (!isSecretKey(key)) values[key] = (input.texts[key] ?? '').trim();
  values['country'] = input.country ?? '';
  return values;
}

/** The first device check that fails, as the message to show, or null when all pass. */
export function signupRefusal(input: SignupInput): string | null {
  const values = collectedValues(input);
  const password = input.texts['password'] ?? '';
  const confirmation = input.texts['password_confirmation'] ?? '';
  if (Object.values(values).some((value) => value === '') || password === '') return FILL_EVERYTHING;
  if (!EMAIL.test(values['email'] ?? '')) return CHECK_EMAIL;
  const phone = values['phone'] ?? '';
  if (!PHONE.test(phone)) return CHECK_PHONE;
  if (!PHONE_DIGITS.test(phone.replace(/\D/g, ''))) return CHECK_PHONE;
  if ([...password].length < 8) return PASSWORD_RULE;
  if (!UPPER_CASE.test(password)) return PASSWORD_RULE;
  if (!DIGIT.test(password)) return PASSWORD_RULE;
  if (OUTER_SPACE.test(password)) return PASSWORD_SPACES;
  if (confirmation !== password) return PASSWORDS_DIFFER;
  if (!input.acceptTerms) return ACCEPT_TERMS;
  return null;
}

/** The body of "/signup/create": the collected details, the password as typed, the terms accepted. */
export function signupBody(input: SignupInput): JsonMap {
  return { ...collectedValues(input), password: input.texts['password'] ?? '', accept_terms: true };
}

/** The answer of "/signup/options" is not one the screen can use. */
export class SignupOptionsError extends Error {
  override name = 'SignupOptionsError';
}

/** Country code and name, in the server's order. */
export type Countries = readonly (readonly [code: string, name: string])[];

export interface SignupOptions {
  readonly countries: Countries;
  /** Where the terms can be read, null when the server names no address. */
  readonly termsUrl: string | null;
}

/** How the screen recognises the marketplace: its origin and its host test. */
export interface MarketplaceIdentity {
  readonly origin: MarketplaceOrigin;
}

/** Reads and checks the options; throws `SignupOptionsError` when they cannot be used. */
export function readSignupOptions(answer: JsonMap, marketplace: MarketplaceIdentity): SignupOptions {
  const listed = answer['countries'];
  if (!isJsonMap(listed)) throw new SignupOptionsError('"countries" is not an object');
  const countries: [string, string][] = [];
  for (const [code, name] of Object.entries(listed)) {
    if (typeof name !== 'string') throw new SignupOptionsError('a country name is not text');
    countries.push([code, name]);
  }
  if (countries.length === 0) throw new SignupOptionsError('no country');
  if (!Object.hasOwn(answer, 'terms_url')) throw new SignupOptionsError('"terms_url" is missing');
  return { countries, termsUrl: termsAddress(answer['terms_url'], marketplace) };
}

/** The terms address, parsed and kept only when it is an address of the marketplace itself. */
function termsAddress(value: JsonValue | undefined, marketplace: MarketplaceIdentity): string | null {
  if (value === '') return null;
  if (typeof value !== 'string') throw new SignupOptionsError('"terms_url" is not text');
  const address = marketplaceAddress(value, marketplace);
  if (address === null) throw new SignupOptionsError('"terms_url" is not an address of the marketplace');
  return address;
}

/**
 * An address of the marketplace itself: its scheme, its host, its port, and no user information
 * (a loopback origin of the demo brings its own scheme and port). The address given back is the
 * parsed one, so that what is opened is what was checked; null for any other text.
 */
export function marketplaceAddress(text: string, marketplace: MarketplaceIdentity): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const { origin } = marketplace;
  const scheme = url.protocol.replace(/:$/, '');
  const port = url.port === '' ? defaultPort(scheme) : Number(url.port);
  if (
    scheme !== origin.scheme ||
    url.hostname !== marketplace.origin.host ||
    url.username !== '' ||
    url.password !== '' ||
    port !== origin.port
  )
    return null;
  return url.href;
}

function defaultPort(scheme: string): number | undefined {
  return scheme === 'https' ? 443 : scheme === 'http' ? 80 : undefined;
}
