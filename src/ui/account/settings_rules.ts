/** What the store settings form shows and sends: its fields, its body, its texts. */
import type { JsonMap, JsonValue } from '../../domain/json';

export const SETTINGS_TEXTS = {
  title: 'Paramètres',
  subtitle: 'Votre boutique',
  verifyIdentity: 'Vérifier mon identité',
  offlineTitle: 'Hors connexion',
  offlineText:
    'Les coordonnées synchronisées restent consultables. L’enregistrement nécessite une connexion.',
  identityPanel: 'Identité de la boutique',
  contactPanel: 'Coordonnées et adresse',
  showEmail: 'Afficher l’adresse e-mail en boutique',
  reload: 'Actualiser la version du site',
  save: 'Enregistrer les modifications',
  meta: 'Connexion Meta',
  saved: 'Profil enregistré.',
  reloaded: 'Profil actuel chargé. Vérifiez votre saisie avant de l’enregistrer.',
} as const;

/** The store fields, in the order of the page and of the saved body. */
export const STORE_FIELDS: readonly (readonly [key: string, label: string])[] = [
  ['store_name', 'Nom de boutique'],
  ['phone', 'Téléphone public'],
  ['address_street_1', 'Adresse'],
  ['address_street_2', 'Complément d’adresse'],
  ['address_city', 'Ville'],
  ['address_zip', 'Code postal'],
  ['address_country', 'Code pays (ex. CI)'],
  ['address_state', 'Région'],
];

export const ADDRESS_FIELDS = STORE_FIELDS.filter(([key]) => key.startsWith('address_'));

/** The snapshot's copy shown before the server's record: "settings", else "profile", else none. */
export function cachedSettings(settings: JsonMap, profile: JsonMap): JsonMap | null {
  if (Object.keys(settings).length > 0) return settings;
  if (Object.keys(profile).length > 0) return profile;
  return null;
}

/** The switch as shown: the seller's choice once made, else the record's. */
export const shownEmail = (choice: boolean | null, record: JsonMap): boolean =>
  choice ?? record['show_email'] === true;

/** Every field's trimmed text, the switch, and the "version" of the server's record. */
export function settingsBody(value: (key: string) => string, showEmail: boolean, record: JsonMap): JsonMap {
  const body: Record<string, JsonValue> = {};
  for (const [key] of STORE_FIELDS) body[key] = value(key);
  body['show_email'] = showEmail;
  body['version'] = record['version'] ?? null;
  return body;
}
