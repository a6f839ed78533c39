/**
 * The sign-in throttle. Only failures count against a limit, but the check and the reservation of
 * a password check happen in one synchronous step (no await between them): an attempt in flight
 * takes one of the checks still allowed, so parallel guesses cannot all pass. When only attempts
 * in flight fill the allowance, later ones wait in a bounded queue instead of being refused: an
 * honest sign-in whose password is right frees its place without counting, and the next one
 * starts. Once failures reach a limit every attempt is refused before hashing, so the right
 * password answers exactly like a wrong one.
 *
 * Two rules, the stricter one applies:
 * - per identifier (in `login_failures`): 5 failures in 15 minutes are free; after that the
 *   identifier is locked for one minute after each failure. A stranger can keep a seller waiting
 *   a minute at most after their last guess, and gets about one guess a minute.
 * - per client (the connection's address, in memory): 10 failures are free; then each attempt
 *   must wait 1 s, 2 s, 4 s … (doubling, at most 15 minutes) after the previous failure. A client
 *   without a failure for an hour is forgotten.
 * While free failures remain, as many checks may run at once as failures remain; past them, one.
 *
 * A known device (a phone that proved, with the secret it sent at an earlier right sign-in, that
 * it signed in to this account before) has a lane of its own: the same numbers, counted on its
 * own failures only. Guesses from elsewhere never lock, slow or queue it, and its checks go ahead
 * of the others at the password hasher.
 *
 * A flood is bounded: at most `maxChecks` checks of unknown devices run at once (well under what
 * the hasher queues, so a sign-in is never refused as "server busy"); the others wait. A place
 * that frees goes first to the client with the fewest attempts under way, and when the queue is full
 * the client with the most attempts waiting loses its latest one: an honest sign-in from an
 * address of its own is not stuck behind a flood, and the flooding client gets a clear 429.
 */
import type { Statement } from 'better-sqlite3';

import type { Db } from './db/schema';
import { ApiError } from './core/errors';

export const THROTTLE = {
  windowMs: 15 * 60_000,
  identifierFreeFailures: 5,
  identifierLockMs: 60_000,
  clientFreeFailures: 10,
  clientBaseDelayMs: 1000,
  clientMaxDelayMs: 15 * 60_000,
  clientForgetMs: 60 * 60_000,
  /** Old failures and forgotten clients are removed at most this often. */
  pruneEveryMs: 60_000,
  /** The most clients remembered; the longest quiet ones go first. */
  maxClients: 10_000,
  /** Attempts waiting for a check, per identifier and per client; one more is refused. */
  maxWaitingPerKey: 32,
  /** Attempts waiting for a check, all together. */
  maxWaiting: 512,
  /** Checks of unknown devices running at once, all together (the hasher queues 128). */
  maxChecks: 64,
  /** Known devices remembered with failures; the longest quiet ones go first. */
  maxDevices: 10_000,
} as const;

interface ClientState {
  failures: number;
  last: number;
}

/** One attempt allowed to check its password: the caller says how it ended. */
export interface Attempt {
  /** The password was right: the identifier's earlier failures are cleared. */
  succeeded(): void;
  /** The password was wrong: one failure for the identifier and for the client. */
  failed(): void;
  /** The password could not be checked (server busy): the attempt does not count. */
  cancelled(): void;
}

interface Waiter {
  readonly identifier: string;
  readonly client: string;
  readonly resolve: (attempt: Attempt) => void;
  readonly reject: (error: unknown) => void;
}

/** A known device's lane: its own failure times within the window, oldest first. */
interface DeviceState {
  failures: number[];
  /** Failures dropped so far from the front (forgiven or out of the window). */
  dropped: number;
  inFlight: number;
}

/** Either the wait before a refusal (ms), or how many checks may run at once for each key. */
type Allowance =
  { readonly refuseFor: number } | { readonly identifierChecks: number; readonly clientChecks: number };

export class SignInThrottle {
  private readonly clients = new Map<string, ClientState>();
  private readonly inFlight = { identifier: new Map<string, number>(), client: new Map<string, number>() };
  /** Checks of unknown devices running now. */
  private running = 0;
  private waiting: Waiter[] = [];
  private readonly devices = new Map<string, DeviceState>();
  private prunedAt = Number.NEGATIVE_INFINITY;
  private readonly statements: {
    readonly failures: Statement;
    readonly mark: Statement;
    readonly forgive: Statement;
    readonly record: Statement;
    readonly prune: Statement;
  };

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      failures: db.prepare(
        'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE identifier = ? AND at > ?',
      ),
      mark: db.prepare('SELECT COALESCE(MAX(rowid), 0) AS id FROM login_failures'),
      forgive: db.prepare('DELETE FROM login_failures WHERE identifier = ? AND rowid <= ?'),
      record: db.prepare('INSERT INTO login_failures (identifier, at) VALUES (?, ?)'),
      prune: db.prepare('DELETE FROM login_failures WHERE at <= ?'),
    };
  }

  /**
   * Checks a password through `verify` when the limits allow it, waiting for a place when only
   * attempts in flight fill them; refuses with 429 otherwise. A failing `verify` does not count.
   */
  async check(
    identifier: string,
    client: string,
    verify: () => Promise<boolean>,
    device: string | null = null,
  ): Promise<boolean> {
    const attempt = device === null ? await this.begin(identifier, client) : this.beginKnown(device);
    let matches: boolean;
    try {
      matches = await verify();
    } catch (error) {
      attempt.cancelled();
      throw error;
    }
    if (matches) attempt.succeeded();
    else attempt.failed();
    return matches;
  }

  /**
   * An attempt allowed to check its password, at once or after a wait; or a 429. Everything up to
   * the reservation runs before the first await.
   */
  async begin(identifier: string, client: string): Promise<Attempt> {
    const now = this.now();
    this.prune(now);
    const allowance = this.allowance(identifier, client, now);
    if ('refuseFor' in allowance) throw tooMany(allowance.refuseFor);
    if (this.fits(identifier, client, allowance)) return this.start(identifier, client);
    this.makeRoom(identifier, client);
    return new Promise((resolve, reject) => this.waiting.push({ identifier, client, resolve, reject }));
  }

  /**
   * An attempt of a known device (`device` names it, for instance a digest of its secret): only
   * its own failures count; nothing else running or waiting delays it. Refused with 429 only when
   * its own failures lock it, or when it already runs all the checks it may.
   */
  beginKnown(device: string): Attempt {
    const now = this.now();
    this.prune(now);
    const state = this.device(device, now);
    const n = state.failures.length;
    const last = state.failures[n - 1];
    if (n >= THROTTLE.identifierFreeFailures && last !== undefined && last + THROTTLE.identifierLockMs > now)
      throw tooMany(last + THROTTLE.identifierLockMs - now);
    if (state.inFlight >= Math.max(THROTTLE.identifierFreeFailures - n, 1))
      throw tooMany(THROTTLE.clientBaseDelayMs);
    state.inFlight += 1;
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      state.inFlight -= 1;
      outcome();
    };
    // failures up to here are the ones a right password forgives; later ones stay
    const mark = state.dropped + n;
    return {
      succeeded: () =>
        settle(() => {
          const forgiven = Math.max(0, mark - state.dropped);
          state.failures.splice(0, forgiven);
          state.dropped += forgiven;
        }),
      failed: () => settle(() => void state.failures.push(this.now())),
      cancelled: () => settle(() => undefined),
    };
  }

  /**
   * Before one more attempt waits: past a bound of the queue, either the newcomer is refused or,
   * when another client holds more of the places, that client's latest waiting attempt is.
   */
  private makeRoom(identifier: string, client: string): void {
    const own = this.waiting.filter((w) => w.client === client).length;
    if (own >= THROTTLE.maxWaitingPerKey) throw tooMany(THROTTLE.clientBaseDelayMs);
    const sameIdentifier = this.waiting.filter((w) => w.identifier === identifier);
    if (sameIdentifier.length >= THROTTLE.maxWaitingPerKey) this.evictHeaviest(sameIdentifier, own);
    if (this.waiting.length >= THROTTLE.maxWaiting) this.evictHeaviest(this.waiting, own);
  }

  /** Refuses the latest waiting attempt of the client with the most in `among`, if it has more than `own`. */
  private evictHeaviest(among: readonly Waiter[], own: number): void {
    const counts = new Map<string, number>();
    for (const w of among) counts.set(w.client, (counts.get(w.client) ?? 0) + 1);
    let heaviest: string | null = null;
    let most = own + 1;
    for (const [key, count] of counts)
      if (count > most) {
        heaviest = key;
        most = count;
      }
    if (heaviest === null) throw tooMany(THROTTLE.clientBaseDelayMs);
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const w = this.waiting[i] as Waiter;
      if (w.client === heaviest && among.includes(w)) {
        this.waiting.splice(i, 1);
        w.reject(tooMany(THROTTLE.clientBaseDelayMs));
        return;
      }
    }
  }

  /** Clients remembered now (the test controls read it). */
  clientCount(): number {
    return this.clients.size;
  }

  /** The stricter of the two rules for an attempt now. */
  private allowance(identifier: string, client: string, now: number): Allowance {
    const row = this.statements.failures.get(identifier, now - THROTTLE.windowMs) as {
      n: number;
      last: number | null;
    };
    const identifierWait =
      row.n >= THROTTLE.identifierFreeFailures && row.last !== null
        ? row.last + THROTTLE.identifierLockMs - now
        : 0;
    const state = this.client(client, now);
    const wait = Math.max(identifierWait, clientWait(state, now));
    if (wait > 0) return { refuseFor: wait };
    return {
      identifierChecks: Math.max(THROTTLE.identifierFreeFailures - row.n, 1),
      clientChecks: Math.max(THROTTLE.clientFreeFailures - state.failures, 1),
    };
  }

  /** Whether one more check fits beside those of the same identifier and client in flight. */
  private fits(
    identifier: string,
    client: string,
    allowance: { readonly identifierChecks: number; readonly clientChecks: number },
  ): boolean {
    return (
      this.running < THROTTLE.maxChecks &&
      (this.inFlight.identifier.get(identifier) ?? 0) < allowance.identifierChecks &&
      (this.inFlight.client.get(client) ?? 0) < allowance.clientChecks
    );
  }

  private start(identifier: string, client: string): Attempt {
    bump(this.inFlight.identifier, identifier, 1);
    bump(this.inFlight.client, client, 1);
    this.running += 1;
    // failures up to here are the ones a right password forgives; later ones stay
    const mark = (this.statements.mark.get() as { id: number | bigint }).id;
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      bump(this.inFlight.identifier, identifier, -1);
      bump(this.inFlight.client, client, -1);
      this.running -= 1;
      outcome();
      this.admitWaiting();
    };
    return {
      succeeded: () =>
        settle(() => {
          this.statements.forgive.run(identifier, mark);
        }),
      failed: () =>
        settle(() => {
          const now = this.now();
          this.statements.record.run(identifier, now);
          const state = this.client(client, now);
          state.failures += 1;
          state.last = now;
        }),
      cancelled: () => settle(() => undefined),
    };
  }

  /**
   * After an attempt ended: waiting attempts are refused, started, or left waiting. Those of the
   * clients with the fewest attempts (running and waiting) go first, in order of arrival among
   * equals.
   */
  private admitWaiting(): void {
    if (this.waiting.length === 0) return;
    const now = this.now();
    const still: Waiter[] = [];
    const load = new Map<string, number>(this.inFlight.client);
    for (const waiter of this.waiting) bump(load, waiter.client, 1);
    const order = this.waiting
      .map((waiter, index) => ({ waiter, index, load: load.get(waiter.client) ?? 0 }))
      .sort((a, b) => a.load - b.load || a.index - b.index);
    const kept = new Set<Waiter>();
    for (const { waiter } of order) {
      const allowance = this.allowance(waiter.identifier, waiter.client, now);
      if ('refuseFor' in allowance) waiter.reject(tooMany(allowance.refuseFor));
      else if (this.fits(waiter.identifier, waiter.client, allowance))
        waiter.resolve(this.start(waiter.identifier, waiter.client));
      else kept.add(waiter);
    }
    for (const waiter of this.waiting) if (kept.has(waiter)) still.push(waiter);
    this.waiting = still;
  }

  private device(key: string, now: number): DeviceState {
    let state = this.devices.get(key);
    this.devices.delete(key);
    state ??= { failures: [], dropped: 0, inFlight: 0 };
    while (state.failures.length > 0 && (state.failures[0] as number) <= now - THROTTLE.windowMs) {
      state.failures.shift();
      state.dropped += 1;
    }
    this.devices.set(key, state);
    while (this.devices.size > THROTTLE.maxDevices) {
      const oldest = this.devices.keys().next().value as string;
      this.devices.delete(oldest);
    }
    return state;
  }

  private client(key: string, now: number): ClientState {
    let state = this.clients.get(key);
    if (state && now - state.last > THROTTLE.clientForgetMs) state = undefined;
    // Re-inserted so that the map stays ordered from the longest quiet client to the latest.
    this.clients.delete(key);
    state ??= { failures: 0, last: now };
    this.clients.set(key, state);
    while (this.clients.size > THROTTLE.maxClients) {
      const oldest = this.clients.keys().next().value as string;
      this.clients.delete(oldest);
    }
    return state;
  }

  private prune(now: number): void {
    if (now - this.prunedAt < THROTTLE.pruneEveryMs) return;
    this.prunedAt = now;
    this.statements.prune.run(now - THROTTLE.windowMs);
    for (const [key, state] of this.clients)
      if (now - state.last > THROTTLE.clientForgetMs) this.clients.delete(key);
    for (const [key, state] of this.devices) {
      const last = state.failures[state.failures.length - 1];
      if (state.inFlight === 0 && (last === undefined || last <= now - THROTTLE.windowMs))
        this.devices.delete(key);
    }
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

function tooMany(waitMs: number): ApiError {
  return new ApiError(429, 'too_many_attempts', 'Trop de tentatives. Réessayez plus tard.', {
    retry_after: Math.ceil(waitMs / 1000),
  });
}

/** How long the client must still wait before its next attempt, 0 when it may try now. */
function clientWait(state: ClientState, now: number): number {
  const over = state.failures - THROTTLE.clientFreeFailures;
  if (over < 0) return 0;
  const delay = Math.min(THROTTLE.clientBaseDelayMs * 2 ** Math.min(over, 30), THROTTLE.clientMaxDelayMs);
  return state.last + delay - now;
}
