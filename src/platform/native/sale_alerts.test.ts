/**
 * The Android sale-alert adapter over its Expo modules, which exist only on Android: they are
 * replaced by small stand-ins that record what the adapter asks of them.
 */
import type { NotificationResponse } from 'expo-notifications';

import { SALE_ALERT_TASK } from '../sale_alert_task';
import {
  defineSaleAlertTask,
  nativeSaleAlertOpens,
  nativeSaleAlerts,
  nativeSaleNotifier,
  NotificationsOffError,
} from './sale_alerts';

type Executor = () => Promise<unknown>;

/**
 * `defined` outlives a test while `registered` is emptied before each one: a definition belongs to
 * the loaded bundle, a registration to the alerts being switched on.
 */
const mockTasks = { defined: new Map<string, Executor>(), registered: new Map<string, object>() };
const mockNotifications = {
  channels: [] as [string, Record<string, unknown>][],
  scheduled: [] as Record<string, unknown>[],
  permission: { granted: false, canAskAgain: true },
  asked: 0,
  responseListeners: new Set<(response: unknown) => void>(),
  receivedListeners: new Set<(notification: unknown) => void>(),
  lastResponse: null as unknown,
  cleared: 0,
  tray: [] as unknown[],
  badge: null as number | null,
};
const mockStore = new Map<string, string>();

// Jest hoists these factories above the imports, and they run before the constants above are
// initialised. They may therefore touch the maps only inside functions called later, and outside
// names need the `mock` prefix to be accepted.
jest.mock('expo-task-manager', () => ({
  isTaskDefined: (name: string) => mockTasks.defined.has(name),
  defineTask: (name: string, executor: Executor) => void mockTasks.defined.set(name, executor),
  isTaskRegisteredAsync: async (name: string) => mockTasks.registered.has(name),
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (name: string, options: object) => void mockTasks.registered.set(name, options),
  unregisterTaskAsync: async (name: string) => void mockTasks.registered.delete(name),
}));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 5 },
  AndroidNotificationVisibility: { PRIVATE: 0 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  // Each creation is appended rather than stored by id, so that a second creation of the same
  // channel would show up in the list.
  setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) =>
    void mockNotifications.channels.push([id, channel]),
  scheduleNotificationAsync: async (request: Record<string, unknown>) =>
    void mockNotifications.scheduled.push(request),
  getPermissionsAsync: async () => mockNotifications.permission,
  requestPermissionsAsync: async () => {
    mockNotifications.asked++;
    return mockNotifications.permission;
  },
  setNotificationHandler: () => undefined,
  // The returned `remove` takes the listener out of the set, which lets a test prove through the
  // set's size that cancelling unsubscribed.
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockNotifications.responseListeners.add(listener);
    return { remove: () => mockNotifications.responseListeners.delete(listener) };
  },
  addNotificationReceivedListener: (listener: (notification: unknown) => void) => {
    mockNotifications.receivedListeners.add(listener);
    return { remove: () => mockNotifications.receivedListeners.delete(listener) };
  },
  getLastNotificationResponseAsync: async () => mockNotifications.lastResponse,
  // Only the call is counted; `lastResponse` stays in place, so what prevents a second report in
  // these tests is the adapter's own memory of seen taps.
  clearLastNotificationResponseAsync: async () => {
    mockNotifications.cleared++;
  },
  getPresentedNotificationsAsync: async () => [...mockNotifications.tray],
  dismissNotificationAsync: async (identifier: string) => {
    mockNotifications.tray = mockNotifications.tray.filter(
      (n) => (n as { request: { identifier: string } }).request.identifier !== identifier,
    );
  },
  setBadgeCountAsync: async (count: number) => {
    mockNotifications.badge = count;
    return true;
  },
}));

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: async (key: string) => mockStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockStore.set(key, value),
  deleteItemAsync: async (key: string) => void mockStore.delete(key),
}));

// A request that rejects makes a check of switched-on alerts end as a retry, without any network.
jest.mock('./http', () => ({
  createNativeHttpClient: () => ({
    send: () => Promise.reject(new Error('offline')),
    close: () => undefined,
  }),
}));

/**
 * `setImmediate` fires after the pending promise callbacks have run, so awaiting this lets the
 * adapter's unawaited read of the last response reach its handler.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds just the fields the adapter reads, hence the cast. The date is fixed, so two taps with
 * the same identifier give the same key (`kelmor-sale-41@1700000000`) and count as one; a
 * different tap needs another identifier.
 */
function tap(
  identifier: string,
  kind = 'kelmor-sale',
  action = 'expo.modules.notifications.actions.DEFAULT',
): NotificationResponse {
  return {
    actionIdentifier: action,
    notification: { date: 1_700_000_000, request: { identifier, content: { data: { kind } } } },
  } as unknown as NotificationResponse;
}

// Two things survive this reset: the listener sets, which each test must empty by cancelling its
// subscription, and the adapter's own promise for the channel, kept for as long as the module is
// loaded.
beforeEach(() => {
  mockNotifications.channels.length = 0;
  mockNotifications.scheduled.length = 0;
  mockNotifications.permission = { granted: false, canAskAgain: true };
  mockNotifications.asked = 0;
  mockNotifications.lastResponse = null;
  mockNotifications.cleared = 0;
  mockNotifications.tray = [];
  mockNotifications.badge = null;
  mockStore.clear();
  mockTasks.registered.clear();
});

describe('the Android sale alerts', () => {
  it('defines the background task once, and reports a failed check for the next period', async () => {
    defineSaleAlertTask();
    // The second call finds the name already defined and returns before defining the task or
    // setting the handler again.
    defineSaleAlertTask();
    const executor = mockTasks.defined.get(SALE_ALERT_TASK);
    expect(mockTasks.defined.size).toBe(1);
    expect(await executor?.()).toBe(1); // nothing switched on: done

    await nativeSaleAlerts.startAlerts({ device: 'device-1', token: 'ab'.repeat(48), cursor: 7 });
    // The companion asks for 15 minutes and the adapter hands that number on unchanged as
    // `minimumInterval`.
    expect(mockTasks.registered.get(SALE_ALERT_TASK)).toEqual({ minimumInterval: 15 });
    mockNotifications.permission = { granted: true, canAskAgain: true };
    expect(await executor?.()).toBe(2); // the feed did not answer: retry, the task stays
    expect(mockTasks.registered.has(SALE_ALERT_TASK)).toBe(true);
    expect(await nativeSaleAlerts.alertsActive('device-1')).toBe(true);

    await nativeSaleAlerts.stopAlerts();
    expect(mockTasks.registered.size).toBe(0);
    // Stopping must also leave no key behind in secure storage, not just unregister the task.
    expect(mockStore.size).toBe(0);
  });

  // This must stay the first test that needs the channel: its creation is remembered across tests
  // while the recorded list is emptied, so after an earlier post or permission request the list
  // here would be empty.
  it('posts on the "Ventes" channel, created first', async () => {
    const notice = {
      identifier: 'kelmor-sale-41',
      title: 'Nouvelle vente',
      body: 'Commande n°1 · 900\u00a0CFA',
      data: { kind: 'kelmor-sale', sale: '41' },
    };
    // The permission is checked before anything else, so a refused post neither creates the
    // channel nor schedules a notice.
    await expect(nativeSaleNotifier.post(notice)).rejects.toBeInstanceOf(NotificationsOffError);
    expect(mockNotifications.scheduled).toHaveLength(0);
    mockNotifications.permission = { granted: true, canAskAgain: true };
    await nativeSaleNotifier.post(notice);
    await nativeSaleNotifier.post(notice);
    // Two posts give one entry, because the second awaits the promise left by the first.
    expect(mockNotifications.channels.map(([id, channel]) => [id, channel['name']])).toEqual([
      ['ventes', 'Ventes'],
    ]);
    expect(mockNotifications.scheduled[0]).toEqual({
      identifier: 'kelmor-sale-41',
      content: { title: notice.title, body: notice.body, data: notice.data },
      trigger: { channelId: 'ventes' },
    });
  });

  // Each row holds a label, the permission state, the expected answer and the number of system
  // prompts. In the "to ask" row the prompt returns the same refused state, so one prompt still
  // answers false; when asking again is impossible, no prompt is made.
  it.each<[string, { granted: boolean; canAskAgain: boolean }, boolean, number]>([
    ['granted already', { granted: true, canAskAgain: true }, true, 0],
    ['to ask', { granted: false, canAskAgain: true }, false, 1],
    ['refused for good', { granted: false, canAskAgain: false }, false, 0],
  ])('answers the notification permission when %s', async (_what, permission, answer, asked) => {
    mockNotifications.permission = permission;
    expect(await nativeSaleAlerts.requestNotifications()).toBe(answer);
    expect(mockNotifications.asked).toBe(asked);
  });

  it('reports each tap on a sale notification once, the one that launched the app included', async () => {
    // Set before listening, because `listen` asks for the last response straight away.
    mockNotifications.lastResponse = tap('kelmor-sale-41');
    const opens: number[] = [];
    const subscription = nativeSaleAlertOpens.listen(() => opens.push(1));
    // the launching tap may also reach the listener
    for (const listener of mockNotifications.responseListeners) listener(tap('kelmor-sale-41'));
    // The loop above ran synchronously, so the listener's copy was handled first; the flush now
    // delivers the same tap from the last response, whose key is already known. One report and one
    // clearing remain.
    await flush();
    expect(opens).toHaveLength(1);
    expect(mockNotifications.cleared).toBe(1);

    // Only the first of these three counts: the second has another kind, and the third is an
    // action other than the default tap. The total goes from 1 to 2.
    for (const listener of mockNotifications.responseListeners) {
      listener(tap('kelmor-sale-42'));
      listener(tap('other', 'reminder'));
      listener(tap('kelmor-sale-43', 'kelmor-sale', 'dismiss'));
    }
    expect(opens).toHaveLength(2);
    subscription.cancel();
    expect(mockNotifications.responseListeners.size).toBe(0);
  });

  // The summary goes because it carries the same kind in its data; the identifier is only used to
  // dismiss, not to decide. The reminder has another kind and must stay.
  it('takes the sale notifications out of the tray, the summary included, and clears the badge', async () => {
    mockNotifications.tray = [
      tap('kelmor-sale-41').notification,
      tap('kelmor-sales-summary').notification,
      tap('other', 'reminder').notification,
    ];
    mockNotifications.badge = 3;
    await nativeSaleAlerts.dismissSaleAlerts();
    expect(mockNotifications.tray).toEqual([tap('other', 'reminder').notification]);
    expect(mockNotifications.badge).toBe(0);
  });

  // Received listeners are given the notification itself, not a response, so no action is checked
  // here. The calls are synchronous and need no flush.
  it('reports the sale notifications shown while the app runs, and no other', () => {
    const shown: number[] = [];
    const subscription = nativeSaleAlertOpens.listenPosted(() => shown.push(1));
    for (const listener of mockNotifications.receivedListeners) {
      listener(tap('kelmor-sale-44').notification);
      listener(tap('other', 'reminder').notification);
    }
    expect(shown).toHaveLength(1);
    subscription.cancel();
    expect(mockNotifications.receivedListeners.size).toBe(0);
  });
});
