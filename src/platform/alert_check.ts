/**
 * What a seller needs to trust the sale alerts on this device: a test alert posted at once, and
 * the device's settings that stop alerts, each with the system screen that changes it.
 */

/** The app's permission to show notifications. */
export type NotificationPermission = 'granted' | 'refused' | 'not_asked';

/**
 * The sale channel's importance as the seller set it: with sound, without sound (or low in the
 * tray), turned off, or not created yet (it is made with the first alert, sounding).
 */
export type SaleChannelState = 'sounding' | 'silenced' | 'off' | 'not_created';

/**
 * Battery optimisation for the app, which lets Android hold back its background checks; `unknown`
 * where no module of the app can read it.
 */
export type BatteryOptimisation = 'on' | 'off' | 'unknown';

export interface AlertConditions {
  readonly notifications: NotificationPermission;
  /** Null where the platform has no notification channels (the web build). */
  readonly channel: SaleChannelState | null;
  /** Null where the platform has no such setting (the web build). */
  readonly battery: BatteryOptimisation | null;
}

/** A system screen the seller can be sent to. */
export type AlertSettingsScreen = 'notifications' | 'channel' | 'battery';

export interface AlertCheck {
  /** The screens this platform can open (none on the web build). */
  readonly screens: readonly AlertSettingsScreen[];
  conditions(): Promise<AlertConditions>;
  /** Posts a test alert at once, on the sale channel; fails when the platform refuses it. */
  postTestAlert(): Promise<void>;
  openSettings(screen: AlertSettingsScreen): Promise<void>;
}

/** The test alert could not be shown: notifications are not allowed. */
export class TestAlertRefusedError extends Error {
  override name = 'TestAlertRefusedError';
}

/** Where nothing can be checked (outside the app root, tests that give none). */
export const unavailableAlertCheck: AlertCheck = {
  screens: [],
  conditions: () => Promise.reject(new Error('No alert check here')),
  postTestAlert: () => Promise.reject(new Error('No alert check here')),
  openSettings: () => Promise.reject(new Error('No alert check here')),
};
