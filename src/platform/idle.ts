/** A moment when the device has nothing more urgent to do: background work waits for one. */
export type Idle = () => Promise<void>;

type IdleHost = { requestIdleCallback?: (callback: () => void) => unknown };

/** The platform's next idle period where it reports one (React Native, browsers), else the next turn. */
export const whenIdle: Idle = () =>
  new Promise((resolve) => {
    const request = (globalThis as IdleHost).requestIdleCallback;
    if (typeof request === 'function') request(() => resolve());
    else globalThis.setTimeout(resolve, 0);
  });
