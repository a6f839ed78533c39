/**
 * The native companion of the "kelmor/seller" methods, a local Expo module (Android only). It is
 * null where the module is not installed (web, Expo Go, tests without its mock).
 */
import { requireOptionalNativeModule } from 'expo';

/** The argument of `startAlerts`: the cursor travels as a decimal text when it exceeds 2^53. */
export interface KelmorAlertSubscription {
  device: string;
  token: string;
  cursor: number | string;
}

export interface KelmorSellerModule {
  /** Asks for the permission to post notifications; true when the application may notify. */
  requestNotifications(): Promise<boolean | null>;
  startAlerts(subscription: KelmorAlertSubscription): Promise<void>;
  stopAlerts(): Promise<void>;
  alertsActive(device: string): Promise<boolean | null>;
}

export const KelmorSeller = requireOptionalNativeModule<KelmorSellerModule>('KelmorSeller');

export default KelmorSeller;
