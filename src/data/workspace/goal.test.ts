/*
 * Checks how a seller's turnover goal is named, read back and dropped when damaged. The naming and
 * range cases need no storage, as they call the functions directly or over a stubbed read. The
 * last case writes a goal through a real vault on a temporary directory, alters the stored bytes
 * behind the vault's back, then reads through the same vault.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../../config';
import type { JsonMap } from '../../domain/json';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createMemorySecureStorage } from '../../platform/node/secure_storage';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { Vault } from '../vault';
import { goalRecordName, readGoal, writeGoal } from './goal';

describe('the goal record', () => {
  it('is named after the vendor id in decimal, 64-bit ids included', () => {
    expect(goalRecordName(42)).toBe('overview-goal:42');
    // 9007199254740993 is 2^53 + 1, which a plain number would round to an even neighbour, so two
    // sellers could share a record name.
    expect(goalRecordName(9_007_199_254_740_993n)).toBe('overview-goal:9007199254740993');
  });

  // 1_000_000_000 is the first value past `GOAL_MAX` (999_999_999), and 0 the first below the
  // lowest goal, 1.
  it.each<[string, JsonMap, number | null]>([
    ['a goal', { target: 500_000 }, 500_000],
    ['no record', {}, null],
    ['a target of 0', { target: 0 }, null],
    ['a negative target', { target: -3 }, null],
    ['a target beyond the limit', { target: 1_000_000_000 }, null],
    ['a target in text', { target: '500' }, null],
  ])('reads %s', async (_case, record, goal) => {
    const vault = { readIntact: jest.fn(async () => record) };
    await expect(readGoal(vault, 'overview-goal:42')).resolves.toBe(goal);
    expect(vault.readIntact).toHaveBeenCalledWith('overview-goal:42');
  });
});

describe('a goal record that no longer authenticates', () => {
  it('is deleted and reads as none, on a real cache', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'kelmor-goal-'));
    const origin = parseOrigin('https://boutique.kelmor.test');
    const vault = new Vault({
      storage: createMemorySecureStorage(),
      sqlite: createNodeSqlite(directory),
      crypto: createNodeCrypto(),
      origin,
    });
    try {
      await writeGoal(vault, goalRecordName(42), 500_000);
      const db = new Database(join(directory, `${origin.host}.db`));
      const row = db.prepare('SELECT payload FROM cache').get() as { payload: Buffer };
      const payload = Buffer.from(row.payload);
      // Flipping one bit keeps the payload's length, so only the authentication can notice the
      // change.
      payload[payload.length - 1] = (payload[payload.length - 1] as number) ^ 0x01;
      db.prepare('UPDATE cache SET payload = ?').run(payload);
      db.close();

      await expect(readGoal(vault, goalRecordName(42))).resolves.toBeNull();
      // A null alone would also come from a value out of range; the empty list of names proves the
      // record was deleted.
      expect(await vault.names('overview-goal:')).toEqual([]);
    } finally {
      await vault.clear();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
