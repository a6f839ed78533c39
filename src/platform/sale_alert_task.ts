/**
 * The sale-alert check that runs in the background while the application is closed: it reads the
 * subscription from secure storage, asks the marketplace's feed for the sales after the cursor,
 * posts one notification per new sale and only then moves the stored cursor on.
 *
 * No sale is alerted twice and none is skipped, also when the process is killed between two steps:
 * each sale's id is recorded right after its notification was posted, and a later run skips the
 * ids recorded above the cursor. The one window left (killed after Android accepted a notification
 * and before its id was stored) re-posts that sale under the same notification identifier, which
 * replaces the one in the tray instead of adding a second.
 *
 * Feed: GET {origin}/wp-json/kelmor/v1/sale-alerts/feed?cursor=N, the alert token as bearer;
 * {"items": [{"id", "number", "total", …}], "cursor", "more"}. 401/403/404: the subscription is
 * gone. 429, 5xx or no answer: try again at the next period with the same cursor.
 */
import { decodeJson, encodeJson, isJsonInt, isJsonMap, utf8, type JsonMap } from '../domain/json';
import { rows } from '../domain/values';
import { MAX_ANSWER_BYTES, readBoundedBody } from './answer_limit';
import type { Clock } from './clock';
import type { HttpClient } from './http';
import { saleId, saleNotice, salesSummary, type SaleNotice } from './sale_alert_notices';
import type { SecureStorage } from './secure_storage';

export const SALE_ALERT_TASK = 'kelmor-sale-alerts';
/** WorkManager runs periodic work at most every 15 minutes; asking for less gives 15. */
export const ALERT_INTERVAL_MINUTES = 15;
export const FEED_PATH = '/wp-json/kelmor/v1/sale-alerts/feed';
/** One feed read, answer and body included. */
export const FEED_TIMEOUT_MS = 30_000;
/** Pages read in one run while the feed says "more"; the rest waits for the next run. */
export const MAX_PAGES_PER_RUN = 10;

const ENDED_STATUSES = new Set([401, 403, 404]);

/** Posts one notification; fails when Android refused it (no permission, channel blocked). */
export interface SaleNotifier {
  post(notice: SaleNotice): Promise<void>;
}

/** The alerts of this device, as kept between runs. */
export interface AlertState {
  readonly device: string;
  readonly cursor: number | bigint;
  /** Ids of the sales above the cursor whose notification was already posted. */
  readonly posted: readonly string[];
}

export interface AlertStorageKeys {
  readonly state: string;
  readonly token: string;
  /** How many sale notifications this installation posted, ever: the badge counts from it. */
  readonly received: string;
}

export function alertStorageKeys(host: string): AlertStorageKeys {
  return {
    state: `kelmor-alerts:${host}`,
    token: `kelmor-alerts-token:${host}`,
    received: `kelmor-alerts-received:${host}`,
  };
}

export async function readAlertState(
  storage: SecureStorage,
  keys: AlertStorageKeys,
): Promise<AlertState | null> {
  const text = await storage.get(keys.state);
  if (text === null) return null;
  try {
    const value = decodeJson(text);
    if (!isJsonMap(value)) return null;
    const { device, cursor, posted } = value;
    if (typeof device !== 'string' || !isJsonInt(cursor) || !Array.isArray(posted)) return null;
    return { device, cursor, posted: posted.filter((id): id is string => typeof id === 'string') };
  } catch {
    return null; // an unreadable state means no alerts
  }
}

export async function writeAlertState(
  storage: SecureStorage,
  keys: AlertStorageKeys,
  state: AlertState,
): Promise<void> {
  await storage.set(
    keys.state,
    encodeJson({ device: state.device, cursor: state.cursor, posted: [...state.posted] }),
  );
}

/** The state first: without it nothing runs, even if deleting the token then fails. */
export async function clearAlertState(storage: SecureStorage, keys: AlertStorageKeys): Promise<void> {
  await storage.delete(keys.state);
  await storage.delete(keys.token);
}

export async function readReceived(storage: SecureStorage, keys: AlertStorageKeys): Promise<number> {
  const text = await storage.get(keys.received);
  const count = text === null ? 0 : Number(text);
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

export interface SaleAlertCheckOptions {
  /** The marketplace origin, "https://host" (or a loopback origin in development). */
  readonly origin: string;
  readonly keys: AlertStorageKeys;
  readonly storage: SecureStorage;
  readonly http: HttpClient;
  readonly notifier: SaleNotifier;
  readonly clock: Clock;
  /**
   * Aborted when the alerts are being stopped: the feed read is abandoned and nothing more is
   * posted or stored by this run.
   */
  readonly stopped?: AbortSignal;
}

export type SaleAlertOutcome =
  /** No alerts are on: nothing was asked. */
  | { readonly kind: 'off' }
  /** The feed was read to its end (or to this run's page limit); `pollSeconds` as its last page asked. */
  | { readonly kind: 'done'; readonly posted: number; readonly pollSeconds?: number }
  /** The subscription is gone: the state was cleared and the task should stop. */
  | { readonly kind: 'ended'; readonly posted: number }
  /** A failure to retry at the next period; the cursor is where the last posted sale left it. */
  | { readonly kind: 'retry'; readonly posted: number };

type FeedAnswer =
  | { readonly kind: 'page'; readonly answer: JsonMap }
  | { readonly kind: 'ended' }
  | { readonly kind: 'retry' };

async function readFeed(
  options: SaleAlertCheckOptions,
  token: string,
  cursor: number | bigint,
): Promise<FeedAnswer> {
  const abort = new AbortController();
  const timer = options.clock.setTimeout(() => abort.abort(), FEED_TIMEOUT_MS);
  const stop = (): void => abort.abort();
  options.stopped?.addEventListener('abort', stop);
  if (options.stopped?.aborted === true) abort.abort();
  try {
    const response = await options.http.send({
      method: 'GET',
      url: `${options.origin}${FEED_PATH}?cursor=${String(cursor)}`,
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    if (ENDED_STATUSES.has(response.status)) return { kind: 'ended' };
    const body = await readBoundedBody(response, MAX_ANSWER_BYTES, () => abort.abort());
    if (response.status !== 200) return { kind: 'retry' };
    const answer = decodeJson(utf8.decode(body));
    return isJsonMap(answer) && isJsonInt(answer['cursor']) ? { kind: 'page', answer } : { kind: 'retry' };
  } catch {
    // no answer, a cut connection, the deadline, a body past the bound or one that is not JSON
    return { kind: 'retry' };
  } finally {
    options.stopped?.removeEventListener('abort', stop);
    options.clock.clearTimeout(timer);
  }
}

const above = (id: string, cursor: number | bigint): boolean => BigInt(id) > BigInt(cursor);

/** One background run. Fails only when storage or the notifier fails; the state then stays as stored. */
export async function runSaleAlertCheck(options: SaleAlertCheckOptions): Promise<SaleAlertOutcome> {
  const { storage, keys } = options;
  let state = await readAlertState(storage, keys);
  if (state === null) return { kind: 'off' };
  const token = await storage.get(keys.token);
  if (token === null) {
    await clearAlertState(storage, keys);
    return { kind: 'ended', posted: 0 };
  }
  const device = state.device;
  const stopping = (): boolean => options.stopped?.aborted === true;
  // alerts switched off (or on again, with a new token) while this run waited are not ours to write
  const stillOurs = async (): Promise<boolean> =>
    !stopping() &&
    (await readAlertState(storage, keys))?.device === device &&
    (await storage.get(keys.token)) === token &&
    !stopping();

  let posted = 0;
  let pollSeconds: number | undefined;
  const shown: JsonMap[] = [];
  for (let page = 0; page < MAX_PAGES_PER_RUN; page++) {
    const feed = await readFeed(options, token, state.cursor);
    if (stopping()) return { kind: 'off' };
    if (feed.kind === 'ended') {
      if (await stillOurs()) await clearAlertState(storage, keys);
      return { kind: 'ended', posted };
    }
    if (feed.kind === 'retry') return { kind: 'retry', posted };
    const asked = feed.answer['poll_seconds'];
    pollSeconds = isJsonInt(asked) && asked > 0 ? Number(asked) : undefined;

    for (const item of rows(feed.answer)) {
      const id = saleId(item);
      if (id === null || !above(id, state.cursor) || state.posted.includes(id)) continue;
      if (!(await stillOurs())) return { kind: 'done', posted };
      await options.notifier.post(saleNotice(item, id));
      // stopped while posting: that sale goes with the tray the stop clears, its record with the state
      if (stopping()) return { kind: 'off' };
      state = { ...state, posted: [...state.posted, id] };
      await writeAlertState(storage, keys, state);
      await storage.set(keys.received, String((await readReceived(storage, keys)) + 1));
      posted++;
      shown.push(item);
    }

    const next = feed.answer['cursor'] as number | bigint;
    const moved = BigInt(next) > BigInt(state.cursor);
    if (moved) {
      if (!(await stillOurs())) return { kind: 'done', posted };
      state = { ...state, cursor: next, posted: state.posted.filter((id) => above(id, next)) };
      await writeAlertState(storage, keys, state);
    }
    if (feed.answer['more'] !== true || !moved) break;
  }

  if (shown.length > 1 && !stopping()) {
    try {
      await options.notifier.post(salesSummary(shown));
    } catch {
      // each sale has its own notification already
    }
  }
  return { kind: 'done', posted, ...(pollSeconds !== undefined ? { pollSeconds } : {}) };
}
