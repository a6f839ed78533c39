/**
 * What jest-expo installs in place of the native module: a companion that refuses notifications
 * and runs no alerts. Tests replace single functions with `jest.mocked(...).mockResolvedValue`.
 */
import type { KelmorAlertSubscription } from '../index';

export async function requestNotifications(): Promise<boolean | null> {
  return false;
}

export async function startAlerts(_subscription: KelmorAlertSubscription): Promise<void> {}

export async function stopAlerts(): Promise<void> {}

export async function alertsActive(_device: string): Promise<boolean | null> {
  return false;
}
