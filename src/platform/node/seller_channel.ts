/** A scriptable stand-in for the native companion, for tests. */
import {
  CompanionUnavailableError,
  type AlertSubscription,
  type SellerChannel,
  type SellerMethod,
  type Subscription,
} from '../seller_channel';

/** A fixed answer, or a function of the argument computing it (throwing or rejecting fails the call). */
export type FakeAnswer = unknown | ((argument: unknown) => unknown);

export interface FakeCall {
  readonly method: SellerMethod;
  readonly argument: unknown;
}

export interface FakeSellerChannel extends SellerChannel {
  /** Every call, in order, with its argument as it was passed. */
  readonly calls: readonly FakeCall[];
  /** Scripts a method's answer. A method without one fails as if no companion answered it. */
  answer(method: SellerMethod, answer: FakeAnswer): void;
  /** Makes a method fail with that error. */
  fail(method: SellerMethod, error: unknown): void;
  /** Forgets a method's script: it fails again as unanswered. */
  unscript(method: SellerMethod): void;
  /** Delivers a raw event to every open network subscription. */
  emitNetwork(event: unknown): void;
  /** Reports a channel error to every open network subscription. */
  emitNetworkError(error: unknown): void;
  /** Open network subscriptions. */
  readonly listenerCount: number;
  /** Reports a tap on a sale notification to every open listener. */
  emitSaleAlertOpen(): void;
  /** Reports a sale notification shown while the app runs. */
  emitSaleAlertPosted(): void;
  /** Reports new sales to every open watch of the feed. */
  emitSales(): void;
  /** Open watches of the sale feed. */
  readonly watching: number;
}

type Script =
  | { readonly kind: 'answer'; readonly answer: FakeAnswer }
  | { readonly kind: 'fail'; readonly error: unknown };

interface Listener {
  readonly onEvent: (event: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

export function createFakeSellerChannel(
  answers: Partial<Record<SellerMethod, FakeAnswer>> = {},
): FakeSellerChannel {
  const scripts = new Map<SellerMethod, Script>();
  for (const [method, answer] of Object.entries(answers) as [SellerMethod, FakeAnswer][])
    scripts.set(method, { kind: 'answer', answer });
  const calls: FakeCall[] = [];
  const listeners = new Set<Listener>();
  const openListeners = new Set<{ readonly onOpen: () => void }>();
  const postedListeners = new Set<{ readonly onPosted: () => void }>();
  const saleWatches = new Set<{ readonly onSales: () => void }>();

  /** Records the call, then answers as scripted; the answer is what the test says, typed or not. */
  async function call<Answer>(method: SellerMethod, argument?: unknown): Promise<Answer> {
    calls.push({ method, argument });
    const script = scripts.get(method);
    if (script === undefined) throw new CompanionUnavailableError(method);
    if (script.kind === 'fail') throw script.error;
    // a fake companion may answer out of type: the readers behind the seam are tested on it
    return (
      typeof script.answer === 'function'
        ? await (script.answer as (argument: unknown) => unknown)(argument)
        : script.answer
    ) as Answer;
  }

  const channel = {
    calls,

    requestNotifications: () => call<boolean>('requestNotifications'),
    startAlerts: (subscription: AlertSubscription) => call<void>('startAlerts', subscription),
    stopAlerts: () => call<void>('stopAlerts'),
    alertsActive: (device: string) => call<boolean>('alertsActive', device),
    saleAlertsReceived: () => call<number>('saleAlertsReceived'),
    dismissSaleAlerts: () => call<void>('dismissSaleAlerts'),

    listenNetwork(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Subscription {
      // each subscription is its own entry, even for the same callbacks
      const listener: Listener = { onEvent, onError };
      listeners.add(listener);
      return { cancel: () => void listeners.delete(listener) };
    },

    listenSaleAlertOpens(onOpen: () => void): Subscription {
      const listener = { onOpen };
      openListeners.add(listener);
      return { cancel: () => void openListeners.delete(listener) };
    },

    listenSaleAlertsPosted(onPosted: () => void): Subscription {
      const listener = { onPosted };
      postedListeners.add(listener);
      return { cancel: () => void postedListeners.delete(listener) };
    },

    watchSales(onSales: () => void): Subscription {
      const watch = { onSales };
      saleWatches.add(watch);
      return { cancel: () => void saleWatches.delete(watch) };
    },

    emitSales(): void {
      for (const watch of [...saleWatches]) if (saleWatches.has(watch)) watch.onSales();
    },

    get watching(): number {
      return saleWatches.size;
    },

    emitSaleAlertPosted(): void {
      for (const listener of [...postedListeners]) if (postedListeners.has(listener)) listener.onPosted();
    },

    emitSaleAlertOpen(): void {
      for (const listener of [...openListeners]) if (openListeners.has(listener)) listener.onOpen();
    },

    answer(method: SellerMethod, answer: FakeAnswer): void {
      scripts.set(method, { kind: 'answer', answer });
    },

    fail(method: SellerMethod, error: unknown): void {
      scripts.set(method, { kind: 'fail', error });
    },

    unscript(method: SellerMethod): void {
      scripts.delete(method);
    },

    emitNetwork(event: unknown): void {
      for (const listener of [...listeners]) if (listeners.has(listener)) listener.onEvent(event);
    },

    emitNetworkError(error: unknown): void {
      for (const listener of [...listeners]) if (listeners.has(listener)) listener.onError?.(error);
    },

    get listenerCount(): number {
      return listeners.size;
    },
  } satisfies FakeSellerChannel;
  return channel;
}
