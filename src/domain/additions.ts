/**
 * What the app offers beyond the marketplace's contract on its own side (the server's additions
 * are used only when the server offers them). All are on by default; a build can switch each off
 * with EXPO_PUBLIC_KELMOR_WITHOUT (names separated by commas), and tests build either kind.
 */
export interface Additions {
  /** "Appeler" and "WhatsApp" in an order's details, for a customer with a phone number. */
  readonly reachCustomer: boolean;
  /** The bytes received on the phone network, counted per seller and month, on "Mon compte". */
  readonly dataUsage: boolean;
  /** "Tester l’alerte" and the phone's settings that stop sale alerts, beside the alert switch. */
  readonly alertCheck: boolean;
}

export const ALL_ADDITIONS: Additions = { reachCustomer: true, dataUsage: true, alertCheck: true };

/** The names of the additions in EXPO_PUBLIC_KELMOR_WITHOUT. */
const ADDITION_NAMES: Readonly<Record<string, keyof Additions>> = {
  'reach-customer': 'reachCustomer',
  'data-usage': 'dataUsage',
  'alert-check': 'alertCheck',
};

export class AdditionsSettingError extends Error {
  override name = 'AdditionsSettingError';
}

/** The additions left on by a "without" list such as "reach-customer,data-usage"; "" keeps all. */
export function additionsWithout(list: string | undefined): Additions {
  const additions = { ...ALL_ADDITIONS };
  for (const name of (list ?? '').split(',').map((n) => n.trim())) {
    if (name === '') continue;
    const key = ADDITION_NAMES[name];
    if (key === undefined)
      throw new AdditionsSettingError(
        `EXPO_PUBLIC_KELMOR_WITHOUT takes ${Object.keys(ADDITION_NAMES).join(', ')}, not "${name}"`,
      );
    additions[key] = false;
  }
  return additions;
}
