/*
 * Drives `phoneNetworkWatch` with a hand-made network source whose first answer and later events
 * the test releases itself. Both cases hold the first answer back, to check what counts before it
 * arrives and which report wins when an event comes first.
 */
import { phoneNetworkWatch, type NetworkTypeState } from './metered_network';

function source(initial: Promise<NetworkTypeState>) {
  let listener: ((state: NetworkTypeState) => void) | null = null;
  return {
    tell: (state: NetworkTypeState) => listener?.(state),
    getNetworkStateAsync: () => initial,
    addNetworkStateListener: (l: (state: NetworkTypeState) => void) => {
      listener = l;
      return { remove: () => (listener = null) };
    },
  };
}

describe('phoneNetworkWatch', () => {
  it('counts on the phone network only, once the platform said which network is in use', async () => {
    let start: (state: NetworkTypeState) => void = () => undefined;
    const s = source(new Promise((resolve) => (start = resolve)));
    const watch = phoneNetworkWatch(s);
    expect(watch.onPhoneNetwork()).toBe(true);
    start({ type: 'WIFI' });
    // The watch's own `then` callback was queued when `start` resolved the promise, ahead of this
    // continuation, so one microtask turn is enough for WIFI to be stored.
    await Promise.resolve();
    expect(watch.onPhoneNetwork()).toBe(false);
    s.tell({ type: 'CELLULAR' });
    expect(watch.onPhoneNetwork()).toBe(true);
    s.tell({ type: 'ETHERNET' });
    expect(watch.onPhoneNetwork()).toBe(false);
  });

  it('keeps a change told before the first state arrived', async () => {
    let start: (state: NetworkTypeState) => void = () => undefined;
    const s = source(new Promise((resolve) => (start = resolve)));
    const watch = phoneNetworkWatch(s);
    s.tell({ type: 'CELLULAR' });
    start({ type: 'WIFI' });
    await Promise.resolve();
    expect(watch.onPhoneNetwork()).toBe(true);
  });
});
