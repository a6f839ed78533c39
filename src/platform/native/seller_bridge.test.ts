/*
 * Exercises nativeSellerChannel with hand-made sources in place of the Expo modules: a network
 * whose changes the test pushes itself, a mocked companion, and plain objects for the notification
 * events. The companion tests check that arguments, answers and rejections pass through unchanged,
 * and that a null module ends in CompanionUnavailableError. The network tests turn on order: the
 * start state comes from a promise while changes arrive synchronously, so each test decides which
 * comes first and calls flush before it compares what was reported.
 */
import type { SaleAlertCompanion } from '../sale_alert_companion';
import type { SaleAlertOutcome } from '../sale_alert_task';
import {
  CompanionUnavailableError,
  type AlertSubscription,
  type SellerChannel,
  type SellerMethod,
} from '../seller_channel';
import {
  nativeSellerChannel,
  networkEvent,
  type NetworkStateLike,
  type NetworkStateSource,
} from './seller_bridge';

/**
 * The initial promise is handed out as it is, so a test chooses whether the start state resolves,
 * fails or stays pending. push calls the listeners synchronously, and the set is returned so that
 * a test can see whether cancelling removed its entry.
 */
function fakeNetwork(initial: Promise<NetworkStateLike>) {
  const listeners = new Set<(state: NetworkStateLike) => void>();
  const source: NetworkStateSource = {
    getNetworkStateAsync: () => initial,
    addNetworkStateListener: (listener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  return { source, push: (state: NetworkStateLike) => listeners.forEach((l) => l(state)), listeners };
}

/**
 * Builds fresh mocks at each call, so call counts start at zero in each test. The answers true,
 * false and 4 are what the pass-through test expects back from the channel.
 */
function fakeModule(): jest.Mocked<SaleAlertCompanion> {
  return {
    requestNotifications: jest.fn(async (): Promise<boolean> => true),
    startAlerts: jest.fn(async (_subscription: AlertSubscription): Promise<void> => undefined),
    stopAlerts: jest.fn(async (): Promise<void> => undefined),
    alertsActive: jest.fn(async (_device: string): Promise<boolean> => false),
    saleAlertsReceived: jest.fn(async (): Promise<number> => 4),
    dismissSaleAlerts: jest.fn(async (): Promise<void> => undefined),
    check: jest.fn(async (..._args: Parameters<SaleAlertCompanion['check']>): Promise<SaleAlertOutcome> => ({
      kind: 'off',
    })),
    listenSales: jest.fn((_onSales: () => void) => ({ cancel: () => undefined })),
  };
}

/** Each call of the channel, by name, with a valid argument. */
const call = (channel: SellerChannel, method: SellerMethod): Promise<unknown> =>
  ({
    // The table holds functions, so only the picked method runs.
    requestNotifications: () => channel.requestNotifications(),
    startAlerts: () => channel.startAlerts({ device: 'd', token: 'ab'.repeat(48), cursor: 1 }),
    stopAlerts: () => channel.stopAlerts(),
    alertsActive: () => channel.alertsActive('d'),
    saleAlertsReceived: () => channel.saleAlertsReceived(),
    dismissSaleAlerts: () => channel.dismissSaleAlerts(),
  })[method]();

/**
 * setImmediate fires after the pending promise callbacks, so a start state that has already
 * settled has reached its handlers once this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
/**
 * Its start state never settles, so tests that are not about the network get no event from it.
 */
const idle = fakeNetwork(new Promise(() => {})).source;

describe('Android channel', () => {
  it.each([
    'requestNotifications',
    'startAlerts',
    'stopAlerts',
    'alertsActive',
    'saleAlertsReceived',
    'dismissSaleAlerts',
  ] as SellerMethod[])('fails %s when the module is missing', async (method) => {
    // The channel's methods are async, so the error thrown for the null module arrives as a
    // rejection. A synchronous throw would escape before expect could look at it.
    await expect(call(nativeSellerChannel(null, idle), method)).rejects.toBeInstanceOf(
      CompanionUnavailableError,
    );
  });

  it('hands each method to the module and returns its answer', async () => {
    const module = fakeModule();
    const channel = nativeSellerChannel(module, idle);
    expect(await channel.requestNotifications()).toBe(true);
    expect(await channel.alertsActive('device-1')).toBe(false);
    expect(module.alertsActive).toHaveBeenCalledWith('device-1');
    expect(await channel.saleAlertsReceived()).toBe(4);
    await channel.stopAlerts();
    expect(module.stopAlerts).toHaveBeenCalledTimes(1);
    await channel.dismissSaleAlerts();
    expect(module.dismissSaleAlerts).toHaveBeenCalledTimes(1);
    const refusal = new Error('SecurityException');
    module.stopAlerts.mockRejectedValueOnce(refusal);
    // toBe compares identity: the module's own error object must come through, not a wrapper
    // around it.
    await expect(channel.stopAlerts()).rejects.toBe(refusal);
  });

  it('hands the subscription map to the companion as it came, a cursor beyond 2^53 included', async () => {
    const module = fakeModule();
    // This is 2^63 - 1. As a number it would round to 2^63, so a conversion on the way to the
    // companion would make the comparison below fail.
    const subscription = { device: 'd', token: 't', cursor: 9223372036854775807n };
    await nativeSellerChannel(module, idle).startAlerts(subscription);
    expect(module.startAlerts).toHaveBeenCalledWith(subscription);
  });

  it('reports the taps of its source, and none without one', () => {
    // Starts as a no-op and is replaced when the channel calls listen. If the channel never
    // subscribed, tap() would do nothing and taps would stay empty.
    let tap: () => void = () => undefined;
    const cancel = jest.fn();
    let shown: () => void = () => undefined;
    const opens = {
      listen: (onOpen: () => void) => {
        tap = onOpen;
        return { cancel };
      },
      listenPosted: (onPosted: () => void) => {
        shown = onPosted;
        return { cancel };
      },
    };
    const taps: number[] = [];
    // The companion is null here on purpose: notification events come from opens alone and need no
    // module.
    const subscription = nativeSellerChannel(null, idle, opens).listenSaleAlertOpens?.(() => {
      taps.push(1);
    });
    tap();
    subscription?.cancel();
    expect(taps).toEqual([1]);
    expect(cancel).toHaveBeenCalledTimes(1);
    const posted: number[] = [];
    nativeSellerChannel(null, idle, opens).listenSaleAlertsPosted?.(() => {
      posted.push(1);
    });
    shown();
    expect(posted).toEqual([1]);
    // Without a source the channel still returns a subscription whose cancel does nothing, so
    // callers need no special case.
    expect(() =>
      nativeSellerChannel(null, idle)
        .listenSaleAlertOpens?.(() => undefined)
        .cancel(),
    ).not.toThrow();
  });

  // a connection that Android has not validated (a captive portal) still counts as available
  it.each<[NetworkStateLike, unknown]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: true }, true],
    [{ isConnected: false }, false],
    [{ isInternetReachable: true }, undefined],
    [{}, undefined],
  ])('reads the network state %p as %p', (state, event) => {
    // Only isConnected decides. A state that carries just isInternetReachable gives undefined
    // rather than false, so "not said" stays distinct from "offline".
    expect(networkEvent(state)).toBe(event);
  });

  it('reports the state at the start, then each change, until cancelled', async () => {
    const network = fakeNetwork(Promise.resolve({ isConnected: true, isInternetReachable: true }));
    const events: unknown[] = [];
    const subscription = nativeSellerChannel(null, network.source).listenNetwork((e) => events.push(e));
    // Lets the start state be reported before the change. Pushed earlier, the change would win and
    // the start state would be dropped, leaving [false] instead of [true, false].
    await flush();
    network.push({ isConnected: false, isInternetReachable: false });
    subscription.cancel();
    network.push({ isConnected: true, isInternetReachable: true });
    expect(events).toEqual([true, false]);
    expect(network.listeners.size).toBe(0);
  });

  it('drops a start state that arrives after a change, and reports its failure', async () => {
    // The Promise constructor runs its callback at once, so the real resolver is in place before
    // resolveInitial is called below.
    let resolveInitial: (state: NetworkStateLike) => void = () => {};
    const late = fakeNetwork(new Promise((resolve) => (resolveInitial = resolve)));
    const events: unknown[] = [];
    nativeSellerChannel(null, late.source).listenNetwork((e) => events.push(e));
    // The change comes while the start state is still pending. The later true is older news, so
    // only false may be reported.
    late.push({ isConnected: false });
    resolveInitial({ isConnected: true });
    await flush();
    expect(events).toEqual([false]);

    const failure = new Error('ConnectivityManager unavailable');
    const errors: unknown[] = [];
    // listenNetwork attaches its handlers to the rejected promise in the same turn, so Node does
    // not see an unhandled rejection.
    nativeSellerChannel(null, fakeNetwork(Promise.reject(failure)).source).listenNetwork(
      () => undefined,
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toEqual([failure]);
  });
});
