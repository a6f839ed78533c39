/**
 * The bridge to the native companion: the typed calls of "kelmor/seller" and the network events of
 * "kelmor/network". It keeps no state and decides nothing; the workspace does.
 */
import type { SellerChannel, Subscription } from '../platform/seller_channel';

/** The companion promises a boolean; anything else that crosses the seam reads as false. */
const isTrue = (answer: unknown): boolean => answer === true;

export class AndroidSellerServices {
  constructor(private readonly channel: SellerChannel) {}

  /** Asks for the permission to post notifications; true when the application may notify. */
  async requestNotifications(): Promise<boolean> {
    return isTrue(await this.channel.requestNotifications());
  }

  /** Starts the sale alerts of this device with the subscription the server handed out. */
  async startAlerts(device: string, token: string, cursor: number | bigint): Promise<void> {
    await this.channel.startAlerts({ device, token, cursor });
  }

  /** Stops the sale alerts of this device; harmless when none run. */
  async stopAlerts(): Promise<void> {
    await this.channel.stopAlerts();
  }

  /** Whether sale alerts run on this device for that device identifier. */
  async alertsActive(device: string): Promise<boolean> {
    return isTrue(await this.channel.alertsActive(device));
  }

  /** Sale notifications posted on this device so far; 0 for an answer that is not a count. */
  async saleAlertsReceived(): Promise<number> {
    const answer: unknown = await this.channel.saleAlertsReceived();
    return typeof answer === 'number' && Number.isSafeInteger(answer) && answer > 0 ? answer : 0;
  }

  /** Removes the sale notifications still shown on this device, and the launcher icon's badge. */
  async dismissSaleAlerts(): Promise<void> {
    await this.channel.dismissSaleAlerts();
  }

  /** Listens to the taps on sale notifications; nothing is reported where the companion has none. */
  saleAlertOpens(listener: () => void): Subscription {
    return this.channel.listenSaleAlertOpens?.(listener) ?? { cancel: () => undefined };
  }

  /** Listens to the sale notifications shown while the app runs; nothing where the companion cannot tell. */
  saleAlertsPosted(listener: () => void): Subscription {
    return this.channel.listenSaleAlertsPosted?.(listener) ?? { cancel: () => undefined };
  }

  /**
   * While subscribed, the companion reads the sale feed itself (the app in front) and reports new
   * sales; nothing where it does not.
   */
  watchSales(listener: () => void): Subscription {
    return this.channel.watchSales?.(listener) ?? { cancel: () => undefined };
  }

  /** Listens to the network state: only boolean events are delivered. Each call is its own subscription. */
  connectivity(listener: (connected: boolean) => void, onError?: (error: unknown) => void): Subscription {
    return this.channel.listenNetwork((event) => {
      if (typeof event === 'boolean') listener(event);
    }, onError);
  }
}
