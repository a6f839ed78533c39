/**
 * The companion of the web build, written from the channel contract: the browser's Notification
 * permission, its `online`/`offline` events, and the sale-alert state of this browser.
 *
 * The alert state (device and cursor) is kept in localStorage, so `alertsActive` survives a reload.
 * The alert token is a credential: it is never written there in clear; it stays in memory and is
 * handed to `onStart`, where the polling of the marketplace feed attaches.
 */
import { decodeJson, encodeJson, isJsonInt, isJsonMap } from '../../domain/json';
import { CompanionUnavailableError, type SellerChannel, type Subscription } from '../seller_channel';

export const ALERTS_STORAGE_KEY = 'kelmor-alerts';

export interface WebAlertSubscription {
  readonly device: string;
  readonly token: string;
  readonly cursor: number | bigint;
}

/** The parts of the browser used here, injectable for tests. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface NotificationPermissionApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface NetworkEventSource {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
  /** The state when listening starts (`navigator.onLine`); undefined when unknown. */
  readonly onLine?: boolean;
}

export interface WebSellerChannelOptions {
  /** Called once the alert state is stored; the web alert polling starts here. */
  onStart?: (subscription: WebAlertSubscription) => void | Promise<void>;
  /** Called once the alert state is removed. */
  onStop?: () => void | Promise<void>;
  storage?: KeyValueStore;
  /** null: this browser cannot notify. */
  notifications?: NotificationPermissionApi | null;
  network?: NetworkEventSource;
}

function browserNetwork(): NetworkEventSource | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    get onLine() {
      return typeof navigator === 'undefined' ? undefined : navigator.onLine;
    },
  };
}

function readSubscription(argument: unknown): WebAlertSubscription {
  if (typeof argument !== 'object' || argument === null)
    throw new TypeError('startAlerts needs a map {"device", "token", "cursor"}');
  const { device, token, cursor } = argument as Record<string, unknown>;
  if (typeof device !== 'string') throw new TypeError('startAlerts needs a text "device"');
  if (typeof token !== 'string') throw new TypeError('startAlerts needs a text "token"');
  if (!isJsonInt(cursor)) throw new TypeError('startAlerts needs an integer "cursor"');
  return { device, token, cursor };
}

/** The alerts of this browser: the device they run for and the feed cursor reached, or null. */
export function readAlertState(storage: KeyValueStore): { device: string; cursor: number | bigint } | null {
  const text = storage.getItem(ALERTS_STORAGE_KEY);
  if (text === null) return null;
  try {
    const value = decodeJson(text);
    if (!isJsonMap(value)) return null;
    const device = value['device'];
    const cursor = value['cursor'];
    return typeof device === 'string' && isJsonInt(cursor) ? { device, cursor } : null;
  } catch {
    return null; // an unreadable state means no alerts
  }
}

export function writeAlertState(
  storage: KeyValueStore,
  state: { device: string; cursor: number | bigint },
): void {
  storage.setItem(ALERTS_STORAGE_KEY, encodeJson({ device: state.device, cursor: state.cursor }));
}

function storedDevice(storage: KeyValueStore): string | null {
  return readAlertState(storage)?.device ?? null;
}

export function createWebSellerChannel(options: WebSellerChannelOptions = {}): SellerChannel {
  const storage = (): KeyValueStore => {
    const store = options.storage ?? globalThis.localStorage;
    if (store === undefined) throw new Error('localStorage is not available');
    return store;
  };
  const notifications = (): NotificationPermissionApi | null =>
    options.notifications !== undefined
      ? options.notifications
      : typeof Notification === 'undefined'
        ? null
        : Notification;

  return {
    async requestNotifications() {
      const api = notifications();
      if (api === null) return false;
      if (api.permission === 'granted') return true;
      if (api.permission === 'denied') return false;
      return (await api.requestPermission()) === 'granted';
    },

    // checked again: the web build's callers are typed, a stored or scripted map may not be
    async startAlerts(argument: unknown) {
      const subscription = readSubscription(argument);
      writeAlertState(storage(), subscription);
      try {
        await options.onStart?.(subscription);
      } catch (error) {
        // alerts that could not start are not running: do not report them as such
        storage().removeItem(ALERTS_STORAGE_KEY);
        throw error;
      }
    },

    async stopAlerts() {
      storage().removeItem(ALERTS_STORAGE_KEY);
      await options.onStop?.();
    },

    async alertsActive(device: unknown) {
      if (typeof device !== 'string') throw new TypeError('alertsActive needs a device identifier');
      return storedDevice(storage()) === device;
    },

    async saleAlertsReceived(): Promise<number> {
      // the browser's notifications are not counted: the home shows no badge for them
      throw new CompanionUnavailableError('saleAlertsReceived');
    },

    async dismissSaleAlerts(): Promise<void> {
      // the browser shows its notifications for a moment and keeps them itself
      throw new CompanionUnavailableError('dismissSaleAlerts');
    },

    listenNetwork(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): Subscription {
      const source = options.network ?? browserNetwork();
      if (source === undefined) {
        queueMicrotask(() => onError?.(new Error('No network events in this environment')));
        return { cancel: () => undefined };
      }
      let open = true;
      const online = (): void => onEvent(true);
      const offline = (): void => onEvent(false);
      source.addEventListener('online', online);
      source.addEventListener('offline', offline);
      // the state at the start, like the Android companion reports it, delivered after this returns
      const initial = source.onLine;
      queueMicrotask(() => {
        if (open && typeof initial === 'boolean') onEvent(initial);
      });
      return {
        cancel: () => {
          if (!open) return;
          open = false;
          source.removeEventListener('online', online);
          source.removeEventListener('offline', offline);
        },
      };
    },
  } satisfies SellerChannel;
}
