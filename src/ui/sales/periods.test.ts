/*
 * Checks how a period choice becomes a range of local days, and whether a date falls inside one.
 * Ranges are compared as dd/MM/yyyy text through `shown`, with separate checks that their ends lie
 * at midnight. "Today" is passed in as an argument, so month ends and leap years are tested
 * without touching the clock. What depends on a daylight saving change or on an offset from UTC
 * goes through `inZone`.
 */
import { execFileSync } from 'node:child_process';

import {
  compactDate,
  customPeriodLine,
  inPeriod,
  localDay,
  PERIOD_LABELS,
  periodRange,
  pickedRange,
  pickerBounds,
  type DayRange,
} from './periods';

// the tests run with TZ=UTC; other zones run in a child process (Jest sandboxes process.env)
const tsx = require.resolve('tsx/cli');
/**
 * `body` is the inside of a function with the module at hand as `p`, and must return its result.
 * That result crosses as JSON, where a Date would arrive as a string, so callers return texts,
 * numbers or booleans; T is asserted and not checked.
 */
function inZone<T>(zone: string, body: string): T {
  const module = JSON.stringify(`${__dirname}/periods.ts`);
  const script = `const p = require(${module}); process.stdout.write(JSON.stringify((() => { ${body} })()))`;
  const output = execFileSync(process.execPath, [tsx, '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as T;
}

const shown = (range: DayRange | null) =>
  range === null ? null : [compactDate(range.first), compactDate(range.last)];
/**
 * Takes the month from 1, unlike Date, and falls at half past the hour, so a range that kept the
 * time of day would not start at midnight.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30);

describe('PERIOD_LABELS', () => {
  it('lists the eight choices in order', () => {
    // The position is the index given to periodRange, and the export's file name relies on 4 being
    // "Ce mois"; moving an entry changes what each number selects.
    expect(PERIOD_LABELS).toEqual([
      'Toutes les dates',
      'Aujourd’hui',
      'Hier',
      '7 derniers jours',
      'Ce mois',
      'Mois dernier',
      'Date personnalisée',
      'Plage personnalisée',
    ]);
  });
});

describe('periodRange', () => {
  // The seven days include today, so 1 March 2025 goes back six days to 23 February, and to the
  // 24th in a leap year. Last month is asked on 31 March because February has no 31st to step back
  // to. Index 6 alone gives null, as it depends on a day picked elsewhere.
  it.each<[string, Date, number, string[] | null]>([
    ['all dates', at(2026, 3, 14), 0, null],
    ['today', at(2026, 3, 14, 23), 1, ['14/03/2026', '14/03/2026']],
    ['yesterday on 1 March', at(2025, 3, 1), 2, ['28/02/2025', '28/02/2025']],
    ['yesterday on 1 March of a leap year', at(2024, 3, 1), 2, ['29/02/2024', '29/02/2024']],
    ['7 days on 1 March', at(2025, 3, 1), 3, ['23/02/2025', '01/03/2025']],
    ['7 days on 1 March of a leap year', at(2024, 3, 1), 3, ['24/02/2024', '01/03/2024']],
    ['7 days on 1 January', at(2026, 1, 1), 3, ['26/12/2025', '01/01/2026']],
    ['this month', at(2026, 3, 14), 4, ['01/03/2026', '14/03/2026']],
    ['this month on the 1st', at(2026, 3, 1), 4, ['01/03/2026', '01/03/2026']],
    ['last month in January', at(2026, 1, 20), 5, ['01/12/2025', '31/12/2025']],
    ['last month in March', at(2024, 3, 31), 5, ['01/02/2024', '29/02/2024']],
    ['a custom choice alone', at(2026, 3, 14), 6, null],
  ])('%s', (_name, today, index, days) => {
    expect(shown(periodRange(index, today))).toEqual(days);
  });

  it('gives days at local midnight', () => {
    const range = periodRange(3, at(2026, 3, 14, 18)) as DayRange;
    for (const day of [range.first, range.last])
      expect([day.getHours(), day.getMinutes(), day.getSeconds(), day.getMilliseconds()]).toEqual([
        0, 0, 0, 0,
      ]);
  });

  // From midnight on 2 April, six times 24 hours back would land on 26 March at 23:00, because one
  // of those days had 23 hours. Stepping by calendar day gives the 27th at hour 0. In the script,
  // month 3 is April.
  it('carries days over across a change of daylight saving time', () => {
    // Europe/Paris moved to summer time on 31 March 2024
    expect(
      inZone<string[]>(
        'Europe/Paris',
        `const r = p.periodRange(3, new Date(2024, 3, 2, 12)); return [p.compactDate(r.first), p.compactDate(r.last), r.first.getHours()];`,
      ),
    ).toEqual(['27/03/2024', '02/04/2024', 0]);
  });
});

describe('inPeriod', () => {
  const march = { first: localDay(2026, 3, 1), last: localDay(2026, 3, 31) };
  // A null range accepts anything, even a missing or unreadable date; a real range refuses those.
  // The last day counts in full although `last` is its midnight, so 23:59:59.999 is inside. The
  // row with +02:00 is 22:30 UTC on 31 March, hence still March.
  it.each<[unknown, DayRange | null, boolean]>([
    [undefined, null, true],
    ['not a date', null, true],
    [undefined, march, false],
    [null, march, false],
    ['', march, false],
    ['hier', march, false],
    ['2026-03-01', march, true],
    ['2026-03-01T00:00:00', march, true],
    ['2026-02-28T23:59:59', march, false],
    ['2026-03-31T23:59:59.999', march, true],
    ['2026-04-01T00:00:00', march, false],
    ['2026-03-31T23:30:00Z', march, true],
    ['2026-04-01T00:30:00+02:00', march, true],
    // a number is read as its text, here the basic ISO form of 15 March
    [20260315, march, true],
  ])('%p in %j: %p', (value, range, expected) => {
    expect(inPeriod(value as never, range)).toBe(expected);
  });

  it('reads a "Z" time in the local zone: 23:30 UTC on the last day is the next day in Paris', () => {
    // Paris is at +02:00 on 31 March, making the first value 01:30 on 1 April, and at +01:00 on 28
    // February, making the last one 00:30 on 1 March. The middle value has no zone and is taken as
    // local.
    expect(
      inZone<boolean[]>(
        'Europe/Paris',
        `const march = { first: p.localDay(2026, 3, 1), last: p.localDay(2026, 3, 31) };
         return ['2026-03-31T23:30:00Z', '2026-03-31T23:30:00', '2026-02-28T23:30:00Z'].map((v) => p.inPeriod(v, march));`,
      ),
    ).toEqual([false, true, true]);
  });
});

describe('custom periods', () => {
  it.each<[DayRange, string]>([
    [{ first: localDay(2026, 3, 5), last: localDay(2026, 3, 5) }, '05/03/2026'],
    [{ first: localDay(2026, 3, 5), last: localDay(2026, 4, 2) }, '05/03/2026 – 02/04/2026'],
  ])('line of %j', (range, line) => {
    expect(customPeriodLine(range)).toBe(line);
  });

  // A missing second day means a single-day range, and days picked in reverse are put in order.
  it.each<[string, Date | undefined, Date | undefined, string[] | null]>([
    ['nothing picked', undefined, undefined, null],
    ['one day', at(2026, 3, 5, 23), undefined, ['05/03/2026', '05/03/2026']],
    [
      'two days, end of day given',
      at(2026, 3, 5),
      new Date(2026, 2, 9, 23, 59, 59, 999),
      ['05/03/2026', '09/03/2026'],
    ],
    ['two days the wrong way round', at(2026, 3, 9), at(2026, 3, 5), ['05/03/2026', '09/03/2026']],
  ])('picked: %s', (_name, first, last, days) => {
    const range = pickedRange(first, last);
    expect(shown(range)).toEqual(days);
    // `shown` drops the time, so the hour is checked here: an end given as 23:59:59.999 must come
    // back as midnight, the form the other ranges have.
    if (range !== null) expect(range.last.getHours()).toBe(0);
  });

  it('offers 1 January five years back to 1 January next year', () => {
    // Both bounds depend on the year alone: 2026 - 5 gives 2021 and 2026 + 1 gives 2027, whatever
    // the day in July.
    expect(shown(pickerBounds(at(2026, 7, 14)))).toEqual(['01/01/2021', '01/01/2027']);
  });
});
