import { ListenerSet } from '../../domain/listener_set';

/** A module-level queue that hosts draw with `useSyncExternalStore`: what waits, and the last one shown. */
export interface QueueState<T> {
  /** Waiting items, the one on screen first. */
  readonly queue: readonly T[];
  /** The last item shown, kept on screen while it leaves. */
  readonly last: T | null;
}

export interface QueueStore<T> {
  snapshot(): QueueState<T>;
  publish(next: QueueState<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createQueueStore<T>(): QueueStore<T> {
  let state: QueueState<T> = { queue: [], last: null };
  const listeners = new ListenerSet();
  return {
    snapshot: () => state,
    publish(next) {
      state = next;
      listeners.emit();
    },
    subscribe: listeners.add,
  };
}
