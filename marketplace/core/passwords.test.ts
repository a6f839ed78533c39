/*
 * Checks the password hasher against real worker threads, so the results depend on real hashing
 * rather than on a mock. Each test builds its own hasher through one helper, which records it in a
 * shared list that the final hook closes. The queue tests use one worker and a queue of two, so
 * that three checks fill it and the order of completion is fixed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiError } from './errors';
import { PasswordHasher, TEST_PASSWORD_COST } from './passwords';

/**
 * Collected here rather than closed in each test, so that a failing assertion still leaves its
 * workers to be stopped.
 */
const hashers: PasswordHasher[] = [];
const hasher = (...args: ConstructorParameters<typeof PasswordHasher>): PasswordHasher => {
  const made = new PasswordHasher(...args);
  hashers.push(made);
  return made;
};
afterAll(() => Promise.all(hashers.map((h) => h.close())));

describe('PasswordHasher', () => {
  it('hashes with a fresh salt and checks right, wrong, unknown and malformed hashes', async () => {
    const h = hasher(TEST_PASSWORD_COST);
    const stored = await h.hash('Kelmor-Demo-2026');
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await h.hash('Kelmor-Demo-2026')).not.toBe(stored);
    expect(await h.verify('Kelmor-Demo-2026', stored)).toBe(true);
    expect(await h.verify('kelmor-demo-2026', stored)).toBe(false);
    const checked = h.checked;
    // No account: a decoy is hashed all the same, and never matches.
    expect(await h.verify('Kelmor-Demo-2026', null)).toBe(false);
    expect(h.checked).toBe(checked + 1);
    // None of these parses: 1000 is not a power of two and 4194304 is 2^22, above the 2^20 limit.
    // Each falls back to the decoy's parameters, so a malformed hash costs a full check and gives
    // false instead of throwing.
    for (const bad of ['', 'bcrypt$x', 'scrypt$1000$8$1$AA==$AA==', 'scrypt$4194304$8$1$AA==$AA=='])
      expect(await h.verify('x', bad)).toBe(false);
  });

  it('refuses with 503 "server_busy" once its queue is full, and keeps serving the others', async () => {
    const h = hasher(TEST_PASSWORD_COST, 1, 2);
    const stored = await h.hash('secret-value');
    // One check occupies the worker and two fill the queue, so the next one is the first over the
    // limit.
    const running = [h.verify('secret-value', stored), h.verify('x', stored), h.verify('y', stored)];
    const refused = await h.verify('z', stored).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect([(refused as ApiError).status, (refused as ApiError).code]).toEqual([503, 'server_busy']);
    expect(await Promise.all(running)).toEqual([true, false, false]);
  });

  it('takes an urgent check even with a full queue, ahead of the waiting ones', async () => {
    const h = hasher(TEST_PASSWORD_COST, 1, 2);
    const stored = await h.hash('secret-value');
    const ended: string[] = [];
    const check = (name: string, urgent = false): Promise<boolean> =>
      h.verify(name, stored, urgent).then((matches) => {
        ended.push(name);
        return matches;
      });
    const all = [check('running'), check('waiting-1'), check('waiting-2')];
    await expect(h.verify('z', stored)).rejects.toMatchObject({ status: 503 });
    // The refusal awaited above shows that the queue is full. Urgent checks enter before the first
    // non-urgent one, giving secret-value, urgent-2, waiting-1, waiting-2: four entries despite
    // the limit of two.
    all.push(check('secret-value', true), check('urgent-2', true));
    expect(await Promise.all(all)).toEqual([false, false, false, true, false]);
    expect(ended).toEqual(['running', 'secret-value', 'urgent-2', 'waiting-1', 'waiting-2']);
  });

  it('leaves the thread pool that reads files free while it hashes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmor-hash-'));
    try {
      const path = join(dir, 'image.png');
      writeFileSync(path, Buffer.alloc(4096, 7));
      // At N 32768 and r 8, scrypt needs 128 × N × r = 32 MiB, within the hasher's 64 MiB ceiling.
      const h = hasher(32768, 2);
      const stored = await h.hash('secret-value');
      let hashed = false;
      // Eight slow hashes: on the shared pool they would hold all four threads for a while.
      const flood = Promise.all(Array.from({ length: 8 }, (_, i) => h.verify(`guess-${i}`, stored))).then(
        () => (hashed = true),
      );
      for (let i = 0; i < 20; i++) expect((await readFile(path)).length).toBe(4096);
      expect(hashed).toBe(false);
      await flood;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
