/** Switching sale alerts on and off for this device. */
import { isJsonInt } from '../../domain/json';
import { ConnectError } from '../connect';
import type { WorkspaceCore } from './core';

const ALERT_TOKEN = /^[0-9a-f]{96}$/;

const notificationsRefused = (): ConnectError =>
  new ConnectError(
    403,
    'android_notifications',
    'Autorisez les notifications de Kelmor Pro dans les réglages Android.',
  );
const alertsUnavailable = (): ConnectError =>
  new ConnectError(502, 'format', 'Alertes temporairement indisponibles.');

export async function setSaleAlerts(ws: WorkspaceCore, on: boolean): Promise<void> {
  const device = ws.connect.deviceId;
  if (device === null || !ws.signedIn) return;
  const current = (): boolean => ws.signedIn && ws.connect.deviceId === device;

  if (!on) {
    await ws._stopSaleAlerts();
    ws.notify();
    try {
      await ws.connect.call('DELETE', '/sale-alerts/subscription');
    } catch (failure) {
      // the alerts are already stopped on this device; the server forgets the subscription later
      if (!(failure instanceof ConnectError)) throw failure;
    }
    return;
  }

  if ((await ws.services.requestNotifications()) !== true) throw notificationsRefused();
  const answer = await ws.connect.call('POST', '/sale-alerts/subscription');
  const token = answer['token'];
  const cursor = answer['cursor'];
  if (typeof token !== 'string' || !ALERT_TOKEN.test(token) || !isJsonInt(cursor)) throw alertsUnavailable();
  if (!current()) return;
  await ws.services.startAlerts(device, token, cursor);
  if (current()) {
    ws.alertsActive = true;
    ws.notify();
  } else {
    // the session changed while starting: stop again, as every stop of the workspace, ignoring failures
    await ws._stopSaleAlerts();
  }
}
