/**
 * The product sheet kept on the device, as the data layer owns it: its inputs, the options that
 * stay local, and its queue state. The cache holds it as a JSON map whose "_" entries never leave
 * the device; `readDraft` and `storedDraft` are the only two places that know that layout.
 */
import { isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { ConnectError, connectErrors } from '../connect';

/** Where drafts are sent, at once or from the queue. */
export const DRAFTS_PATH = '/business/drafts';

export const QUEUED_LINE = 'Envoi en attente de connexion.';
export const RETRY_LINE = 'Nouvelle tentative à la prochaine synchronisation.';
export const MANUAL_LINE = 'Envoi à reprendre manuellement.';
export const CONFLICT_LINE = 'Conflit avec le site. Ouvrez le brouillon pour le comparer.';
/** The product was submitted on the site before this version arrived: the site kept its own. */
export const NOT_APPLIED_LINE =
  'Produit déjà soumis sur le site : ce brouillon n’y a pas été appliqué. Reportez vos changements dans sa fiche produit (Mes produits).';

export type DraftOptions = Readonly<Record<string, JsonValue>>;

/** What the seller typed: the three sent fields and the options kept on the device. */
export interface DraftSheet {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly options: DraftOptions;
}

/** Where a draft stands in the queue; none for a draft that is only kept. */
export interface DraftQueueState {
  /** Waits to be sent at the end of the next complete pass. */
  readonly queued: boolean;
  /** Automatic sends that failed so far; null when the stored value is not an integer. */
  readonly attempts: number | null;
  /** The state line shown with the draft. */
  readonly message: string | null;
  /**
   * The last automatic send was refused because the product changed on the site; null until the
   * queue has tried it.
   */
  readonly conflict: boolean | null;
}

export interface DraftRecord extends DraftSheet {
  readonly queue: DraftQueueState | null;
}

const QUEUE_KEYS = ['_queued', '_attempts', '_queue_message', '_conflict'] as const;

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** The stored map read as a draft; `key` is its identifier in the drafts map. */
export function readDraft(key: string, stored: JsonValue | undefined): DraftRecord {
  const map: JsonMap = isJsonMap(stored) ? stored : {};
  const options = map['_options'];
  const attempts = map['_attempts'];
  const message = map['_queue_message'];
  const hasQueue = QUEUE_KEYS.some((k) => Object.hasOwn(map, k));
  return {
    id: key,
    title: text(map['title']),
    description: text(map['description']),
    price: text(map['price']),
    options: isJsonMap(options) ? { ...options } : {},
    queue: hasQueue
      ? {
          queued: map['_queued'] === true,
          attempts: isJsonInt(attempts) ? Number(attempts) : null,
          message: typeof message === 'string' ? message : null,
          conflict: Object.hasOwn(map, '_conflict') ? map['_conflict'] === true : null,
        }
      : null,
  };
}

/** The cache layout of a sheet with its queue state: the sent fields, then the local entries. */
export function storedDraft(sheet: DraftSheet, queue: DraftQueueState | null = null): JsonMap {
  const stored: Record<string, JsonValue> = {
    id: sheet.id,
    title: sheet.title,
    description: sheet.description,
    price: sheet.price,
  };
  if (Object.keys(sheet.options).length > 0) stored['_options'] = { ...sheet.options };
  if (queue !== null) {
    stored['_queued'] = queue.queued;
    if (queue.attempts !== null) stored['_attempts'] = queue.attempts;
    if (queue.message !== null) stored['_queue_message'] = queue.message;
    if (queue.conflict !== null) stored['_conflict'] = queue.conflict;
  }
  return stored;
}

/** The state of a draft the seller has just queued. */
export const FRESH_QUEUE: DraftQueueState = {
  queued: true,
  attempts: 0,
  message: QUEUED_LINE,
  conflict: null,
};

const PRICE = /^[0-9]{0,9}$/;

/** A sheet the marketplace can take: a title, and a price of 0 to 9 digits (empty passes). */
export function checkSheet(sheet: DraftSheet): void {
  if (sheet.title === '' || !PRICE.test(sheet.price)) throw connectErrors.draftFormInvalid();
}

/** The fields the marketplace receives; the local entries stay on the device. */
export function draftBody(stored: JsonMap): JsonMap {
  const field = (name: string): JsonValue => stored[name] ?? null;
  return { id: field('id'), title: field('title'), description: field('description'), price: field('price') };
}

/** How a draft went: sent at once from the form, or by the queue after a pass. */
export type DraftRoad = 'form' | 'queue';

/**
 * A draft counts as sent only when the answer names the product it became. Each road refuses in
 * its own words: the form tells the seller, the queue's refusal is a passing failure to retry.
 */
export function confirmedProductId(answer: JsonMap, road: DraftRoad): number | bigint {
  const id = answer['product_id'];
  if (!isJsonInt(id))
    throw road === 'form' ? connectErrors.draftNotConfirmed() : connectErrors.draftAnswerIncomplete();
  return id;
}

/**
 * Whether the marketplace took the draft's content. A server that says so (`applied`) is taken at
 * its word, and only the JSON value true confirms it. One that does not (the plain contract: a
 * product id) is taken at its product id, unless its answer itself says that the product existed
 * already and is no longer a draft, which a draft's send cannot change.
 */
export function contentApplied(answer: JsonMap): boolean {
  if (Object.hasOwn(answer, 'applied')) return answer['applied'] === true;
  const status = answer['status'];
  return !(answer['created'] === false && typeof status === 'string' && status !== 'draft');
}

/** The draft stays on the device with `NOT_APPLIED_LINE`, out of the queue, and is not sent again as it is. */
export function notAppliedState(attempts: number | null): DraftQueueState {
  return { queued: false, attempts, message: NOT_APPLIED_LINE, conflict: true };
}

/** The failure a send ends with when the site did not take the draft's content; the draft was kept. */
export class DraftNotAppliedError extends ConnectError {
  constructor() {
    super(409, 'draft_not_applied', NOT_APPLIED_LINE);
    this.name = 'DraftNotAppliedError';
  }
}
