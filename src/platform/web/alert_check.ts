/**
 * The alert check of the web build: the browser's notification permission, and a test alert shown
 * through the Notification API. A browser has no channel or battery setting, and no page can open
 * the browser's own settings.
 */
import { TestAlertRefusedError, type AlertCheck, type NotificationPermission } from '../alert_check';
import { TEST_ALERT } from '../sale_alert_notices';

function permission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'refused';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'refused' : 'not_asked';
}

export const webAlertCheck: AlertCheck = {
  screens: [],
  conditions: async () => ({ notifications: permission(), channel: null, battery: null }),
  async postTestAlert() {
    if (permission() !== 'granted') throw new TestAlertRefusedError('Notifications are not allowed');
    new Notification(TEST_ALERT.title, { body: TEST_ALERT.body, tag: TEST_ALERT.identifier });
  },
  openSettings: () => Promise.reject(new Error('A page cannot open the browser settings')),
};
