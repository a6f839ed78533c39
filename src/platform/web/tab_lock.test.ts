/*
 * Exercises tabLock against an in-memory lock manager, where two checks built on the same manager
 * play two pages of one origin. The fake keeps a releaser for each held name and counts the
 * requests, so a test can end a page and see how often the manager was asked.
 */
import { DatabaseInUseError } from '../sqlite';
import { DATABASE_LOCK, tabLock, type LockManagerLike } from './tab_lock';

/** Web Locks as one origin shares them between its pages; `release` ends a page. */
function fakeLocks() {
  const held = new Map<string, () => void>();
  let requests = 0;
  const locks: LockManagerLike = {
    async request(name, _options, callback) {
      requests++;
      // With ifAvailable a taken name is not queued for: the callback gets null at once, which
      // tabLock turns into its refusal.
      if (held.has(name)) return callback(null);
      let release = (): void => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      held.set(name, () => {
        held.delete(name);
        release();
      });
      // The callback's promise is not awaited because tabLock never settles it; the request itself
      // stays pending until the name is released.
      void Promise.resolve(callback({ name }));
      return released;
    },
  };
  return { locks, release: (name: string) => held.get(name)?.(), requests: () => requests };
}

describe('tab lock', () => {
  it('lets the first page in, refuses a second one in French, and lets it in once the first is gone', async () => {
    const { locks, release } = fakeLocks();
    const first = tabLock(locks);
    const second = tabLock(locks);
    await first();
    const refusal = await second().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DatabaseInUseError);
    expect((refusal as Error).message).toBe(
      'Kelmor Pro est déjà ouvert dans un autre onglet. Fermez cet onglet ou revenez à l’autre.',
    );
    release(DATABASE_LOCK);
    // The same check succeeds now because a failed attempt is forgotten, so this call makes a new
    // request.
    await expect(second()).resolves.toBeUndefined();
  });

  it('asks once per page while it holds the lock', async () => {
    const fake = fakeLocks();
    const check = tabLock(fake.locks);
    await Promise.all([check(), check()]);
    await check();
    expect(fake.requests()).toBe(1);
  });

  it('passes without Web Locks', async () => {
    await expect(tabLock(undefined)()).resolves.toBeUndefined();
    await expect(tabLock(null)()).resolves.toBeUndefined();
  });

  it('fails with the lock manager’s own error', async () => {
    const error = new Error('SecurityError');
    const check = tabLock({ request: () => Promise.reject(error) });
    await expect(check()).rejects.toBe(error);
  });
});
