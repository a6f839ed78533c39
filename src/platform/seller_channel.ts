/**
 * The channels to the native companion: one typed method per call on "kelmor/seller", and the
 * network events of "kelmor/network". The answers are typed as the companion promises them;
 * `AndroidSellerServices` still reads them defensively, as any answer from across a platform seam.
 */
export const SELLER_CHANNEL = 'kelmor/seller';
export const NETWORK_CHANNEL = 'kelmor/network';

/** The subscription the server handed this device, as "startAlerts" takes it. */
export interface AlertSubscription {
  readonly device: string;
  /** The alert token: 96 hexadecimal characters. */
  readonly token: string;
  /** The feed cursor reached; beyond 2^53 it is a bigint. */
  readonly cursor: number | bigint;
}

/** The calls of "kelmor/seller". Each fails with the platform's error when the companion reports one. */
export interface SellerCalls {
  /** Asks for the permission to post notifications; true when the application may notify. */
  requestNotifications(): Promise<boolean>;
  /** Starts the sale alerts of this device. */
  startAlerts(subscription: AlertSubscription): Promise<void>;
  /** Stops the sale alerts of this device; harmless when none run. */
  stopAlerts(): Promise<void>;
  /** Whether sale alerts run on this device for that device identifier. */
  alertsActive(device: string): Promise<boolean>;
  /** Sale notifications posted on this device so far (an integer); the home's badge counts from it. */
  saleAlertsReceived(): Promise<number>;
  /** Removes the sale notifications still shown on this device, and the launcher icon's badge. */
  dismissSaleAlerts(): Promise<void>;
}

/** The name of one call, for errors and test scripts. */
export type SellerMethod = keyof SellerCalls;

export interface Subscription {
  cancel(): void;
}

/** A call fails with `CompanionUnavailableError` when no companion answers it on this installation. */
export interface SellerChannel extends SellerCalls {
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
  /**
   * While subscribed (the app in front), the companion reads the sale feed itself, at the server's
   * pace and at most once a minute, and calls `onSales` when new sales were posted. Absent where
   * the companion does not read the feed in the foreground.
   */
  watchSales?(onSales: () => void): Subscription;
}

/** No companion answers on this installation (the native module is missing). */
export class CompanionUnavailableError extends Error {
  override name = 'CompanionUnavailableError';
  constructor(readonly method: SellerMethod) {
    super(`No companion answers "${method}"`);
  }
}
