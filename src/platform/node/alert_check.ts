/** A scriptable alert check for tests: the conditions as set, the test alerts and screens recorded. */
import {
  TestAlertRefusedError,
  type AlertCheck,
  type AlertConditions,
  type AlertSettingsScreen,
} from '../alert_check';

export interface FakeAlertCheck extends AlertCheck {
  state: AlertConditions;
  readonly posted: number[];
  readonly opened: AlertSettingsScreen[];
}

export function createFakeAlertCheck(
  state: Partial<AlertConditions> = {},
  screens: readonly AlertSettingsScreen[] = ['notifications', 'channel', 'battery'],
): FakeAlertCheck {
  // Conditions passed in `state` override the defaults one by one: `{ notifications: 'denied' }`
  // still leaves the channel sounding.
  const fake: FakeAlertCheck = {
    state: { notifications: 'granted', channel: 'sounding', battery: 'unknown', ...state },
    posted: [],
    opened: [],
    screens,
    // Reads `fake.state` at call time, so a test can change or replace the conditions between
    // calls.
    conditions: async () => fake.state,
    async postTestAlert() {
      if (fake.state.notifications !== 'granted') throw new TestAlertRefusedError('Notifications are off');
      // Numbers the alerts 1, 2, 3 from the list's own length; a refused alert throws earlier and
      // uses no number.
      fake.posted.push(fake.posted.length + 1);
    },
    async openSettings(screen) {
      fake.opened.push(screen);
    },
  };
  return fake;
}
