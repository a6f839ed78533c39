/** The one error of the data layer, the local faults it names, and the French text of refusals. */

/** A failure ready to show: `status` 0 when no answer came, `code` the server's reason or ours. */
export class ConnectError extends Error {
  readonly status: number;
  readonly code: string;
  override readonly message: string;
  /** The wait the refusal asked for ("Retry-After"), in milliseconds; absent when it asked none. */
  readonly retryAfterMs?: number;

  constructor(status: number, code: string, message: string, retryAfterMs?: number) {
    super(message);
    this.name = 'ConnectError';
    this.status = status;
    this.code = code;
    this.message = message;
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

const local = (status: number, code: string, message: string) => (): ConnectError =>
  new ConnectError(status, code, message);

/** Every locally raised failure, one factory each (each call gives a fresh error value). */
export const connectErrors = {
  /** No complete answer within the request deadline. */
  timeout: local(0, 'network', 'Le serveur ne répond pas.'),
  /** The connection or the HTTP exchange failed. */
  unreachable: local(0, 'network', 'Connexion au serveur indisponible.'),
  /** A 2xx answer whose body is not UTF-8 JSON. */
  unexpectedAnswer: local(502, 'format', 'Réponse Kelmor inattendue.'),
  missingCredentials: local(400, 'missing_credentials', 'Saisissez votre identifiant et votre mot de passe.'),
  /** No session that can be resumed without the password. */
  noSession: local(401, 'expired', 'Reconnectez-vous à votre compte vendeur.'),
  incompleteLogin: local(502, 'format', 'Réponse de connexion incomplète.'),
  signupUnconfirmed: local(502, 'signup', 'Inscription non confirmée.'),
  sessionExpired: local(401, 'expired', 'Votre session a expiré.'),
  unreadableAccount: local(502, 'format', 'Compte vendeur illisible.'),
  unexpectedPaging: local(502, 'format', 'Pagination Kelmor inattendue.'),
  productsAccessRequired: local(403, 'forbidden', 'Accès aux produits requis.'),
  androidNotifications: local(
    403,
    'android_notifications',
    'Autorisez les notifications de Kelmor Pro dans les réglages Android.',
  ),
  alertsUnavailable: local(502, 'format', 'Alertes temporairement indisponibles.'),
  draftFormInvalid: local(400, 'form', 'Un titre et un prix valide sont requis.'),
  draftNotConfirmed: local(502, 'format', 'Le serveur n’a pas confirmé le brouillon.'),
  /** The queue's send answered without the product it became. */
  draftAnswerIncomplete: local(502, 'format', 'Réponse du brouillon incomplète.'),
  holdNotConfirmed: local(502, 'format', 'Le serveur n’a pas confirmé la mise en attente.'),
  linkUnavailable: local(400, 'policy', 'Lien indisponible.'),
  invalidWithdrawal: local(400, 'invalid', 'Saisissez un montant positif et une méthode configurée.'),
  previewRefused: local(422, 'review', 'Le serveur n’a pas autorisé cette prévisualisation.'),
} as const;

export type LocalConnectError = keyof typeof connectErrors;

// ---------------------------------------------------------------------------------------------
// Refused answers

export const LOGIN_PATH = '/login';

interface StatusRule {
  /** Applies only to requests whose path is exactly "/login". */
  readonly loginOnly: boolean;
  /** The statuses it matches; none means any. */
  readonly statuses?: readonly number[];
  /** The code it matches; none means any. */
  readonly code?: string;
  /** A text, or one made from the status and the wait asked (milliseconds, absent when none). */
  readonly message: string | ((status: number, waitMs?: number) => string);
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const count = (n: number, one: string, unit: string): string => (n <= 1 ? one : `${n} ${unit}`);

/** A wait in French words, rounded up to the unit that reads best (never shorter than asked). */
export function frenchWait(ms: number): string {
  if (ms < MINUTE_MS) return count(Math.ceil(ms / SECOND_MS), 'une seconde', 'secondes');
  if (ms <= 90 * MINUTE_MS) return count(Math.ceil(ms / MINUTE_MS), 'une minute', 'minutes');
  if (ms <= 2 * DAY_MS) return count(Math.ceil(ms / HOUR_MS), 'une heure', 'heures');
  return count(Math.ceil(ms / DAY_MS), 'un jour', 'jours');
}

/** Where the server asked no wait, the sentence of the contract. */
const tooManyAttempts = (_status: number, waitMs?: number): string =>
  waitMs === undefined
    ? 'Trop de tentatives. Attendez une minute avant de réessayer.'
    : `Trop de tentatives. Attendez ${frenchWait(waitMs)} avant de réessayer.`;

const DIRECT_SIGN_IN_UNAVAILABLE = 'La connexion directe n’est pas encore disponible sur Kelmor Digital.';

/** Tried from the top; the first rule that matches gives the message. */
export const STATUS_RULES: readonly StatusRule[] = [
  { loginOnly: true, statuses: [401], message: 'Identifiant ou mot de passe incorrect.' },
  {
    loginOnly: true,
    statuses: [403],
    code: 'login_protected',
    message: 'Ce compte utilise une protection de connexion qui doit être vérifiée par Kelmor Digital.',
  },
  { loginOnly: true, statuses: [403], message: 'Ce compte ne dispose pas de l’accès vendeur.' },
  {
    loginOnly: true,
    statuses: [429],
    code: 'device_limit',
    message: 'La limite de dix appareils est atteinte pour ce compte.',
  },
  { loginOnly: true, statuses: [429], message: tooManyAttempts },
  { loginOnly: true, statuses: [404, 405], message: DIRECT_SIGN_IN_UNAVAILABLE },
  { loginOnly: true, statuses: [503], code: 'login_disabled', message: DIRECT_SIGN_IN_UNAVAILABLE },
  {
    loginOnly: false,
    code: 'invalid_registration_code',
    message: 'Code incorrect ou expiré. Vérifiez les 8 chiffres ou demandez un nouveau code.',
  },
  { loginOnly: false, code: 'registration_cooldown', message: 'Patientez 90 secondes entre deux envois.' },
  {
    loginOnly: false,
    code: 'registration_account_password',
    message: 'Cette adresse a déjà un compte client. Utilisez son mot de passe.',
  },
  {
    loginOnly: false,
    code: 'registration_new_password',
    message:
      'Pour un nouveau compte, choisissez un mot de passe de 12 à 72 octets, sans espace au début ou à la fin.',
  },
  {
    loginOnly: false,
    code: 'signup_account',
    message: 'Ce compte ne peut pas être inscrit ici. Essayez la connexion ou contactez Kelmor.',
  },
  {
    loginOnly: false,
    code: 'signup_profile',
    message: 'Vérifiez vos coordonnées et votre numéro de téléphone.',
  },
  {
    loginOnly: false,
    code: 'registration_mail',
    message: 'L’envoi du code a échoué. Réessayez dans un instant.',
  },
  { loginOnly: false, code: 'registration_terms', message: 'Acceptez les conditions pour continuer.' },
  { loginOnly: false, statuses: [401], message: 'Votre session a expiré. Reconnectez-vous.' },
  { loginOnly: false, statuses: [403], message: 'Ce compte ne dispose pas de cet accès.' },
  { loginOnly: false, statuses: [409], message: 'Les données ont changé. Votre saisie reste disponible.' },
  { loginOnly: false, statuses: [422], message: 'Vérifiez les champs ou les fichiers sélectionnés.' },
  { loginOnly: false, statuses: [429, 503], message: 'Service momentanément indisponible.' },
  { loginOnly: false, message: (status) => `Le serveur a refusé la demande (${status}).` },
];

/**
 * The French message of a refused answer to `path` with status `status` and code `code`, and the
 * wait it asked for (milliseconds), if any.
 */
export function refusalMessage(path: string, status: number, code: string, waitMs?: number): string {
  const login = path === LOGIN_PATH;
  for (const rule of STATUS_RULES) {
    if (rule.loginOnly && !login) continue;
    if (rule.statuses && !rule.statuses.includes(status)) continue;
    if (rule.code !== undefined && rule.code !== code) continue;
    return typeof rule.message === 'string' ? rule.message : rule.message(status, waitMs);
  }
  // The last rule matches everything.
  throw new Error('unreachable');
}
