/**
 * The channels to the native companion: method calls on "kelmor/seller" and network events on
 * "kelmor/network". Answers are raw (unknown) because the companion is outside our control;
 * `AndroidSellerServices` reads them defensively.
 */
export const SELLER_CHANNEL = 'kelmor/seller';
export const NETWORK_CHANNEL = 'kelmor/network';

export type SellerMethod =
  | 'requestNotifications'
  | 'startAlerts'
  | 'stopAlerts'
  | 'alertsActive'
  /** Sale notifications posted on this device so far (an integer); the home's badge counts from it. */
  | 'saleAlertsReceived';

export interface Subscription {
  cancel(): void;
}

export interface SellerChannel {
  /** Invokes a method; fails with the platform's error when the companion reports one or does not answer. */
  invoke(method: SellerMethod, argument?: unknown): Promise<unknown>;
  /** Each call opens its own subscription to "kelmor/network"; events are delivered raw. */
  listenNetwork(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Subscription;
  /**
   * Calls `onOpen` when the seller taps a sale notification, including the tap that launched the
   * application. Absent where the companion posts no notifications of its own that can be tapped.
   */
  listenSaleAlertOpens?(onOpen: () => void): Subscription;
  /**
   * Calls `onPosted` when a sale notification is shown while the application runs (the check may run
   * while it is in front). Absent where the companion cannot tell.
   */
  listenSaleAlertsPosted?(onPosted: () => void): Subscription;
}

/** No companion answers on this installation (the native module is missing). */
export class CompanionUnavailableError extends Error {
  override name = 'CompanionUnavailableError';
  constructor(readonly method: string) {
    super(`No companion answers "${method}"`);
  }
}
