/**
 * The sale alerts on Android: the companion over expo-background-task (WorkManager periodic work),
 * expo-task-manager (the task run in a headless JavaScript context while the app is closed),
 * expo-notifications (the "Ventes" channel, the permission, the posting and the taps) and
 * expo-secure-store. `defineSaleAlertTask` must run when the bundle loads, before anything renders:
 * Android starts the bundle without any screen to run the task.
 */
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { marketplace } from '../../config';
import { systemClock } from '../clock';
import { createSaleAlertCompanion, type SaleAlertCompanion } from '../sale_alert_companion';
import { createForegroundSaleReader, type ForegroundSaleReader } from '../sale_alert_foreground';
import {
  SALE_NOTICE_KIND,
  SALES_CHANNEL_DESCRIPTION,
  SALES_CHANNEL_ID,
  SALES_CHANNEL_NAME,
} from '../sale_alert_notices';
import { SALE_ALERT_TASK, type SaleNotifier } from '../sale_alert_task';
import type { Subscription } from '../seller_channel';
import { createNativeHttpClient } from './http';
import type { SaleAlertOpenSource } from './seller_bridge';
import { createNativeSecureStorage } from './secure_storage';

let channelReady: Promise<void> | null = null;

/** Creating the channel again is harmless; Android keeps the seller's own settings for it. */
export function ensureChannel(): Promise<void> {
  channelReady ??= Notifications.setNotificationChannelAsync(SALES_CHANNEL_ID, {
    name: SALES_CHANNEL_NAME,
    description: SALES_CHANNEL_DESCRIPTION,
    importance: Notifications.AndroidImportance.HIGH,
    // amounts stay hidden on a locked screen
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    showBadge: true,
  }).then(
    () => undefined,
    (failure: unknown) => {
      channelReady = null;
      throw failure;
    },
  );
  return channelReady;
}

/** Android drops what an app without the permission posts: such a sale is kept for a later run. */
export class NotificationsOffError extends Error {
  override name = 'NotificationsOffError';
}

async function notificationsAllowed(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

export const nativeSaleNotifier: SaleNotifier = {
  async post(notice) {
    if (!(await notificationsAllowed())) throw new NotificationsOffError('Notifications are off');
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: notice.identifier,
      content: { title: notice.title, body: notice.body, data: { ...notice.data } },
      trigger: { channelId: SALES_CHANNEL_ID },
    });
  },
};

async function requestPermission(): Promise<boolean> {
  // Android 13 asks for the permission once a channel exists
  await ensureChannel();
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** The sale notifications left in the tray (each sale and the summary) go, and the icon's badge with them. */
async function dismissNotices(): Promise<void> {
  const shown = await Notifications.getPresentedNotificationsAsync();
  for (const notification of shown)
    if (isSale(notification)) await Notifications.dismissNotificationAsync(notification.request.identifier);
  await Notifications.setBadgeCountAsync(0);
}

export const nativeSaleAlerts: SaleAlertCompanion = createSaleAlertCompanion({
  origin: marketplace.origin,
  host: marketplace.host,
  storage: createNativeSecureStorage(),
  tasks: {
    isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
    register: (name, minutes) => BackgroundTask.registerTaskAsync(name, { minimumInterval: minutes }),
    unregister: (name) => BackgroundTask.unregisterTaskAsync(name),
  },
  requestPermission,
  notificationsAllowed,
  dismissNotices,
});

/** The feed read while the app is in front, through the same check as the task. */
export const nativeSaleReader: ForegroundSaleReader = createForegroundSaleReader({
  companion: nativeSaleAlerts,
  http: createNativeHttpClient,
  notifier: nativeSaleNotifier,
  clock: systemClock,
});

export function defineSaleAlertTask(): void {
  if (TaskManager.isTaskDefined(SALE_ALERT_TASK)) return;
  TaskManager.defineTask(SALE_ALERT_TASK, async () => {
    const http = createNativeHttpClient();
    try {
      const outcome = await nativeSaleAlerts.check(http, nativeSaleNotifier, systemClock);
      return outcome.kind === 'retry'
        ? BackgroundTask.BackgroundTaskResult.Failed
        : BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      // storage or the notifier failed: the state stays as stored and the next period tries again
      return BackgroundTask.BackgroundTaskResult.Failed;
    } finally {
      http.close();
    }
  });
  // a sale checked while the app is in front is shown like one checked in the background
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

const isSaleTap = (response: Notifications.NotificationResponse | null): boolean =>
  response !== null &&
  response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER &&
  isSale(response.notification);

const isSale = (notification: Notifications.Notification): boolean =>
  notification.request.content.data?.['kind'] === SALE_NOTICE_KIND;

/** Taps on sale notifications; the tap that launched the app is reported once, then forgotten. */
export const nativeSaleAlertOpens: SaleAlertOpenSource = {
  listen(onOpen: () => void): Subscription {
    let open = true;
    const seen = new Set<string>();
    const handle = (response: Notifications.NotificationResponse | null): void => {
      if (!open || response === null || !isSaleTap(response)) return;
      const key = `${response.notification.request.identifier}@${response.notification.date}`;
      if (seen.has(key)) return;
      seen.add(key);
      void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
      onOpen();
    };
    const listener = Notifications.addNotificationResponseReceivedListener(handle);
    Notifications.getLastNotificationResponseAsync().then(handle, () => undefined);
    return {
      cancel: () => {
        if (!open) return;
        open = false;
        if (typeof listener?.remove === 'function') listener.remove();
      },
    };
  },

  listenPosted(onPosted: () => void): Subscription {
    let open = true;
    const listener = Notifications.addNotificationReceivedListener((notification) => {
      if (open && isSale(notification)) onPosted();
    });
    return {
      cancel: () => {
        if (!open) return;
        open = false;
        if (typeof listener?.remove === 'function') listener.remove();
      },
    };
  },
};
