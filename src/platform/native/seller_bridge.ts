/**
 * The Android channel over its two sources: the local module "KelmorSeller" for the "kelmor/seller"
 * methods and expo-network for "kelmor/network". Kept apart from the module imports so that it runs
 * in tests with stand-ins.
 */
import type { KelmorSellerModule } from '../../../modules/kelmor-seller';
import {
  CompanionUnavailableError,
  type SellerChannel,
  type SellerMethod,
  type Subscription,
} from '../seller_channel';

/** The part of expo-network used here. */
export interface NetworkStateLike {
  isConnected?: boolean;
  isInternetReachable?: boolean;
}

export interface NetworkStateSource {
  getNetworkStateAsync(): Promise<NetworkStateLike>;
  addNetworkStateListener(listener: (state: NetworkStateLike) => void): { remove(): void };
}

/**
 * "Available" means a validated connection when Android says so, else any connection. A state
 * that says neither gives no boolean, which the channel's readers drop.
 */
export function networkEvent(state: NetworkStateLike): unknown {
  if (typeof state.isInternetReachable === 'boolean') return state.isInternetReachable;
  if (typeof state.isConnected === 'boolean') return state.isConnected;
  return undefined;
}

/** The bridge carries numbers as doubles: a cursor beyond 2^53 travels as its decimal text. */
function cursorArgument(cursor: unknown): unknown {
  if (typeof cursor !== 'bigint') return cursor;
  const safe = cursor >= BigInt(Number.MIN_SAFE_INTEGER) && cursor <= BigInt(Number.MAX_SAFE_INTEGER);
  return safe ? Number(cursor) : cursor.toString();
}

function subscriptionArgument(argument: unknown): unknown {
  if (typeof argument !== 'object' || argument === null) return argument;
  const { device, token, cursor } = argument as Record<string, unknown>;
  return { device, token, cursor: cursorArgument(cursor) };
}

export function nativeSellerChannel(
  module: KelmorSellerModule | null,
  network: NetworkStateSource,
): SellerChannel {
  return {
    async invoke(method: SellerMethod, argument?: unknown): Promise<unknown> {
      if (module === null) throw new CompanionUnavailableError(method);
      switch (method) {
        case 'requestNotifications':
          return await module.requestNotifications();
        case 'startAlerts':
          // the module checks the entries' types and reports a bad map as its own error
          return await module.startAlerts(
            subscriptionArgument(argument) as Parameters<KelmorSellerModule['startAlerts']>[0],
          );
        case 'stopAlerts':
          return await module.stopAlerts();
        case 'alertsActive':
          return await module.alertsActive(argument as string);
        default:
          throw new CompanionUnavailableError(method);
      }
    },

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
  } satisfies SellerChannel;
}
