/**
 * The alert check on Android: the notification permission and the sale channel's importance read
 * through expo-notifications, the test alert posted on that channel, and the system screens opened
 * by an intent. No module of the app reads battery optimisation (expo-background-task reports
 * WorkManager as always available; the platform's PowerManager is not exposed): it is `unknown`,
 * and its screen (the list of apps and their optimisation) is offered all the same.
 */
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import {
  TestAlertRefusedError,
  type AlertCheck,
  type AlertSettingsScreen,
  type NotificationPermission,
  type SaleChannelState,
} from '../alert_check';
import { SALES_CHANNEL_ID, TEST_ALERT } from '../sale_alert_notices';
import { ensureChannel } from './sale_alerts';

/** The application id, as `app.config.ts` names it. */
export const ANDROID_PACKAGE = 'digital.kelmor.pro';

const APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
const CHANNEL_ID = 'android.provider.extra.CHANNEL_ID';

/** The intent of each system screen, with its extras. */
export const SETTINGS_INTENTS: Readonly<
  Record<AlertSettingsScreen, { action: string; extras: { key: string; value: string }[] }>
> = {
  notifications: {
    action: 'android.settings.APP_NOTIFICATION_SETTINGS',
    extras: [{ key: APP_PACKAGE, value: ANDROID_PACKAGE }],
  },
  channel: {
    action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
    extras: [
      { key: APP_PACKAGE, value: ANDROID_PACKAGE },
      { key: CHANNEL_ID, value: SALES_CHANNEL_ID },
    ],
  },
  battery: { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', extras: [] },
};

export function permissionOf(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.status === Notifications.PermissionStatus.UNDETERMINED ? 'not_asked' : 'refused';
}

/** Below the default importance Android shows a channel's notifications without sound. */
export function channelStateOf(channel: Notifications.NotificationChannel | null): SaleChannelState {
  if (channel === null) return 'not_created';
  if (channel.importance === Notifications.AndroidImportance.NONE) return 'off';
  if (
    channel.importance === Notifications.AndroidImportance.MIN ||
    channel.importance === Notifications.AndroidImportance.LOW ||
    channel.sound === null
  )
    return 'silenced';
  return 'sounding';
}

export const nativeAlertCheck: AlertCheck = {
  screens: ['notifications', 'channel', 'battery'],

  async conditions() {
    const [permission, channel] = await Promise.all([
      Notifications.getPermissionsAsync(),
      Notifications.getNotificationChannelAsync(SALES_CHANNEL_ID),
    ]);
    return { notifications: permissionOf(permission), channel: channelStateOf(channel), battery: 'unknown' };
  },

  async postTestAlert() {
    if (!(await Notifications.getPermissionsAsync()).granted)
      throw new TestAlertRefusedError('Notifications are off');
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: TEST_ALERT.identifier,
      content: { title: TEST_ALERT.title, body: TEST_ALERT.body, data: { kind: TEST_ALERT.kind } },
      trigger: { channelId: SALES_CHANNEL_ID },
    });
  },

  async openSettings(screen) {
    const { action, extras } = SETTINGS_INTENTS[screen];
    try {
      await Linking.sendIntent(action, extras);
    } catch {
      // a system without that screen: the app's own settings lead to all of them
      await Linking.openSettings();
    }
  },
};
