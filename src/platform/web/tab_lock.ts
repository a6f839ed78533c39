/**
 * One tab per origin may use the database: expo-sqlite's web build keeps exclusive OPFS handles for
 * as long as its worker lives, so a second tab would fail deep inside the worker. A Web Lock taken
 * before the first use, and held for the life of the page, turns that into a clear refusal.
 */
import { DatabaseInUseError } from '../sqlite';

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

export const DATABASE_LOCK = 'kelmor-pro:database';

/**
 * Returns a check to run before each use of the database: it completes once this page holds the lock
 * and fails with `DatabaseInUseError` while another page holds it (a later call tries again). Without
 * Web Locks the check passes and the database's own exclusive access is the only guard.
 */
export function tabLock(
  locks: LockManagerLike | null | undefined,
  name = DATABASE_LOCK,
): () => Promise<void> {
  let held: Promise<void> | null = null;
  return () => {
    if (!locks) return Promise.resolve();
    if (held) return held;
    const attempt = new Promise<void>((resolve, reject) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            reject(new DatabaseInUseError());
            return undefined;
          }
          resolve();
          // never settles: the lock is released when the page goes away
          return new Promise<never>(() => {});
        })
        .catch(reject);
    });
    held = attempt;
    attempt.catch(() => {
      if (held === attempt) held = null;
    });
    return attempt;
  };
}
