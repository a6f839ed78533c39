/**
 * The product sheet kept on the device: the options the form records, how a choice or a cleared
 * input changes them, and the payload stored and sent.
 */
import type { DraftOptions, DraftRecord, DraftSheet } from '../../data/workspace';
import type { JsonValue } from '../../domain/json';

/**
 * A product's main picture goes out scaled: at most 1600 pixels on its longest side, JPEG at quality
 * 80 (a phone photo of 3 to 8 MB becomes a few hundred kilobytes, seconds on a 3G uplink); the
 * seller's own photo stays as it is.
 */
export const PRODUCT_IMAGE_SCALE = { longestSide: 1600, quality: 80 } as const;

export const TEXTS = {
  title: 'Ajouter un produit',
  intro: 'Présentez votre produit, ajoutez son prix et préparez sa mise en vente.',
  saved: 'Brouillon enregistré sur cet appareil.',
  queued: 'Envoi programmé. Le brouillon reste local jusqu’à la réponse du site.',
  optionsKept:
    'Brouillon conservé sur cet appareil. Le connecteur actuel ne prend pas en charge les options saisies.',
  conflict: 'Consultez Mes produits pour comparer la version du site avec votre brouillon local.',
  optionsTitle: 'Options du brouillon',
  optionsText: 'Ces options restent enregistrées sur cet appareil.',
  removeTitle: 'Supprimer ce brouillon',
  removeText: 'Le brouillon présent sur cet appareil sera effacé.',
} as const;

export type Choices = readonly (readonly [value: string, label: string])[];

export const PRODUCT_KINDS: Choices = [
  ['digital', 'Un fichier numérique'],
  ['physical', 'Un produit physique'],
  ['virtual', 'Un service ou produit virtuel'],
];
export const CATALOGUE_TYPES: Choices = [
  ['simple', 'Produit simple'],
  ['variable', 'Produit avec variantes'],
];
export const STOCK_STATUSES: Choices = [
  ['instock', 'Disponible'],
  ['outofstock', 'Indisponible'],
];

/** Options that only make sense while another option has a given value. */
const DEPENDENTS: Readonly<Record<string, { when: string; keys: readonly string[] }>> = {
  catalogue_type: { when: 'variable', keys: ['variant_draft'] },
  product_kind: { when: 'physical', keys: ['shipping_weight', 'shipping_dimensions'] },
  affiliate: { when: 'true', keys: ['affiliate_rate'] },
};

export type Options = DraftOptions;

/** The options of a stored draft: a copy of them, empty for a new sheet. */
export function storedOptions(initial: DraftRecord | null): Options {
  return initial === null ? {} : { ...initial.options };
}

/** `options` with `key` set to `value`, or without `key` when `value` is null. */
export function withOption(options: Options, key: string, value: JsonValue | null): Options {
  const next: Record<string, JsonValue> = { ...options };
  if (value === null) delete next[key];
  else next[key] = value;
  return next;
}

/** The value a choice shows: the stored one when it is among the choices, else the first. */
export function shownChoice(options: Options, key: string, choices: Choices): string {
  const stored = options[key];
  const found = choices.find(([value]) => value === stored);
  return (found ?? choices[0] ?? ['', ''])[0];
}

export interface OptionChange {
  options: Options;
  /** Option keys removed along with the change, whose inputs must be emptied. */
  cleared: readonly string[];
}

/** Removes the options that depend on `key` unless it now holds the value they need. */
function dropDependents(options: Options, key: string, value: string | null): OptionChange {
  const rule = DEPENDENTS[key];
  if (rule === undefined || value === rule.when) return { options, cleared: [] };
  let next = options;
  for (const dependent of rule.keys) next = withOption(next, dependent, null);
  return { options: next, cleared: rule.keys };
}

/** Picking `value` in a choice: the default (first) value is never stored. */
export function choose(options: Options, key: string, choices: Choices, value: string): OptionChange {
  const isDefault = choices[0]?.[0] === value;
  return dropDependents(withOption(options, key, isDefault ? null : value), key, value);
}

/** Typing in an optional text: the trimmed text, or no key when it is empty. */
export function typed(options: Options, key: string, text: string): Options {
  const trimmed = text.trim();
  return withOption(options, key, trimmed === '' ? null : trimmed);
}

/** Ticking or unticking the affiliation; unticking also drops its rate. */
export function setAffiliate(options: Options, on: boolean): OptionChange {
  return dropDependents(withOption(options, 'affiliate', on ? true : null), 'affiliate', on ? 'true' : null);
}

export interface DraftInputs {
  title: string;
  description: string;
  price: string;
}

/** The sheet as the page holds it; the workspace checks it before storing it. */
export function draftSheet(id: string, inputs: DraftInputs, options: Options): DraftSheet {
  return { id, ...inputs, options: { ...options } };
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The local calendar date as "YYYY-MM-DD". */
export function calendarDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Dates the promotion pickers offer: 1 January of last year to 1 January five years on (local). */
export function promotionBounds(today: Date): { first: Date; last: Date } {
  const year = today.getFullYear();
  return { first: new Date(year - 1, 0, 1), last: new Date(year + 5, 0, 1) };
}
