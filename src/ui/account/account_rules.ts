/** What the account page shows of the account and of each linked device. */
import { REVOCABLE_DEVICE } from '../../data/workspace';
import type { JsonMap, JsonValue } from '../../domain/json';
import { statusLabel, textForm } from '../../domain/values';
import { localDate, DATE_UNAVAILABLE } from '../kit/local_date';

export const ACCOUNT_TEXTS = {
  title: 'Mon compte',
  subtitle: 'Votre espace vendeur',
  profilePanel: 'Mon profil vendeur',
  sellerAccount: 'Compte vendeur',
  storeSettings: 'Paramètres de ma boutique',
  settingsTitle: 'Paramètres',
  identityPanel: 'Vérification d’identité',
  identityButton: 'Consulter ma vérification',
  devicesHeading: 'Mes appareils',
  showDevices: 'Afficher les appareils associés',
  thisDevice: 'Cet appareil',
  otherDevice: 'Appareil associé',
  revoke: 'Révoquer cet appareil',
  revokeMessage: 'L’appareil devra être associé de nouveau.',
  expiresPrefix: 'Expire le ',
  lastUsePrefix: 'Dernière utilisation le ',
  signedInPrefix: 'Connecté le ',
} as const;

/** "N°" + the vendor number ("–" when there is none) + " · " + the registration status. */
export function accountLine(me: JsonMap): string {
  const id = me['vendor_id'];
  const number = id === undefined || id === null ? '–' : textForm(id);
  return `N°${number} · ${statusLabel(me['registration_status'])}`;
}

export interface DeviceLine {
  readonly id: JsonValue | undefined;
  readonly current: boolean;
  readonly title: string;
  /**
   * The lines under the title: the device's name when the marketplace gives one, its sign-in, its
   * session end, its last use. Two phones of one kind are told apart by when each signed in.
   */
  readonly lines: readonly string[];
}

export function deviceLine(row: JsonMap, thisDevice: string | null): DeviceLine {
  const id = row['device_id'];
  const current = typeof id === 'string' && thisDevice !== null && id === thisDevice;
  const lines: string[] = [];
  const label = row['label'];
  if (typeof label === 'string' && label.trim() !== '') lines.push(label.trim());
  const dated = (prefix: string, value: JsonValue | undefined): void => {
    if (typeof value !== 'string') return;
    const shown = localDate(value);
    if (shown !== DATE_UNAVAILABLE) lines.push(prefix + shown);
  };
  dated(ACCOUNT_TEXTS.signedInPrefix, row['created_at']);
  lines.push(ACCOUNT_TEXTS.expiresPrefix + localDate(row['session_until']));
  dated(ACCOUNT_TEXTS.lastUsePrefix, row['last_seen_at']);
  return {
    id,
    current,
    title: current ? ACCOUNT_TEXTS.thisDevice : ACCOUNT_TEXTS.otherDevice,
    lines,
  };
}

/** Only a text of 32 lower-case hexadecimal digits names a device that can be revoked. */
export const revocableId = (id: JsonValue | undefined): id is string =>
  typeof id === 'string' && REVOCABLE_DEVICE.test(id);
