import type { KelmorAlertSubscription, KelmorSellerModule } from '../../../modules/kelmor-seller';
import { CompanionUnavailableError, type SellerMethod } from '../seller_channel';
import {
  nativeSellerChannel,
  networkEvent,
  type NetworkStateLike,
  type NetworkStateSource,
} from './seller_bridge';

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

function fakeModule(): jest.Mocked<KelmorSellerModule> {
  return {
    requestNotifications: jest.fn(async (): Promise<boolean | null> => true),
    startAlerts: jest.fn(async (_subscription: KelmorAlertSubscription): Promise<void> => undefined),
    stopAlerts: jest.fn(async (): Promise<void> => undefined),
    alertsActive: jest.fn(async (_device: string): Promise<boolean | null> => null),
  };
}

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const idle = fakeNetwork(new Promise(() => {})).source;

describe('Android channel', () => {
  it.each(['requestNotifications', 'startAlerts', 'stopAlerts', 'alertsActive'] as SellerMethod[])(
    'fails %s when the module is missing',
    async (method) => {
      await expect(nativeSellerChannel(null, idle).invoke(method)).rejects.toBeInstanceOf(
        CompanionUnavailableError,
      );
    },
  );

  it('hands each method to the module and returns its answer', async () => {
    const module = fakeModule();
    const channel = nativeSellerChannel(module, idle);
    expect(await channel.invoke('requestNotifications')).toBe(true);
    expect(await channel.invoke('alertsActive', 'device-1')).toBeNull();
    expect(module.alertsActive).toHaveBeenCalledWith('device-1');
    await channel.invoke('stopAlerts');
    expect(module.stopAlerts).toHaveBeenCalledTimes(1);
    const refusal = new Error('SecurityException');
    module.stopAlerts.mockRejectedValueOnce(refusal);
    await expect(channel.invoke('stopAlerts')).rejects.toBe(refusal);
  });

  it.each<[number | bigint, number | string]>([
    [41, 41],
    [9007199254740991n, 9007199254740991],
    [9223372036854775807n, '9223372036854775807'],
    [-9007199254740992n, '-9007199254740992'],
  ])('passes the cursor %p as %p, keeping the order of the map', async (cursor, sent) => {
    const module = fakeModule();
    await nativeSellerChannel(module, idle).invoke('startAlerts', { device: 'd', token: 't', cursor });
    const argument = module.startAlerts.mock.calls[0]?.[0];
    expect(argument).toEqual({ device: 'd', token: 't', cursor: sent });
    expect(Object.keys(argument ?? {})).toEqual(['device', 'token', 'cursor']);
  });

  it.each<[NetworkStateLike, unknown]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: false }, false],
    [{ isConnected: true }, true],
    [{ isConnected: false }, false],
    [{}, undefined],
  ])('reads the network state %p as %p', (state, event) => {
    expect(networkEvent(state)).toBe(event);
  });

  it('reports the state at the start, then each change, until cancelled', async () => {
    const network = fakeNetwork(Promise.resolve({ isConnected: true, isInternetReachable: true }));
    const events: unknown[] = [];
    const subscription = nativeSellerChannel(null, network.source).listenNetwork((e) => events.push(e));
    await flush();
    network.push({ isConnected: false, isInternetReachable: false });
    subscription.cancel();
    network.push({ isConnected: true, isInternetReachable: true });
    expect(events).toEqual([true, false]);
    expect(network.listeners.size).toBe(0);
  });

  it('drops a start state that arrives after a change, and reports its failure', async () => {
    let resolveInitial: (state: NetworkStateLike) => void = () => {};
    const late = fakeNetwork(new Promise((resolve) => (resolveInitial = resolve)));
    const events: unknown[] = [];
    nativeSellerChannel(null, late.source).listenNetwork((e) => events.push(e));
    late.push({ isConnected: false });
    resolveInitial({ isConnected: true });
    await flush();
    expect(events).toEqual([false]);

    const failure = new Error('ConnectivityManager unavailable');
    const errors: unknown[] = [];
    nativeSellerChannel(null, fakeNetwork(Promise.reject(failure)).source).listenNetwork(
      () => undefined,
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toEqual([failure]);
  });
});
