/** Reading loosely typed server data and turning amounts and statuses into French display text. */
import { isolated } from './bidi';
import { isJsonInt, isJsonMap, JsonReal, type JsonList, type JsonMap, type JsonValue } from './json';

export const UNAVAILABLE = 'Indisponible';

/** A shallow copy of the value when it is a map, otherwise a new empty map. */
export function asJson(value: JsonValue | undefined): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/**
 * The records of an answer: its "items" list, each element read through `asJson`. Anything other
 * than a list under "items" gives no records rather than invented ones.
 */
export function rows(map: JsonMap): JsonMap[] {
  const items = map['items'];
  return Array.isArray(items) ? (items as JsonList).map((item) => asJson(item)) : [];
}

/** The value's text form: texts unchanged, numbers in decimal, lists and maps written out. */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (value instanceof JsonReal) return value.text;
  if (Array.isArray(value)) return `[${(value as JsonList).map(textForm).join(', ')}]`;
  const map = value as JsonMap;
  return `{${Object.keys(map)
    .map((key) => `${key}: ${textForm(map[key] as JsonValue)}`)
    .join(', ')}}`;
}

/** An amount as "−1234,56 XOF": decimal comma, U+2212 for negatives, a no-break space, the code. */
export function money(value: JsonValue | undefined): string {
  const m = asJson(value);
  const units = m['units'];
  const scale = m['scale'];
  const currency = m['currency'];
  if (!isJsonInt(units) || !isJsonInt(scale)) return UNAVAILABLE;
  if (scale < 0 || scale > 8 || typeof currency !== 'string') return UNAVAILABLE;
  const places = Number(scale);
  const big = BigInt(units);
  const digits = (big < 0n ? -big : big).toString().padStart(places + 1, '0');
  const integerPart = digits.slice(0, digits.length - places);
  const fraction = places > 0 ? ',' + digits.slice(digits.length - places) : '';
  return `${big < 0n ? '\u2212' : ''}${integerPart}${fraction}\u00a0${currency}`;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Brouillon',
  publish: 'Publié',
  // the other post statuses a catalogue can hold: hidden from the shop, and scheduled for later
  private: 'Privé',
  future: 'Programmé',
  pending: 'En attente',
  approved: 'Approuvé',
  // an account whose registration is complete (the pre-registration is "pending")
  registered: 'Inscrit',
  none: 'À vérifier',
  suspended: 'Suspendu',
  rejected: 'Refusé',
  processing: 'En cours',
  'on-hold': 'En attente de confirmation',
  completed: 'Terminée',
  cancelled: 'Annulée',
  refunded: 'Remboursée',
  failed: 'Échouée',
  revoked: 'Révoqué',
  verified: 'Enregistré',
};

/**
 * The French label of a status; unknown values show as their text (isolated: a direction control
 * in it cannot reorder what is written around it), null as "Indisponible".
 */
export function statusLabel(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return UNAVAILABLE;
  if (typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATUS_LABELS, value))
    return STATUS_LABELS[value] as string;
  return isolated(textForm(value));
}
