/*
 * Checks how the goal's cache record is named and which stored targets `readGoal` accepts, using a
 * stub vault that offers just `read`.
 */
import type { JsonMap } from '../../domain/json';
import { goalRecordName, readGoal } from './goal';

describe('the goal record', () => {
  it('is named after the vendor id in decimal, 64-bit ids included', () => {
    expect(goalRecordName(42)).toBe('overview-goal:42');
    // This id is 2^53 + 1, which a plain number cannot hold exactly; the bigint keeps its last
    // digit.
    expect(goalRecordName(9_007_199_254_740_993n)).toBe('overview-goal:9007199254740993');
  });

  it.each<[string, JsonMap, number | null]>([
    ['a goal', { target: 500_000 }, 500_000],
    ['no record', {}, null],
    ['a target of 0', { target: 0 }, null],
    ['a negative target', { target: -3 }, null],
    ['a target beyond the limit', { target: 1_000_000_000 }, null],
    ['a target in text', { target: '500' }, null],
  ])('reads %s', async (_case, record, goal) => {
    const vault = { read: jest.fn(async () => record) };
    await expect(readGoal(vault, 'overview-goal:42')).resolves.toBe(goal);
    expect(vault.read).toHaveBeenCalledWith('overview-goal:42');
  });
});
