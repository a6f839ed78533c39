/** The Meta connection form's texts and limits. */
export const META_TEXTS = {
  title: 'Connexion Meta',
  subtitle: 'Le Pixel Meta de votre boutique.',
  stateLine: 'État de la connexion',
  pixel: 'Identifiant Pixel',
  token: 'Jeton Meta',
  tokenNote: 'Laissez le jeton vide pour conserver celui du même pixel.',
  save: 'Enregistrer',
  revoke: 'Révoquer',
  refresh: 'Actualiser',
  confirmTitle: 'Révoquer Meta',
  confirmMessage: 'La connexion Meta sera supprimée.',
  saved: 'Paramètres Meta enregistrés.',
  revoked: 'Connexion révoquée.',
} as const;

/**
 * Given to the Pixel field as its maxLength: 30 characters fit, a 31st is over. The token field is
 * given no limit.
 */
export const PIXEL_MAX_LENGTH = 30;
