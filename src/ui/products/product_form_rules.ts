/** What the product form sends and how it reads the answers: addresses, bodies, texts. */
import type { JsonMap, JsonValue } from '../../domain/json';
import { textForm } from '../../domain/values';

export const PRODUCT_FORM_TEXTS = {
  offlineTitle: 'Produit',
  modifiedPrefix: 'Modifié le ',
  offlineNoteTitle: 'Fiche synchronisée',
  offlineNote: 'Les modifications du produit sont disponibles après reconnexion.',
  refresh: 'Actualiser',
  heading: 'Modifier un produit',
  headingSubtitle: 'Votre boutique',
  productPanel: 'Votre produit',
  productPanelSubtitle: 'Une présentation claire pour vos clients.',
  titleLabel: 'Titre du produit',
  descriptionLabel: 'Description',
  pricePanel: 'Prix de vente',
  priceLabel: 'Prix habituel',
  conflict: 'Rechargez la version du site. Votre saisie restera dans les champs pour comparaison.',
  compare: 'Comparer avec le site',
  save: 'Enregistrer',
  submit: 'Soumettre à validation',
  confirmTitle: 'Demander la validation',
  confirmMessage: 'Le produit sera envoyé en modération.',
  saved: 'Produit enregistré.',
  submitted: 'Produit en attente de validation.',
  siteVersionPrefix: 'Version du site : ',
} as const;

export const TITLE_MAX_LENGTH = 180;
export const DESCRIPTION_MAX_LENGTH = 10_000;
export const DESCRIPTION_LINES = 6;
export const PRICE_MAX_LENGTH = 9;

/** Statuses a seller may send for moderation. */
const SUBMITTABLE = new Set(['draft', 'pending']);

/** A value as text; missing or null reads as the empty text. */
const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : textForm(value);

/** The snapshot row's title for the offline view, "Produit" when it has none. */
export function offlineTitle(product: JsonMap): string {
  const title = product['title'];
  return title === undefined || title === null ? PRODUCT_FORM_TEXTS.offlineTitle : textForm(title);
}

export function canSubmit(product: JsonMap): boolean {
  const status = product['status'];
  return typeof status === 'string' && SUBMITTABLE.has(status);
}

/** "Version du site : " + title + " · " + price of the record read again. */
export function siteVersionMessage(record: JsonMap): string {
  return `${PRODUCT_FORM_TEXTS.siteVersionPrefix}${text(record['title'])} · ${text(record['price'])}`;
}
