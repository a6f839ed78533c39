/*
 * Runs the goal's plain functions over tables of cases: which typed texts become a goal, how far a
 * turnover has come towards it, and how that share is written. Nothing is rendered, and each row
 * runs as its own test.
 */
import type { JsonValue } from '../../domain/json';
import { goalProgress, parseGoal, progressPercent } from './overview_goal';
import { xof } from './test_support/overview_workspace';

describe('parseGoal', () => {
  // '1000000000' has ten digits, so it passes the length check and is refused by the upper bound,
  // while the twenty nines are refused on length alone. '007' loses its leading zeros and gives 7.
  it.each<[string, number | null]>([
    ['0', null],
    ['1000000000', null],
    ['12,5', null],
    ['12.5', null],
    ['abc', null],
    ['12 5', null],
    ['1e3', null],
    ['-5', null],
    ['', null],
    ['   ', null],
    ['99999999999999999999', null],
    ['999999999', 999_999_999],
    [' 42 ', 42],
    ['+7', 7],
    ['007', 7],
    ['1', 1],
  ])('%j gives %p', (text, goal) => {
    expect(parseGoal(text)).toBe(goal);
  });
});

describe('goalProgress', () => {
  // The bigint is 2^53 + 1, which a JS number cannot hold exactly; the result is cut to 1 anyway,
  // so the rounding does not show.
  it.each<[string, number | null, JsonValue | undefined, boolean, number | null]>([
    ['a quarter of the way', 500_000, xof(125_000), false, 0.25],
    ['above the goal', 1000, xof(5000), false, 1],
    ['a negative turnover', 1000, xof(-5000), false, 0],
    ['64-bit units', 1000, xof(9_007_199_254_740_993n), false, 1],
    ['another currency', 1000, { units: 500, scale: 0, currency: 'EUR' }, false, null],
    ['another scale', 1000, xof(500, 2), false, null],
    ['units that are text', 1000, { units: '500', scale: 0, currency: 'XOF' }, false, null],
    ['no monthly turnover', 1000, undefined, false, null],
    ['a monthly turnover that is not a map', 1000, 500, false, null],
    ['no goal', null, xof(500), false, null],
    ['figures hidden', 1000, xof(500), true, null],
  ])('%s', (_case, target, turnover, hidden, progress) => {
    expect(goalProgress(target, turnover, hidden)).toBe(progress);
  });
});

describe('progressPercent', () => {
  // 0.125 is the half case: 12.5 + 0.5 floors to 13, while 0.004 gives 0.4 + 0.5 and floors to 0.
  it.each<[number, string]>([
    [0.25, '25 %'],
    [0.125, '13 %'],
    [0.004, '0 %'],
    [0, '0 %'],
    [1, '100 %'],
  ])('%d shows %s', (progress, text) => {
    expect(progressPercent(progress)).toBe(text);
  });
});
