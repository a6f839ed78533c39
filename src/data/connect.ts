/**
 * `Connect`, the one client of the marketplace's REST interface: authenticated calls with one
 * renewal after a refused token, throttled-read retries, and the session (sign-in, token exchange,
 * the stored record). Only this class holds tokens.
 */
import { marketplace, type MarketplaceOrigin } from '../config';
import type { UtcInstant } from '../domain/dates';
import type { JsonMap } from '../domain/json';
import { sleep, systemClock, type Clock } from '../platform/clock';
import type { HttpClient, HttpMethod } from '../platform/http';
import type { SecureStorage } from '../platform/secure_storage';
import type { UuidSource } from '../platform/uuid';
import { ConnectError, connectErrors } from './connect_errors';
import {
  decodeSessionRecord,
  DEVICE_SECRET_BYTES,
  deviceKey,
  encodeSessionRecord,
  hexOf,
  isDeviceSecret,
  OFFLINE_PERIOD_MS,
  sessionKey,
  SIGNED_OUT_RECORD,
} from './connect_session';
import { send, sendFor, type Answer, type SendOptions } from './connect_transport';

export { ConnectError, connectErrors, refusalMessage, STATUS_RULES, LOGIN_PATH } from './connect_errors';
export type { LocalConnectError } from './connect_errors';
export {
  DEVICE_KEY_PREFIX,
  OFFLINE_PERIOD_MS,
  SESSION_KEY_PREFIX,
  sessionKey,
  SessionRecordError,
  SIGNED_OUT_RECORD,
} from './connect_session';
export {
  API_PREFIX,
  JSON_CONTENT_TYPE,
  MAX_ANSWER_BYTES,
  MAX_ANSWER_DEPTH,
  pathSegment,
  REQUEST_TIMEOUT_MS,
  RequestPathError,
  type Answer,
  type SendOptions,
} from './connect_transport';

/**
 * Waits of the throttled-read retry where the server asks none: 1 s after the first refusal, 2 s
 * after the second. A "Retry-After" replaces them up to `READ_RETRY_MAX_WAIT_MS`; a longer wait
 * asked ends the read with that refusal at once, as the seller can retry sooner by hand.
 */
export const READ_RETRY_DELAYS_MS: readonly number[] = [1000, 2000];
export const READ_RETRY_MAX_WAIT_MS = 30_000;

/** Failures of the renewal a request waited for, so of no exchange of the request itself. */
const renewalFailures = new WeakSet<ConnectError>();

/**
 * Whether a request failed while renewing the session: it was then either never sent or refused
 * with 401, so the marketplace did not act on it, whatever the renewal's own failure says.
 */
export function failedInRenewal(failure: unknown): boolean {
  return failure instanceof ConnectError && renewalFailures.has(failure);
}

export interface ConnectOptions {
  client: HttpClient;
  storage: SecureStorage;
  origin?: MarketplaceOrigin;
  clock?: Clock;
  /**
   * Where sign-in request ids come from (version-4 UUIDs); the platform's `crypto.randomUUID` by
   * default. Without one, sign-ins carry no id, as they did before servers knew them.
   */
  uuid?: UuidSource | null;
  /**
   * The platform's secure random source, for the phone's own secret (see `DEVICE_KEY_PREFIX`).
   * Without one, sign-ins carry no secret, as they did before servers knew them.
   */
  randomBytes?: (length: number) => Uint8Array;
}

/** The platform's own UUID source, where there is one. */
function defaultUuidSource(): UuidSource | null {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const randomUUID = crypto?.randomUUID;
  return typeof randomUUID === 'function' ? () => randomUUID.call(crypto) : null;
}

const isThrottled = (error: unknown): error is ConnectError =>
  error instanceof ConnectError && (error.status === 429 || error.status === 503);

export class Connect {
  readonly origin: MarketplaceOrigin;
  private readonly client: HttpClient;
  private readonly storage: SecureStorage;
  private readonly clock: Clock;

  // Public for reading; only this class changes them.
  accessToken: string | null = null;
  refreshToken: string | null = null;
  deviceId: string | null = null;
  offlineUntil: UtcInstant | null = null;

  private pendingRenewal: Promise<void> | null = null;
  /** Bumped whenever the session is cleared or replaced by a sign-in. */
  private generation = 0;
  private storageQueue: Promise<void> = Promise.resolve();
  private readonly uuid: UuidSource | null;
  /**
   * The sign-in under way and its request id, kept until a sign-in is stored: a retry after a lost
   * answer (or a keystore that refused the pair) carries the same id, so a server that knows these
   * ids answers the same device instead of opening another one. Not part of the session: clearing
   * the session before a retry keeps it.
   */
  private signInRequest: SignInRequest | null = null;
  private readonly randomBytes: ((length: number) => Uint8Array) | null;

  constructor(options: ConnectOptions) {
    this.randomBytes = options.randomBytes ?? null;
    this.client = options.client;
    this.storage = options.storage;
    this.origin = options.origin ?? marketplace;
    this.clock = options.clock ?? systemClock;
    this.uuid = options.uuid === undefined ? defaultUuidSource() : options.uuid;
  }

  private get key(): string {
    return sessionKey(this.origin.host);
  }

  // -------------------------------------------------------------------------------------------
  // Transport

  /** One exchange, no retry, no renewal. */
  _send(method: HttpMethod, path: string, options: SendOptions = {}): Promise<JsonMap> {
    return send(this.client, this.clock, this.origin, method, path, options);
  }

  /** An authenticated request: renews a missing token first and a refused one once. */
  call(method: HttpMethod, path: string, options: Omit<SendOptions, 'token'> = {}): Promise<JsonMap> {
    return this.authorized((token) => this._send(method, path, { ...options, ...tokenOption(token) }));
  }

  /** An authenticated GET, tried up to three times while the server is throttled or unavailable. */
  read(path: string, options: { query?: Record<string, string> } = {}): Promise<JsonMap> {
    return this.retried(() => this.call('GET', path, options.query ? { query: options.query } : {}));
  }

  /**
   * `read` with the validator of the copy held: completes with "unchanged" when the server answers
   * 304, or with the new answer and its validator. A server without validators always answers anew.
   */
  readFor(
    path: string,
    options: { query?: Record<string, string>; ifNoneMatch?: string } = {},
  ): Promise<Answer> {
    return this.retried(() =>
      this.authorized((token) =>
        sendFor(this.client, this.clock, this.origin, 'GET', path, { ...options, ...tokenOption(token) }),
      ),
    );
  }

  private async authorized<T>(exchange: (token: string | null) => Promise<T>): Promise<T> {
    const generation = this.generation;
    if (this.accessToken === null) await this.renewWithin(generation);
    const used = this.accessToken;
    try {
      return await exchange(used);
    } catch (error) {
      if (!(error instanceof ConnectError) || error.status !== 401) throw error;
      // A concurrent request may have renewed already; then the fresh token is simply used.
      if (this.accessToken === used) await this.renewWithin(generation);
      else if (generation !== this.generation) throw connectErrors.noSession();
      return exchange(this.accessToken);
    }
  }

  /** A request of a session that ended meanwhile is never sent with the token of the next one. */
  private async renewWithin(generation: number): Promise<void> {
    if (generation !== this.generation) throw connectErrors.noSession();
    try {
      await this._renew();
    } catch (failure) {
      if (failure instanceof ConnectError) renewalFailures.add(failure);
      throw failure;
    }
    if (generation !== this.generation) throw connectErrors.noSession();
  }

  private async retried<T>(attempt: () => Promise<T>): Promise<T> {
    for (let n = 0; ; n++) {
      try {
        return await attempt();
      } catch (error) {
        const planned = READ_RETRY_DELAYS_MS[n];
        if (!isThrottled(error) || planned === undefined) throw error;
        const wait = error.retryAfterMs ?? planned;
        if (wait > READ_RETRY_MAX_WAIT_MS) throw error;
        await sleep(this.clock, wait);
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Session

  /** Loads the stored record; fails with `SessionRecordError` when it is not one of ours. */
  async restore(): Promise<void> {
    const text = await this.storage.get(this.key);
    if (text === null) return;
    const record = decodeSessionRecord(text);
    this.refreshToken = record.refresh;
    this.deviceId = record.device;
    this.offlineUntil = record.offlineUntil;
  }

  /**
   * A session is held: a refresh token and the period of its sign-in. Whether that period is over
   * is the server's to say at the next renewal, never the phone's clock: a date set ahead must not
   * end a session, and its unsent drafts, that the server still honours.
   */
  get canResume(): boolean {
    return this.refreshToken !== null && this.offlineUntil !== null;
  }

  async signIn(identifier: string, password: string): Promise<void> {
    const trimmed = identifier.trim();
    if (trimmed === '' || password === '') throw connectErrors.missingCredentials();
    const request = this.signInRequestFor(trimmed);
    const proof = await this.deviceSecret();
    const body: JsonMap = {
      identifier: trimmed,
      password,
      ...(request === null ? {} : { idempotency_key: request.id }),
      ...(proof === null ? {} : { device_proof: proof }),
    };
    const answer = await this._send('POST', '/login', { body });
    const tokens = sessionTokens(answer);
    // From here on, a renewal still running for an earlier session must not write its answer.
    const generation = this.nextGeneration();
    await this.saveTokens(tokens, { epochMs: this.clock.now() + OFFLINE_PERIOD_MS }, generation);
    if (this.signInRequest === request) this.signInRequest = null;
  }

  /**
   * The phone's secret, made and stored at its first sign-in; none when there is no random source
   * or the storage refuses (the sign-in then goes on as a stranger's, never fails for it).
   */
  private async deviceSecret(): Promise<string | null> {
    if (this.randomBytes === null) return null;
    const key = deviceKey(this.origin.host);
    try {
      const held = await this.storage.get(key);
      if (isDeviceSecret(held)) return held;
      const made = hexOf(this.randomBytes(DEVICE_SECRET_BYTES));
      if (!isDeviceSecret(made)) return null;
      await this.storage.set(key, made);
      return made;
    } catch {
      return null;
    }
  }

  /** The request id of a sign-in with this identifier: the one not yet ended, or a new one. */
  private signInRequestFor(identifier: string): SignInRequest | null {
    if (this.signInRequest?.identifier === identifier) return this.signInRequest;
    const uuid = this.uuid?.().replace(/-/g, '').toLowerCase();
    this.signInRequest = uuid !== undefined && /^[0-9a-f]{32}$/.test(uuid) ? { identifier, id: uuid } : null;
    return this.signInRequest;
  }

  /** Trades a refresh token for new tokens; the 30-day period is kept, never extended. */
  async _exchange(refresh: string): Promise<void> {
    const generation = this.generation;
    const answer = await this._send('POST', '/token', { body: { refresh_token: refresh } });
    if (generation !== this.generation) return this.afterSuperseded();
    await this.saveTokens(sessionTokens(answer), this.offlineUntil, generation);
  }

  /** Single-flight: every caller during a renewal waits for the same one. */
  _renew(): Promise<void> {
    if (this.pendingRenewal) return this.pendingRenewal;
    if (!this.canResume) return Promise.reject(connectErrors.noSession());
    const pending = this._exchange(this.refreshToken as string).finally(() => {
      if (this.pendingRenewal === pending) this.pendingRenewal = null;
    });
    this.pendingRenewal = pending;
    return pending;
  }

  /** Checks the answer, writes the record, and only then changes the session in memory. */
  async _saveSession(answer: JsonMap, until: UtcInstant | null): Promise<void> {
    await this.saveTokens(sessionTokens(answer), until, this.generation);
  }

  private async saveTokens(
    tokens: SessionTokens,
    until: UtcInstant | null,
    generation: number,
  ): Promise<void> {
    await this.inOrder(() =>
      this.storage.set(this.key, encodeSessionRecord(tokens.refresh, tokens.device, until)),
    );
    if (generation !== this.generation) return this.afterSuperseded();
    this.accessToken = tokens.access;
    this.refreshToken = tokens.refresh;
    this.deviceId = tokens.device;
    this.offlineUntil = until;
  }

  /**
   * The session was cleared or replaced while an answer was on its way; that answer is dropped.
   * Its callers go on with the current token, or learn that there is no session any more.
   */
  private afterSuperseded(): void {
    if (this.accessToken === null) throw connectErrors.noSession();
  }

  /** Record writes and deletions reach the storage in the order they were made. */
  private inOrder(operation: () => Promise<void>): Promise<void> {
    const run = this.storageQueue.then(operation, operation);
    this.storageQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * A new session (or none): the renewal still running for the old one is dropped, so that a later
   * renewal exchanges the new refresh token instead of joining the old exchange.
   */
  private nextGeneration(): number {
    this.pendingRenewal = null;
    return ++this.generation;
  }

  /**
   * Ends the session in memory at once, then deletes the record. When the storage refuses the
   * deletion, the record is overwritten with a signed-out one, which never resumes, and the result
   * is false (something is left); only when that fails too does `clear` fail.
   */
  async clear(): Promise<boolean> {
    this.nextGeneration();
    this.accessToken = null;
    this.refreshToken = null;
    this.deviceId = null;
    this.offlineUntil = null;
    let deleted = true;
    await this.inOrder(async () => {
      try {
        await this.storage.delete(this.key);
      } catch (failure) {
        deleted = false;
        await this.storage.set(this.key, SIGNED_OUT_RECORD).catch(() => Promise.reject(failure));
      }
    });
    return deleted;
  }

  /** Whether `host` is the marketplace host of this build. */
  static isKelmorHost(host: string): boolean {
    return host === marketplace.host;
  }

  /** Whether `host` is the host this instance talks to. */
  isKelmorHost(host: string): boolean {
    return host === this.origin.host;
  }

  signupOptions(): Promise<JsonMap> {
    return this._send('GET', '/signup/options');
  }

  /** Creates the account; the session is made afterwards by a sign-in. */
  async completeSignup(map: JsonMap): Promise<void> {
    const answer = await this._send('POST', '/signup/create', { body: map });
    if (answer['status'] !== 'registered') throw connectErrors.signupUnconfirmed();
  }
}

function tokenOption(token: string | null): { token?: string } {
  return token === null ? {} : { token };
}

interface SignInRequest {
  readonly identifier: string;
  /** 32 lower-case hexadecimal digits: a version-4 UUID without its hyphens. */
  readonly id: string;
}

interface SessionTokens {
  readonly access: string;
  readonly refresh: string;
  readonly device: string;
}

function sessionTokens(answer: JsonMap): SessionTokens {
  const access = answer['access_token'];
  const refresh = answer['refresh_token'];
  const device = answer['device_id'];
  if (typeof access !== 'string' || typeof refresh !== 'string' || typeof device !== 'string')
    throw connectErrors.incompleteLogin();
  return { access, refresh, device };
}
