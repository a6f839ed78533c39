/*
 * Drives the service class against a fake channel that is given answers, failures and events, and
 * that records each call. The tests follow a value in both directions: arguments must reach the
 * channel unchanged, and answers of an unexpected type must become false or 0 rather than leak
 * through. Channel errors must come out as they are, and event subscriptions must stay independent
 * of each other until cancelled.
 */
import { createFakeSellerChannel } from '../platform/node/seller_channel';
import { CompanionUnavailableError, type SellerMethod } from '../platform/seller_channel';
import { AndroidSellerServices } from './android_services';

describe('AndroidSellerServices', () => {
  // An `undefined` answer here is configured explicitly and reads as false; a channel given no
  // answer at all rejects instead, as a later test shows.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('reads the answer %p of requestNotifications and alertsActive as %p', async (answer, expected) => {
    const channel = createFakeSellerChannel({ requestNotifications: answer, alertsActive: answer });
    const services = new AndroidSellerServices(channel);
    expect(await services.requestNotifications()).toBe(expected);
    expect(await services.alertsActive('device-1')).toBe(expected);
    expect(channel.calls).toEqual([
      { method: 'requestNotifications', argument: undefined },
      { method: 'alertsActive', argument: 'device-1' },
    ]);
  });

  it('starts the alerts with the map built as device, token, cursor', async () => {
    const channel = createFakeSellerChannel({ startAlerts: null, stopAlerts: null });
    const services = new AndroidSellerServices(channel);
    const token = 'ab'.repeat(48);
    // The cursor is 2^63 − 1, far above the largest safe integer. Passing through a number would
    // round it to 9223372036854775808, so the bigint must survive untouched.
    await services.startAlerts('device-1', token, 9223372036854775807n);
    await services.stopAlerts();
    const [start, stop] = channel.calls;
    expect(start).toEqual({
      method: 'startAlerts',
      argument: { device: 'device-1', token, cursor: 9223372036854775807n },
    });
    // `toEqual` ignores key order, so the order of the map is checked separately.
    expect(Object.keys(start?.argument as object)).toEqual(['device', 'token', 'cursor']);
    expect(stop).toEqual({ method: 'stopAlerts', argument: undefined });
  });

  // Maps a method name to a service call with throwaway arguments. The entries are functions, so
  // just the chosen one runs.
  const call = (services: AndroidSellerServices, method: SellerMethod): Promise<unknown> =>
    ({
      requestNotifications: () => services.requestNotifications(),
      startAlerts: () => services.startAlerts('d', 't', 1),
      stopAlerts: () => services.stopAlerts(),
      alertsActive: () => services.alertsActive('d'),
      saleAlertsReceived: () => services.saleAlertsReceived(),
      dismissSaleAlerts: () => services.dismissSaleAlerts(),
    })[method]();

  it.each([
    'requestNotifications',
    'startAlerts',
    'stopAlerts',
    'alertsActive',
    'saleAlertsReceived',
  ] as const)('fails %s with the platform’s error, or when no companion answers', async (method) => {
    const channel = createFakeSellerChannel();
    const services = new AndroidSellerServices(channel);
    await expect(call(services, method)).rejects.toBeInstanceOf(CompanionUnavailableError);
    const refusal = new Error('refused by the companion');
    channel.fail(method, refusal);
    // `toBe` asks for the very same error object: the service must neither wrap nor replace it.
    await expect(call(services, method)).rejects.toBe(refusal);
  });

  // Anything but a positive safe integer reads as 0, without conversion: the text "4" does not
  // become 4, and 1.5 is not rounded.
  it.each<[unknown, number]>([
    [3, 3],
    [0, 0],
    [null, 0],
    [-2, 0],
    [1.5, 0],
    ['4', 0],
  ])('reads the received count %p as %p', async (answer, expected) => {
    const services = new AndroidSellerServices(createFakeSellerChannel({ saleAlertsReceived: answer }));
    expect(await services.saleAlertsReceived()).toBe(expected);
  });

  it('reports the taps on sale notifications until cancelled', () => {
    const channel = createFakeSellerChannel();
    const taps: number[] = [];
    const subscription = new AndroidSellerServices(channel).saleAlertOpens(() => taps.push(1));
    channel.emitSaleAlertOpen();
    subscription.cancel();
    channel.emitSaleAlertOpen();
    expect(taps).toEqual([1]);
  });

  it('delivers only boolean network events, to each listening separately', () => {
    const channel = createFakeSellerChannel();
    const services = new AndroidSellerServices(channel);
    const first: boolean[] = [];
    const second: boolean[] = [];
    const errors: unknown[] = [];
    const a = services.connectivity(
      (v) => first.push(v),
      (e) => errors.push(e),
    );
    // Registered without an error handler, so the error emitted below must reach the first
    // listener's handler alone.
    services.connectivity((v) => second.push(v));
    expect(channel.listenerCount).toBe(2);
    // Of these eight events just `true` and `false` pass; "true", 1 and 0 are dropped rather than
    // coerced.
    for (const event of [true, 'true', 1, 0, null, undefined, { connected: true }, false])
      channel.emitNetwork(event);
    channel.emitNetworkError('lost');
    a.cancel();
    channel.emitNetwork(true);
    expect(first).toEqual([true, false]);
    // The last `true` comes after the first subscription was cancelled, so it appears here but not
    // in `first`.
    expect(second).toEqual([true, false, true]);
    expect(errors).toEqual(['lost']);
    expect(channel.listenerCount).toBe(1);
  });
});
