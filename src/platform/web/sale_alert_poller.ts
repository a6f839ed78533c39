/**
 * Sale alerts of the web build: while alerts are on, the page reads the marketplace's sale feed
 * after its cursor and shows a browser notification for each new sale. The alert token is kept in
 * the sealed secure storage (never in clear), so alerts resume after a reload.
 *
 * Feed: GET {origin}/wp-json/kelmor/v1/sale-alerts/feed?cursor=N with the alert token as bearer;
 * answer {"items": [{"id", "title", "body", …}], "cursor", "more", "poll_seconds"}; 401 once the
 * subscription has ended.
 */
import { decodeJson, isJsonInt, isJsonMap, utf8, type JsonValue } from '../../domain/json';
import { asJson, rows } from '../../domain/values';
import { MAX_ANSWER_BYTES, readBoundedBody } from '../answer_limit';
import type { Clock, TimerHandle } from '../clock';
import type { SecureStorage } from '../secure_storage';
import {
  ALERTS_STORAGE_KEY,
  readAlertState,
  writeAlertState,
  type KeyValueStore,
  type WebAlertSubscription,
} from './seller_channel';

export const FEED_PATH = '/wp-json/kelmor/v1/sale-alerts/feed';
export const DEFAULT_POLL_MS = 60_000;
export const MIN_POLL_MS = 15_000;
export const MAX_POLL_MS = 3_600_000;
/** After a failed read the feed is tried again after this wait. */
export const RETRY_POLL_MS = 60_000;
/** A feed read that has not ended by then is abandoned and tried again later. */
export const FEED_TIMEOUT_MS = 30_000;

export interface SaleAlertPollerOptions {
  /** The marketplace origin, "https://host". */
  origin: string;
  /** Sealed storage for the alert token. */
  secrets: SecureStorage;
  clock: Clock;
  fetch?: typeof fetch;
  /** localStorage, where the channel keeps the device and the cursor. */
  state?: KeyValueStore;
  /** Shows one sale; the browser's Notification by default. */
  notify?: (title: string, body: string, tag: string) => void;
}

export interface SaleAlertPoller {
  start(subscription: WebAlertSubscription): Promise<void>;
  stop(): Promise<void>;
  /** Picks up alerts that were on before the page was loaded; never fails. */
  resume(): Promise<void>;
}

/** The fetched answer as the bounded reader takes it: its body read chunk by chunk. */
function fetchedAnswer(response: Response): Parameters<typeof readBoundedBody>[0] {
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
    async *chunks() {
      if (response.body === null) return;
      const reader = response.body.getReader();
      try {
        for (;;) {
          const next = await reader.read();
          if (next.done) return;
          yield next.value;
        }
      } finally {
        reader.releaseLock();
      }
    },
  };
}

function browserNotify(title: string, body: string, tag: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  new Notification(title, { body, tag });
}

export function createSaleAlertPoller(options: SaleAlertPollerOptions): SaleAlertPoller {
  const secretKey = `kelmor-alerts-token:${new URL(options.origin).hostname}`;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const notify = options.notify ?? browserNotify;
  const state = (): KeyValueStore => options.state ?? globalThis.localStorage;
  let run = 0;
  let timer: TimerHandle | null = null;
  // the read under way, abandoned when the alerts stop
  let reading: AbortController | null = null;

  const schedule = (loop: number, token: string, ms: number): void => {
    if (loop !== run) return;
    timer = options.clock.setTimeout(() => void read(loop, token), ms);
  };

  const read = async (loop: number, token: string): Promise<void> => {
    const current = readAlertState(state());
    if (loop !== run || current === null) return;
    let answer: JsonValue;
    const abort = new AbortController();
    reading = abort;
    const deadline = options.clock.setTimeout(() => abort.abort(), FEED_TIMEOUT_MS);
    try {
      const response = await doFetch(`${options.origin}${FEED_PATH}?cursor=${String(current.cursor)}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        credentials: 'omit',
        redirect: 'manual',
        signal: abort.signal,
      });
      if (response.status === 401 || response.status === 403) {
        // the subscription ended on the server: these alerts are over
        if (loop === run) await stop();
        return;
      }
      if (response.status !== 200) return schedule(loop, token, RETRY_POLL_MS);
      const body = await readBoundedBody(fetchedAnswer(response), MAX_ANSWER_BYTES, () => abort.abort());
      answer = decodeJson(utf8.decode(body));
    } catch {
      // no answer, a cut connection, the deadline, a body past the bound or one that is not JSON
      return schedule(loop, token, RETRY_POLL_MS);
    } finally {
      options.clock.clearTimeout(deadline);
      if (reading === abort) reading = null;
    }
    if (loop !== run || !isJsonMap(answer)) return schedule(loop, token, RETRY_POLL_MS);
    for (const sale of rows(answer)) {
      const title = typeof sale['title'] === 'string' ? sale['title'] : 'Nouvelle vente';
      const body = typeof sale['body'] === 'string' ? sale['body'] : '';
      notify(title, body, `kelmor-sale-${String(asJson(sale)['id'] ?? '')}`);
    }
    const cursor = answer['cursor'];
    if (isJsonInt(cursor)) writeAlertState(state(), { device: current.device, cursor });
    const seconds = answer['poll_seconds'];
    const wait = isJsonInt(seconds) ? Number(seconds) * 1000 : DEFAULT_POLL_MS;
    schedule(loop, token, answer['more'] === true ? 0 : Math.min(MAX_POLL_MS, Math.max(MIN_POLL_MS, wait)));
  };

  const begin = (token: string): void => {
    run++;
    reading?.abort();
    if (timer !== null) options.clock.clearTimeout(timer);
    timer = null;
    void read(run, token);
  };

  const stop = async (): Promise<void> => {
    run++;
    reading?.abort();
    reading = null;
    if (timer !== null) options.clock.clearTimeout(timer);
    timer = null;
    state().removeItem(ALERTS_STORAGE_KEY);
    await options.secrets.delete(secretKey);
  };

  return {
    async start(subscription) {
      await options.secrets.set(secretKey, subscription.token);
      begin(subscription.token);
    },
    stop,
    async resume() {
      try {
        if (readAlertState(state()) === null) return;
        const token = await options.secrets.get(secretKey);
        if (token === null) state().removeItem(ALERTS_STORAGE_KEY);
        else begin(token);
      } catch {
        // alerts that cannot be resumed stay off until the seller switches them on again
      }
    },
  };
}
