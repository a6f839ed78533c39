/**
 * What the identity form knows without drawing anything: the details asked for, the documents to
 * attach, when the file can be sent, and exactly what is sent.
 */
import { connectErrors } from '../../data/connect';
import { isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { statusLabel, textForm } from '../../domain/values';
import { marketplaceAddress, type MarketplaceIdentity } from '../sign_up/create_account_rules';

export const IDENTITY_TEXTS = {
  title: 'Vérification d’identité',
  stateLine: 'État du dossier',
  received: 'Dossier reçu. Votre demande sera examinée sous 72 heures.',
  kindLabel: 'Type de compte',
  idTypeLabel: 'Pièce',
  openTerms: 'Ouvrir les conditions',
  openPrivacy: 'Ouvrir la politique de confidentialité',
  acceptTerms: 'J’accepte les conditions',
  privacyRead: 'J’ai lu la politique de confidentialité',
  send: 'Transmettre le dossier',
  confirmTitle: 'Transmettre le dossier',
  confirmMessage: 'Les pièces seront envoyées au service de vérification Kelmor.',
  takeSelfie: 'Prendre un selfie',
  photographDocument: 'Photographier la pièce',
  chooseFile: 'Choisir un fichier',
  cameraRefused: 'Appareil photo indisponible. Autorisez-le dans les réglages ou choisissez un fichier.',
} as const;

export type Kind = 'individual' | 'company';
export type IdType = 'passport' | 'identity';

export const KINDS: readonly { readonly value: Kind; readonly label: string }[] = [
  { value: 'individual', label: 'Particulier' },
  { value: 'company', label: 'Entreprise' },
];
export const ID_TYPES: readonly { readonly value: IdType; readonly label: string }[] = [
  { value: 'passport', label: 'Passeport' },
  { value: 'identity', label: 'Carte d’identité' },
];

/** Keys of "fields" the page sets itself, never asked as text. */
const IGNORED_KEYS = new Set(['kind', 'id_type', 'terms_version', 'accept_terms', 'privacy_read']);

/** Labels the page gives, replacing the server's in place or added at the end. */
const OWN_LABELS: readonly (readonly [string, string])[] = [
  ['birth_date', 'Date de naissance (AAAA-MM-JJ)'],
  ['id_expiry', 'Date d’expiration (AAAA-MM-JJ)'],
  ['phone', 'Téléphone'],
];

const COMPANY_KEYS = new Set([
  'company',
  'company_country',
  'company_city',
  'company_address',
  'rccm',
  'nif',
  'company_extra',
]);

export type FieldList = readonly (readonly [key: string, label: string])[];

/** The details to ask for, in order: the usable server fields, then the page's own labels. */
export function fieldList(record: JsonMap): FieldList {
  const labels = new Map<string, string>();
  const fields = record['fields'];
  if (isJsonMap(fields))
    for (const [key, label] of Object.entries(fields))
      if (typeof label === 'string' && !IGNORED_KEYS.has(key)) labels.set(key, label);
  // a Map keeps its first insertion's place when a label is replaced
  for (const [key, label] of OWN_LABELS) labels.set(key, label);
  return [...labels];
}

/** Company details are shown only for a company; every other key always. */
export function shownFields(list: FieldList, kind: Kind): FieldList {
  return kind === 'company' ? list : list.filter(([key]) => !COMPANY_KEYS.has(key));
}

/** An identity number and the like are masked while typed. */
export const isMaskedField = (key: string): boolean => key.includes('number');

export type DocumentKey = 'front' | 'selfie' | 'back' | 'company_document';

export interface IdentityDocument {
  readonly key: DocumentKey;
  readonly label: string;
}

const DOCUMENTS: readonly IdentityDocument[] = [
  { key: 'front', label: 'Pièce d’identité' },
  { key: 'selfie', label: 'Portrait de vérification' },
  { key: 'back', label: 'Verso de la carte' },
  { key: 'company_document', label: 'Justificatif d’entreprise' },
];

/** The documents to attach for this account type and piece, in the order they are sent. */
export function requiredDocuments(kind: Kind, idType: IdType): readonly IdentityDocument[] {
  return DOCUMENTS.filter(
    ({ key }) =>
      key === 'front' ||
      key === 'selfie' ||
      (key === 'back' && idType === 'identity') ||
      (key === 'company_document' && kind === 'company'),
  );
}

/** What a file chosen for the document may be: pictures, and PDF except for the portrait. */
export function documentExtensions(key: DocumentKey): readonly string[] {
  return key === 'selfie' ? ['png', 'jpg', 'jpeg'] : ['png', 'jpg', 'jpeg', 'pdf'];
}

/** Camera pictures: at most 2200 pixels wide, JPEG quality 88; the front camera for the portrait. */
export const CAMERA_MAX_WIDTH = 2200;
export const CAMERA_QUALITY = 88;

export type Files = Readonly<Partial<Record<DocumentKey, string>>>;

export interface SendState {
  readonly busy: boolean;
  readonly acceptTerms: boolean;
  readonly privacyRead: boolean;
  readonly files: Files;
  readonly required: readonly IdentityDocument[];
}

export function canSend({ busy, acceptTerms, privacyRead, files, required }: SendState): boolean {
  return !busy && acceptTerms && privacyRead && required.every(({ key }) => files[key] !== undefined);
}

/** The state line under "État du dossier": the record's label, else the state's. */
export function stateText(record: JsonMap): string {
  const label = record['label'];
  return label === undefined || label === null ? statusLabel(record['state']) : textForm(label);
}

const CLOSED_STATES = new Set(['approved', 'pending', 'suspended']);

/** A new file is taken only while the marketplace says so and the state is not a closed one. */
export function formOffered(record: JsonMap): boolean {
  const state = record['state'];
  return record['available'] === true && !(typeof state === 'string' && CLOSED_STATES.has(state));
}

export interface IdentityChoices {
  readonly kind: Kind;
  readonly idType: IdType;
  readonly acceptTerms: boolean;
  readonly privacyRead: boolean;
}

/**
 * The "identity" map, keys in this order: every listed detail (shown or not) with its text, then
 * the choices and the terms version as received.
 */
export function identityMap(
  list: FieldList,
  value: (key: string) => string,
  choices: IdentityChoices,
  record: JsonMap,
): JsonMap {
  const map: Record<string, JsonValue> = {};
  for (const [key] of list) map[key] = value(key);
  map['kind'] = choices.kind;
  map['id_type'] = choices.idType;
  map['terms_version'] = record['terms_version'] ?? null;
  map['accept_terms'] = choices.acceptTerms;
  map['privacy_read'] = choices.privacyRead;
  return map;
}

/** One file per required document, in the documents' order; a document no longer asked is left out. */
export function documentParts(
  required: readonly IdentityDocument[],
  files: Files,
): readonly (readonly [DocumentKey, string])[] {
  const parts: [DocumentKey, string][] = [];
  for (const { key } of required) {
    const path = files[key];
    if (path !== undefined) parts.push([key, path]);
  }
  return parts;
}

/**
 * A terms or privacy address the page may open: an address of the marketplace itself, over its
 * scheme (https in production), without user information. Anything else is refused with
 * "Lien indisponible.".
 */
export function policyAddress(value: JsonValue | undefined, marketplace: MarketplaceIdentity): string {
  const text = value === undefined || value === null ? '' : textForm(value);
  const address = marketplaceAddress(text, marketplace);
  if (address === null) throw connectErrors.linkUnavailable();
  return address;
}
