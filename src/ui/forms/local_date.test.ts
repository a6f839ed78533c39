/*
 * Checks the text localDate gives for a moment in several time zones, each case in a child Node
 * process whose TZ is set and whose standard output is compared. Null and undefined run in this
 * process.
 */
import { execFileSync } from 'node:child_process';

import { localDate } from './local_date';

const tsx = require.resolve('tsx/cli');

describe('localDate', () => {
  // Jest sandboxes process.env, so each zone runs in a child process of its own
  const inZone = (zone: string, text: string): string =>
    execFileSync(
      process.execPath,
      [
        tsx,
        '-e',
        `process.stdout.write(require(${JSON.stringify(__dirname + '/local_date.ts')}).localDate(${JSON.stringify(text)}))`,
      ],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );

  // 23:30 at -01:00 is 00:30 UTC the next day, hence 6 March in Abidjan. A date without a time
  // means local midnight: read as UTC, it would show 01:00 in Paris.
  it.each([
    ['UTC', '2024-03-05T14:07:00Z', '05/03/2024 à 14:07'],
    ['Europe/Paris', '2024-03-05T14:07:00Z', '05/03/2024 à 15:07'],
    ['Africa/Abidjan', '2024-03-05T23:30:00-01:00', '06/03/2024 à 00:30'],
    ['Europe/Paris', '2024-03-05', '05/03/2024 à 00:00'],
    ['Europe/Paris', '2024-03-05T10:00', '05/03/2024 à 10:00'],
    ['UTC', '0987-06-01T08:09Z', '01/06/987 à 08:09'],
    ['UTC', 'demain', 'Date indisponible'],
    ['UTC', '', 'Date indisponible'],
  ])('in %s of %p is %p', (zone, text, expected) => {
    expect(inZone(zone, text)).toBe(expected);
  });

  it('of null is "Date indisponible"', () => {
    expect(localDate(null)).toBe('Date indisponible');
    expect(localDate(undefined)).toBe('Date indisponible');
  });
});
