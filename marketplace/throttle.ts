/**
 * The sign-in throttle. Every attempt is counted as a failure before its password is hashed, in
 * one synchronous step (no await between the check and the count), so parallel guesses cannot
 * all pass the check: a right password only takes its count back afterwards. Once a limit is
 * reached every attempt is refused before hashing, so the right password answers exactly like a
 * wrong one.
 *
 * Two rules, the stricter one applies:
 * - per identifier (in `login_failures`): 5 failures in 15 minutes are free; after that the
 *   identifier is locked for one minute after each failure. A stranger can keep a seller waiting
 *   a minute at most after their last guess, and gets about one guess a minute.
 * - per client (the connection's address, in memory): 10 failures are free; then each attempt
 *   must wait 1 s, 2 s, 4 s … (doubling, at most 15 minutes) after the previous failure. A client
 *   without a failure for an hour is forgotten.
 */
import type { Db } from './db/schema';
import { fail } from './core/errors';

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
} as const;

interface ClientState {
  failures: number;
  last: number;
}

/** One counted attempt: the caller says how it ended; a failure needs no call. */
export interface Attempt {
  /** The password was right: the attempt is not a failure, the identifier's earlier ones are cleared. */
  succeeded(): void;
  /** The password could not be checked (server busy): the attempt does not count. */
  cancelled(): void;
}

export class SignInThrottle {
  private readonly clients = new Map<string, ClientState>();
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt for the identifier from the client, or refuses it with 429. */
  begin(identifier: string, client: string): Attempt {
    const now = this.now();
    this.prune(now);
    const state = this.client(client, now);
    const row = this.db
      .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE identifier = ? AND at > ?')
      .get(identifier, now - THROTTLE.windowMs) as { n: number; last: number | null };
    const identifierWait =
      row.n >= THROTTLE.identifierFreeFailures && row.last !== null
        ? row.last + THROTTLE.identifierLockMs - now
        : 0;
    const wait = Math.max(identifierWait, clientWait(state, now));
    if (wait > 0)
      fail(429, 'too_many_attempts', 'Trop de tentatives. Réessayez plus tard.', {
        retry_after: Math.ceil(wait / 1000),
      });

    const rowid = this.db
      .prepare('INSERT INTO login_failures (identifier, at) VALUES (?, ?)')
      .run(identifier, now).lastInsertRowid;
    const before = { ...state };
    state.failures += 1;
    state.last = now;
    let settled = false;
    const undoClient = (): void => {
      state.failures = Math.max(0, state.failures - 1);
      if (state.last === now) state.last = before.last;
    };
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        undoClient();
        // Earlier failures of this identifier are forgiven; guesses still in flight keep their count.
        this.db
          .prepare('DELETE FROM login_failures WHERE identifier = ? AND rowid <= ?')
          .run(identifier, rowid);
      },
      cancelled: () => {
        if (settled) return;
        settled = true;
        undoClient();
        this.db.prepare('DELETE FROM login_failures WHERE rowid = ?').run(rowid);
      },
    };
  }

  /** Clients remembered now (the test controls read it). */
  clientCount(): number {
    return this.clients.size;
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
    this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - THROTTLE.windowMs);
    for (const [key, state] of this.clients)
      if (now - state.last > THROTTLE.clientForgetMs) this.clients.delete(key);
  }
}

/** How long the client must still wait before its next attempt, 0 when it may try now. */
function clientWait(state: ClientState, now: number): number {
  const over = state.failures - THROTTLE.clientFreeFailures;
  if (over < 0) return 0;
  const delay = Math.min(THROTTLE.clientBaseDelayMs * 2 ** Math.min(over, 30), THROTTLE.clientMaxDelayMs);
  return state.last + delay - now;
}
