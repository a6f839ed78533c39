/**
 * The Android alert check over expo-notifications and React Native's intents, both replaced by
 * stand-ins that answer as Android does and record what the adapter asks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TestAlertRefusedError } from '../alert_check';
import { ANDROID_PACKAGE, nativeAlertCheck } from './alert_check';

/**
 * State shared by the replaced modules and the tests. Jest hoists `jest.mock` above the imports
 * and lets its factories name outer variables only when they start with `mock`. The fields are
 * read inside the functions, at call time, because this constant is not yet initialised when the
 * imports run the factories.
 */
const mockAndroid = {
  permission: { granted: true, status: 'granted', canAskAgain: true },
  channel: null as null | { importance: number; sound: string | null },
  scheduled: [] as Record<string, unknown>[],
  intents: [] as [string, unknown][],
  intentFails: false,
  settingsOpened: 0,
  channelsMade: 0,
};

// `channelStateOf` and `permissionOf` compare against these very constants, so the importance
// numbers in the table of cases below must agree with them.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getPermissionsAsync: async () => mockAndroid.permission,
  getNotificationChannelAsync: async () => mockAndroid.channel,
  scheduleNotificationAsync: async (request: Record<string, unknown>) => {
    mockAndroid.scheduled.push(request);
    return 'id';
  },
}));

jest.mock('react-native', () => ({
  Linking: {
    sendIntent: async (action: string, extras: unknown) => {
      // Throws before recording, so a failed intent leaves no trace in `intents` and sends
      // `openSettings` down its fallback path.
      if (mockAndroid.intentFails) throw new Error('No activity found');
      mockAndroid.intents.push([action, extras]);
    },
    openSettings: async () => {
      mockAndroid.settingsOpened++;
    },
  },
}));

// Only counts the call: `mockAndroid.channel` stays as the test set it.
jest.mock('./sale_alerts', () => ({
  ensureChannel: async () => {
    mockAndroid.channelsMade++;
  },
}));

// The state object is changed in place by the tests, so each field is put back: permission
// granted, no channel, nothing recorded.
beforeEach(() => {
  mockAndroid.permission = { granted: true, status: 'granted', canAskAgain: true };
  mockAndroid.channel = null;
  mockAndroid.scheduled = [];
  mockAndroid.intents = [];
  mockAndroid.intentFails = false;
  mockAndroid.settingsOpened = 0;
  mockAndroid.channelsMade = 0;
});

describe('the Android alert check', () => {
  // Each row gives the permission and channel Android answers with, then the two expected states.
  // The channel rows separate the rules: importance 2 is `off` even with a sound set, 4 and 3 are
  // `silenced` despite their sound, and 5 is `silenced` only because its sound is null.
  it.each<[string, typeof mockAndroid.permission, typeof mockAndroid.channel, string, string]>([
    [
      'all set',
      { granted: true, status: 'granted', canAskAgain: true },
      { importance: 6, sound: 'default' },
      'granted',
      'sounding',
    ],
    [
      'never asked',
      { granted: false, status: 'undetermined', canAskAgain: true },
      null,
      'not_asked',
      'not_created',
    ],
    [
      'refused, channel off',
      { granted: false, status: 'denied', canAskAgain: false },
      { importance: 2, sound: 'default' },
      'refused',
      'off',
    ],
    [
      'channel at low importance',
      { granted: true, status: 'granted', canAskAgain: true },
      { importance: 4, sound: 'default' },
      'granted',
      'silenced',
    ],
    [
      'channel at minimum',
      { granted: true, status: 'granted', canAskAgain: true },
      { importance: 3, sound: 'default' },
      'granted',
      'silenced',
    ],
    [
      'channel without sound',
      { granted: true, status: 'granted', canAskAgain: true },
      { importance: 5, sound: null },
      'granted',
      'silenced',
    ],
  ])('%s', async (_case, permission, channel, notifications, channelState) => {
    mockAndroid.permission = permission;
    mockAndroid.channel = channel;
    expect(await nativeAlertCheck.conditions()).toEqual({
      notifications,
      channel: channelState,
      // nothing installed reads it
      battery: 'unknown',
    });
  });

  it('posts the test alert at once on the sale channel, and refuses it without the permission', async () => {
    await nativeAlertCheck.postTestAlert();
    expect(mockAndroid.channelsMade).toBe(1);
    expect(mockAndroid.scheduled).toEqual([
      {
        identifier: 'kelmor-alert-test',
        content: {
          title: 'Alerte de test',
          body: 'Les alertes de vente de Kelmor Pro arrivent bien sur cet appareil.',
          data: { kind: 'kelmor-alert-test' },
        },
        trigger: { channelId: 'ventes' },
      },
    ]);

    mockAndroid.permission = { granted: false, status: 'denied', canAskAgain: false };
    // The permission is looked up before the channel is made or anything is scheduled, so the list
    // still holds just the first alert.
    await expect(nativeAlertCheck.postTestAlert()).rejects.toBeInstanceOf(TestAlertRefusedError);
    expect(mockAndroid.scheduled).toHaveLength(1);
  });

  it('opens each system screen by its intent, and the app settings where a screen is missing', async () => {
    // Opened one after the other, so the recorded intents follow the order of `screens`:
    // notifications, channel, battery.
    for (const screen of nativeAlertCheck.screens) await nativeAlertCheck.openSettings(screen);
    const app = { key: 'android.provider.extra.APP_PACKAGE', value: ANDROID_PACKAGE };
    expect(mockAndroid.intents).toEqual([
      ['android.settings.APP_NOTIFICATION_SETTINGS', [app]],
      [
        'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        [app, { key: 'android.provider.extra.CHANNEL_ID', value: 'ventes' }],
      ],
      ['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', []],
    ]);
    mockAndroid.intentFails = true;
    await nativeAlertCheck.openSettings('battery');
    expect(mockAndroid.settingsOpened).toBe(1);
  });

  it('names the application id of the build', () => {
    // The config is searched as plain text, not evaluated: the package must be written there
    // literally, in single quotes, for this to match.
    const config = readFileSync(join(__dirname, '../../../app.config.ts'), 'utf8');
    expect(config).toContain(`package: '${ANDROID_PACKAGE}'`);
  });
});
