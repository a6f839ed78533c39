/**
 * The Android channel over its sources: the sale-alert companion for the "kelmor/seller" methods,
 * expo-network for "kelmor/network" and the taps on sale notifications. Kept apart from the Expo
 * imports so that it runs in tests with stand-ins.
 */
import type { SaleAlertCompanion } from '../sale_alert_companion';
import type { ForegroundSaleReader } from '../sale_alert_foreground';
import {
  CompanionUnavailableError,
  type AlertSubscription,
  type SellerChannel,
  type SellerMethod,
  type Subscription,
} from '../seller_channel';

/** The part of expo-network used here. */
export interface NetworkStateLike {
  isConnected?: boolean;
  /** Android's validation of the internet access; not what "available" means here. */
  isInternetReachable?: boolean;
}

export interface NetworkStateSource {
  getNetworkStateAsync(): Promise<NetworkStateLike>;
  addNetworkStateListener(listener: (state: NetworkStateLike) => void): { remove(): void };
}

/**
 * "Available" means a network connection is up, whether or not Android has validated its internet
 * access: a captive portal or a dead link is met by the requests' own failures. A state that does
 * not say gives no boolean, which the channel's readers drop.
 */
export function networkEvent(state: NetworkStateLike): unknown {
  return typeof state.isConnected === 'boolean' ? state.isConnected : undefined;
}

/** Taps on sale notifications and the ones shown while the app runs (expo-notifications' events). */
export interface SaleAlertOpenSource {
  listen(onOpen: () => void): Subscription;
  listenPosted(onPosted: () => void): Subscription;
}

export function nativeSellerChannel(
  module: SaleAlertCompanion | null,
  network: NetworkStateSource,
  opens?: SaleAlertOpenSource,
  reader?: ForegroundSaleReader,
): SellerChannel {
  const companion = (method: SellerMethod): SaleAlertCompanion => {
    if (module === null) throw new CompanionUnavailableError(method);
    return module;
  };
  return {
    requestNotifications: async () => companion('requestNotifications').requestNotifications(),
    // the companion checks the subscription again and reports a bad one as its own error
    startAlerts: async (subscription: AlertSubscription) =>
      companion('startAlerts').startAlerts(subscription),
    stopAlerts: async () => companion('stopAlerts').stopAlerts(),
    alertsActive: async (device: string) => companion('alertsActive').alertsActive(device),
    saleAlertsReceived: async () => companion('saleAlertsReceived').saleAlertsReceived(),
    dismissSaleAlerts: async () => companion('dismissSaleAlerts').dismissSaleAlerts(),

    listenNetwork(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Subscription {
      let open = true;
      let changed = false;
      const listener = network.addNetworkStateListener((state) => {
        changed = true;
        if (open) onEvent(networkEvent(state));
      });
      // the state at the start; a change reported meanwhile is newer and wins
      network.getNetworkStateAsync().then(
        (state) => {
          if (open && !changed) onEvent(networkEvent(state));
        },
        (error: unknown) => {
          if (open) onError?.(error);
        },
      );
      return {
        cancel: () => {
          if (!open) return;
          open = false;
          // jest-expo's stand-in for the native emitter hands back no subscription object
          if (typeof listener?.remove === 'function') listener.remove();
        },
      };
    },

    listenSaleAlertOpens(onOpen: () => void): Subscription {
      return opens === undefined ? { cancel: () => undefined } : opens.listen(onOpen);
    },

    listenSaleAlertsPosted(onPosted: () => void): Subscription {
      return opens === undefined ? { cancel: () => undefined } : opens.listenPosted(onPosted);
    },

    watchSales(onSales: () => void): Subscription {
      return reader === undefined ? { cancel: () => undefined } : reader.watch(onSales);
    },
  } satisfies SellerChannel;
}
