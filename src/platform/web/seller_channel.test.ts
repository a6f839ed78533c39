/*
 * Checks the browser companion by building it with fakes for storage, notification permission,
 * network events and the start and stop hooks. Alert tests follow a subscription through
 * validation, the stored state and the hook, then look at both the channel's answers and the raw
 * store. A store is shared between two channels only where a page reload is imitated. Network
 * tests depend on timing: the initial state arrives in a microtask after listenNetwork returns,
 * while later events arrive synchronously.
 */
import { CompanionUnavailableError, type AlertSubscription } from '../seller_channel';
import {
  ALERTS_STORAGE_KEY,
  createWebSellerChannel,
  type KeyValueStore,
  type NetworkEventSource,
  type WebAlertSubscription,
} from './seller_channel';

function memoryStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key must read as null, not undefined: readAlertState compares with === null before
    // it decodes.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Dispatching is synchronous, so listeners have run by the time fire returns. The onLine value is
 * fixed at creation and fire does not alter it.
 */
function fakeWindow(onLine?: boolean): NetworkEventSource & { fire(type: 'online' | 'offline'): void } {
  const target = new EventTarget();
  return {
    onLine,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    fire: (type) => target.dispatchEvent(new Event(type)),
  };
}

/**
 * setImmediate callbacks run after the microtask queue has drained, so anything passed to
 * queueMicrotask before this call has been delivered when it resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const TOKEN = 'cd'.repeat(48);

describe('web companion: notifications', () => {
  // Each row gives the current permission, the answer to the prompt and the expected result;
  // undefined as the answer means the prompt must not be shown.
  it.each<[string, string | undefined, boolean]>([
    ['granted', undefined, true],
    ['denied', undefined, false],
    ['default', 'granted', true],
    ['default', 'denied', false],
    ['default', 'default', false],
  ])('with the permission %s (asked: %s) answers %p', async (permission, asked, expected) => {
    const requestPermission = jest.fn(async () => asked ?? permission);
    const channel = createWebSellerChannel({ notifications: { permission, requestPermission } });
    expect(await channel.requestNotifications()).toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(asked === undefined ? 0 : 1);
  });

  it('answers false where the browser cannot notify', async () => {
    // Passing null differs from leaving the option out, which would fall back to the global
    // Notification.
    expect(await createWebSellerChannel({ notifications: null }).requestNotifications()).toBe(false);
  });
});

describe('web companion: alerts', () => {
  it('keeps the state per device across instances, without the token, and hands the subscription on', async () => {
    const storage = memoryStore();
    const started: WebAlertSubscription[] = [];
    const channel = createWebSellerChannel({ storage, onStart: (s) => void started.push(s) });
    // The cursor is 2^53 + 1, which a double cannot hold: as a number it would turn into
    // 9007199254740992. The bigint must reach the hook and the stored JSON with its last digit
    // intact.
    await channel.startAlerts({ device: 'device-1', token: TOKEN, cursor: 9007199254740993n });
    expect(started).toEqual([{ device: 'device-1', token: TOKEN, cursor: 9007199254740993n }]);
    expect(storage.items.get(ALERTS_STORAGE_KEY)).toBe('{"device":"device-1","cursor":9007199254740993}');
    expect([...storage.items.values()].join()).not.toContain(TOKEN);

    // Only the store is shared with the first channel, as after a reload.
    const reloaded = createWebSellerChannel({ storage });
    expect(await reloaded.alertsActive('device-1')).toBe(true);
    expect(await reloaded.alertsActive('device-2')).toBe(false);
  });

  it('stops, harmlessly when nothing runs', async () => {
    const storage = memoryStore();
    const onStop = jest.fn();
    const channel = createWebSellerChannel({ storage, onStop });
    // Nothing has been stored yet, but the hook still runs, which is why two onStop calls are
    // expected below.
    await channel.stopAlerts();
    await channel.startAlerts({ device: 'device-1', token: TOKEN, cursor: 1 });
    await channel.stopAlerts();
    expect(await channel.alertsActive('device-1')).toBe(false);
    expect(storage.items.size).toBe(0);
    expect(onStop).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one check of readSubscription; the cursor 1.5 is a number, yet not an integer.
  it.each([
    ['no map', 'device-1'],
    ['a number as device', { device: 1, token: TOKEN, cursor: 1 }],
    ['no token', { device: 'device-1', cursor: 1 }],
    ['a text cursor', { device: 'device-1', token: TOKEN, cursor: '1' }],
    ['a real cursor', { device: 'device-1', token: TOKEN, cursor: 1.5 }],
  ])('refuses to start with %s, storing nothing', async (_label, argument) => {
    const storage = memoryStore();
    const onStart = jest.fn();
    await expect(
      // a map from storage or a script may not be what its type says: it is checked again
      createWebSellerChannel({ storage, onStart }).startAlerts(argument as AlertSubscription),
    ).rejects.toThrow(TypeError);
    // Validation comes before the write, so a refused argument leaves neither state nor a started
    // hook.
    expect(storage.items.size).toBe(0);
    expect(onStart).not.toHaveBeenCalled();
  });

  // The texts fail at different points: one does not parse, one is a list, and one has a device
  // that is not text.
  it.each(['not json', '[1]', '{"device":7}'])('reads a damaged state %p as no alerts', async (text) => {
    const storage = memoryStore();
    storage.setItem(ALERTS_STORAGE_KEY, text);
    expect(await createWebSellerChannel({ storage }).alertsActive('device-1')).toBe(false);
  });

  it('fails a start whose hook fails, leaving no alerts reported, and an unknown method', async () => {
    const hookError = new Error('feed unavailable');
    const channel = createWebSellerChannel({
      storage: memoryStore(),
      // The state is already written when this hook rejects, so the channel has to remove it again
      // before passing the same error on.
      onStart: () => Promise.reject(hookError),
    });
    await expect(channel.startAlerts({ device: 'd', token: TOKEN, cursor: 1 })).rejects.toBe(hookError);
    expect(await channel.alertsActive('d')).toBe(false);
    // one method per call: there is no name to dispatch an unknown call on
    expect('vibrate' in channel || 'invoke' in channel).toBe(false);
    // the browser's notifications are not counted
    await expect(channel.saleAlertsReceived()).rejects.toBeInstanceOf(CompanionUnavailableError);
  });
});

describe('web companion: network', () => {
  it('reports the state at the start, then online and offline, until cancelled', async () => {
    const network = fakeWindow(false);
    const channel = createWebSellerChannel({ network });
    const events: unknown[] = [];
    const subscription = channel.listenNetwork((e) => events.push(e));
    expect(events).toEqual([]); // never during the call itself
    // Without this wait the result would be [true, false]: both events would be recorded first,
    // and cancel would then drop the initial false still in the queue.
    await flush();
    network.fire('online');
    network.fire('offline');
    subscription.cancel();
    network.fire('online');
    expect(events).toEqual([false, true, false]);
  });

  it('reports nothing at the start when the state is unknown, or when cancelled at once', async () => {
    const events: unknown[] = [];
    createWebSellerChannel({ network: fakeWindow(undefined) }).listenNetwork((e) => events.push(e));
    // Cancelling in the same turn closes the subscription before the queued initial true is
    // delivered, so it is discarded.
    createWebSellerChannel({ network: fakeWindow(true) })
      .listenNetwork((e) => events.push(e))
      .cancel();
    await flush();
    expect(events).toEqual([]);
  });
});
