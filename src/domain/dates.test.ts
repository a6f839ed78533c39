/*
 * Pins down which date spellings the parser reads, which texts give null, and how microseconds
 * survive formatting. The last test feeds the parser's output straight into the formatter, so the
 * two must agree on how an instant is split.
 */
import { formatUtc, parseIsoDateTime } from './dates';

describe('parseIsoDateTime', () => {
  // Unzoned values collapse to 'local', so those rows show that the text was accepted, not which
  // fields were read. toISOString stops at milliseconds, hence the separate test for micros.
  const utc = (text: string): string | null => {
    const parsed = parseIsoDateTime(text);
    return parsed && parsed.zoned ? new Date(parsed.epochMs).toISOString() : parsed ? 'local' : null;
  };

  // The offset is subtracted to reach UTC: 14-0230 is 14:00 in a zone two and a half hours behind,
  // so 16:30Z, while 00:00+14:00 falls on the previous day.
  it.each([
    ['2024-03-05T14:07:00Z', '2024-03-05T14:07:00.000Z'],
    ['20240305T140700z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05 14:07:00,5 +01:00', '2024-03-05T13:07:00.500Z'],
    ['2024-03-05T14-0230', '2024-03-05T16:30:00.000Z'],
    ['+002024-03-05T14:07Z', '2024-03-05T14:07:00.000Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
    ['2000-02-29', 'local'],
    ['2024-04-30T00:00+14:00', '2024-04-29T10:00:00.000Z'],
    ['2024-03-05', 'local'],
    ['0987-01-02T03:04', 'local'],
  ])('reads %p', (text, expected) => {
    expect(utc(text)).toBe(expected);
  });

  it.each([
    '',
    'demain',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05T1',
    '24-03-05',
    '2024-03-05T14:07:00+1',
    'x2024-01-01',
    '2024-03-05T14:07:00+01:00:00',
  ])('refuses %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  // impossible fields make the text unreadable instead of rolling over into another date
  it.each([
    ['2024-02-30', 'February 30'],
    ['2023-02-29T00:00Z', 'February 29 of a common year'],
    ['1900-02-29', 'February 29 of a century that is not a leap year'],
    ['2024-04-31T10:00Z', 'April 31'],
    ['2024-13-01', 'month 13'],
    ['2024-00-10', 'month 0'],
    ['2024-03-00', 'day 0'],
    ['2024-03-32', 'day 32'],
    ['2024-03-05T24:00Z', 'hour 24'],
    ['2024-03-05T14:60Z', 'minute 60'],
    ['2024-03-05T14:07:60Z', 'second 60'],
    ['2024-03-05T14:07+24:00', 'a zone of 24 hours'],
    ['2024-03-05T14:07+01:60', 'a zone of 60 minutes'],
  ])('refuses %p (%s)', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('keeps microseconds and drops digits beyond them', () => {
    // The fraction is cut to 123456 microseconds: 123 ms go into epochMs and 456 stay in micros.
    expect(parseIsoDateTime('2026-01-01T00:00:00.1234567Z')).toMatchObject({ micros: 456 });
  });

  it('reads years below 100 as themselves', () => {
    const parsed = parseIsoDateTime('0050-06-01T00:00:00Z');
    // Date.UTC would turn year 50 into 1950.
    expect(new Date(parsed!.epochMs).getUTCFullYear()).toBe(50);
  });
});

describe('formatUtc', () => {
  // Zero micros are written like absent ones, with three fraction digits.
  it.each([
    [{ epochMs: Date.UTC(2026, 0, 18, 9, 5, 7, 12) }, '2026-01-18T09:05:07.012Z'],
    [{ epochMs: Date.UTC(2026, 0, 18, 9, 5, 7, 12), micros: 340 }, '2026-01-18T09:05:07.012340Z'],
    [{ epochMs: Date.UTC(2026, 0, 18), micros: 0 }, '2026-01-18T00:00:00.000Z'],
  ])('writes %p as %p', (instant, text) => {
    expect(formatUtc(instant)).toBe(text);
  });

  it('round-trips through the parser', () => {
    // The text comes back unchanged only because it ends in Z and its micros are not zero; a
    // fraction of .123000 would return as .123.
    const text = '2026-12-19T20:15:00.123456Z';
    const parsed = parseIsoDateTime(text)!;
    expect(formatUtc(parsed)).toBe(text);
  });
});
