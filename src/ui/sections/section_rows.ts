/** Reading the business sections of the snapshot: their rows and the fields of a row's details. */
import { isolated } from '../../domain/bidi';
import { isJsonMap, type JsonList, type JsonMap, type JsonValue } from '../../domain/json';
import { asJson, textForm } from '../../domain/values';

/**
 * The list of `source` under `key`, each element read as a map (anything else becomes an empty
 * map and keeps its place). A missing or null entry, and any entry that is not a list, give no
 * rows: nothing is invented from a text, a number or an object.
 */
export function _sectionRows(source: JsonMap, key: string): JsonMap[] {
  return sectionListRows(source[key]);
}

/** The rows of one section list already taken out of its source (see `_sectionRows`). */
export function sectionListRows(list: JsonValue | undefined): JsonMap[] {
  return Array.isArray(list) ? (list as JsonList).map((item) => asJson(item)) : [];
}

/** Whether `source` holds `key` at all, whatever its value: a list that was synchronised, even empty. */
export function holdsKey(source: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(source, key);
}

/**
 * The value as display text, or undefined when it is missing or null; isolated, so that a direction
 * control in it cannot reorder the label or the words shown beside it.
 */
export function sectionText(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : isolated(textForm(value));
}

/** The fields a request or a proposal may hold, in the order they are shown, with their labels. */
export const SECTION_FIELDS: readonly (readonly [key: string, label: string])[] = [
  ['quantity', 'Quantité'],
  ['unit', 'Unité'],
  ['city', 'Ville'],
  ['deadline', 'Échéance'],
  ['unit_price', 'Prix unitaire'],
  ['shipping_price', 'Livraison'],
  ['currency', 'Devise'],
  ['expires', 'Expire le'],
  ['terms', 'Conditions'],
];

export const FIELD_SEPARATOR = ' · ';

/**
 * The lines of a request or proposal panel ("Prix unitaire · 12 500"), or null when the value is
 * not an object with at least one entry (no panel then). Unknown keys are not shown.
 */
export function sectionFieldLines(value: JsonValue | undefined): string[] | null {
  if (!isJsonMap(value) || Object.keys(value).length === 0) return null;
  const lines: string[] = [];
  for (const [key, label] of SECTION_FIELDS) {
    const text = sectionText(value[key]);
    if (text !== undefined) lines.push(label + FIELD_SEPARATOR + text);
  }
  return lines;
}
