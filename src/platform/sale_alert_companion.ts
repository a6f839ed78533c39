/**
 * The Android companion of the "kelmor/seller" methods, over injected seams so that it runs in
 * tests: the subscription kept in secure storage, a periodic background task (WorkManager through
 * expo-background-task) that runs `runSaleAlertCheck`, and the notification permission.
 */
import { isJsonInt } from '../domain/json';
import { ListenerSet } from '../domain/listener_set';
import { systemClock, type Clock } from './clock';
import type { HttpClient } from './http';
import {
  ALERT_INTERVAL_MINUTES,
  alertStorageKeys,
  clearAlertState,
  readAlertState,
  readReceived,
  runSaleAlertCheck,
  SALE_ALERT_TASK,
  writeAlertState,
  type SaleAlertOutcome,
  type SaleNotifier,
} from './sale_alert_task';
import type { SecureStorage } from './secure_storage';
import type { AlertSubscription, Subscription } from './seller_channel';

const ALERT_TOKEN = /^[0-9a-f]{96}$/;
/**
 * How long a stop waits for the check under way. That check's feed read is abandoned at once, so
 * this covers a notification or a storage write already asked of Android.
 */
export const STOP_WAIT_MS = 5_000;

/** The periodic work of the platform (expo-background-task on Android). */
export interface BackgroundTasks {
  isRegistered(name: string): Promise<boolean>;
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
}

export interface SaleAlertCompanionOptions {
  /** The marketplace origin the alerts read from. */
  readonly origin: string;
  readonly host: string;
  readonly storage: SecureStorage;
  readonly tasks: BackgroundTasks;
  /** Asks for the permission to post notifications; true when the application may notify. */
  readonly requestPermission: () => Promise<boolean>;
  /** Whether the application may notify now, without asking (the seller can revoke it at any time). */
  readonly notificationsAllowed: () => Promise<boolean>;
  /** Removes the sale notifications shown in the tray and the launcher icon's badge. */
  readonly dismissNotices: () => Promise<void>;
  /** Times the stop's wait; the platform's own by default. */
  readonly clock?: Clock;
}

export interface SaleAlertCompanion {
  requestNotifications(): Promise<boolean>;
  /** Checks the subscription again: it may come from across a platform seam. */
  startAlerts(subscription: AlertSubscription): Promise<void>;
  /**
   * Stops the check under way (waiting for it, within `STOP_WAIT_MS`) and every check asked
   * before, then clears the subscription: once it returns, nothing of these alerts is posted or
   * stored any more.
   */
  stopAlerts(): Promise<void>;
  alertsActive(device: string): Promise<boolean>;
  /** Sale notifications posted by this installation so far. */
  saleAlertsReceived(): Promise<number>;
  dismissSaleAlerts(): Promise<void>;
  /**
   * One check of the feed, then the task's own end when the subscription is gone. Checks run one
   * at a time (the background task and the reader of the app in front share the cursor).
   */
  check(http: HttpClient, notifier: SaleNotifier, clock: Clock): Promise<SaleAlertOutcome>;
  /** Told after a check, whoever ran it, posted new sales. */
  listenSales(onSales: () => void): Subscription;
}

function subscription(argument: unknown): AlertSubscription {
  if (typeof argument !== 'object' || argument === null)
    throw new TypeError('startAlerts needs a map {"device", "token", "cursor"}');
  const { device, token, cursor } = argument as Record<string, unknown>;
  if (typeof device !== 'string' || device === '') throw new TypeError('startAlerts needs a text "device"');
  if (typeof token !== 'string' || !ALERT_TOKEN.test(token))
    throw new TypeError('startAlerts needs a 96-hex "token"');
  if (!isJsonInt(cursor) || BigInt(cursor) < 0n) throw new TypeError('startAlerts needs an integer "cursor"');
  return { device, token, cursor };
}

export function createSaleAlertCompanion(options: SaleAlertCompanionOptions): SaleAlertCompanion {
  const { storage, tasks } = options;
  const keys = alertStorageKeys(options.host);
  const sales = new ListenerSet();
  const stopClock = options.clock ?? systemClock;
  // The checks and stops in the order asked: a check starts after the one before it, so that no
  // sale is read twice from one cursor, and a check asked after a stop starts once it cleared.
  let queue: Promise<unknown> = Promise.resolve();
  // aborted by a stop: every check asked before it posts and stores nothing more
  let stops = new AbortController();

  const waitBounded = (under: Promise<unknown>): Promise<void> =>
    new Promise((resolve) => {
      const timer = stopClock.setTimeout(resolve, STOP_WAIT_MS);
      void under.then(() => {
        stopClock.clearTimeout(timer);
        resolve();
      });
    });

  const stopAlerts = (): Promise<void> => {
    stops.abort();
    stops = new AbortController();
    const stopped = waitBounded(queue).then(async () => {
      await clearAlertState(storage, keys);
      if (await tasks.isRegistered(SALE_ALERT_TASK)) await tasks.unregister(SALE_ALERT_TASK);
    });
    queue = stopped.catch(() => undefined);
    return stopped;
  };

  async function checkOnce(
    http: HttpClient,
    notifier: SaleNotifier,
    clock: Clock,
    stopped: AbortSignal,
  ): Promise<SaleAlertOutcome> {
    if (stopped.aborted) return { kind: 'off' };
    let postedSoFar = 0;
    const counting: SaleNotifier = {
      async post(notice) {
        await notifier.post(notice);
        postedSoFar++;
      },
    };
    let outcome: SaleAlertOutcome;
    try {
      outcome = await runSaleAlertCheck({
        origin: options.origin,
        keys,
        storage,
        http,
        notifier: counting,
        clock,
        stopped,
      });
    } finally {
      // sales posted before a later step failed are still news (not once the alerts stopped)
      if (postedSoFar > 0 && !stopped.aborted) sales.emit();
    }
    if (stopped.aborted) return outcome;
    if (outcome.kind === 'ended' || outcome.kind === 'off') {
      // nothing left to check: the periodic work ends with the subscription
      if ((await readAlertState(storage, keys)) === null && (await tasks.isRegistered(SALE_ALERT_TASK)))
        await tasks.unregister(SALE_ALERT_TASK);
    }
    return outcome;
  }

  return {
    requestNotifications: () => options.requestPermission(),

    async startAlerts(argument: unknown) {
      const { device, token, cursor } = subscription(argument);
      // the token before the state: a state without its token reads as alerts that ended
      await storage.set(keys.token, token);
      await writeAlertState(storage, keys, { device, cursor, posted: [] });
      try {
        await tasks.register(SALE_ALERT_TASK, ALERT_INTERVAL_MINUTES);
      } catch (failure) {
        // alerts that cannot be scheduled are not running: do not report them as such
        await clearAlertState(storage, keys).catch(() => undefined);
        throw failure;
      }
    },

    stopAlerts,

    async alertsActive(device: unknown) {
      if (typeof device !== 'string') throw new TypeError('alertsActive needs a device identifier');
      const state = await readAlertState(storage, keys);
      if (state === null || state.device !== device) return false;
      if ((await storage.get(keys.token)) === null) return false;
      // alerts that Android would not show are not running, whatever is scheduled
      return (await tasks.isRegistered(SALE_ALERT_TASK)) && (await options.notificationsAllowed());
    },

    saleAlertsReceived: () => readReceived(storage, keys),

    dismissSaleAlerts: () => options.dismissNotices(),

    check(http, notifier, clock) {
      const stopped = stops.signal;
      const run = queue.then(() => checkOnce(http, notifier, clock, stopped));
      queue = run.catch(() => undefined);
      return run;
    },

    listenSales(onSales) {
      return { cancel: sales.add(onSales) };
    },
  };
}
