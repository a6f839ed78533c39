/*
 * Checks the French date text in several time zones by running localDate in a child process per
 * zone and comparing its JSON output with a table of inputs and expected texts.
 */
import { execFileSync } from 'node:child_process';

import { localDate } from './local_date';

const tsx = require.resolve('tsx/cli');

// Jest sandboxes process.env, so each zone runs in one child process of its own
function inZone(zone: string, texts: string[]): string[] {
  const module = JSON.stringify(`${__dirname}/local_date.ts`);
  // JSON.stringify turns the path and the texts into valid script literals, whatever quotes or
  // backslashes they contain.
  const script = `const { localDate } = require(${module}); process.stdout.write(JSON.stringify(${JSON.stringify(texts)}.map(localDate)))`;
  const output = execFileSync(process.execPath, [tsx, '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

describe('localDate', () => {
  // A text without an offset is read as local time, so '2024-03-05' is midnight in Paris. With an
  // offset it is converted: 23:30 at -01:00 is 00:30 UTC the next day, hence 06/03 in Abidjan.
  const cases: Record<string, [string, string][]> = {
    UTC: [
      ['2024-03-05T14:07:00Z', '05/03/2024 à 14:07'],
      ['0987-06-01T08:09Z', '01/06/987 à 08:09'],
      ['demain', 'Date indisponible'],
      ['', 'Date indisponible'],
      ['2024-02-30', 'Date indisponible'],
      ['2024-13-01T10:00Z', 'Date indisponible'],
      ['2024-03-05T24:00Z', 'Date indisponible'],
    ],
    'Europe/Paris': [
      ['2024-03-05T14:07:00Z', '05/03/2024 à 15:07'],
      ['2024-07-05T14:07:00Z', '05/07/2024 à 16:07'],
      ['2024-03-05', '05/03/2024 à 00:00'],
      ['2024-03-05T10:00', '05/03/2024 à 10:00'],
    ],
    'Africa/Abidjan': [['2024-03-05T23:30:00-01:00', '06/03/2024 à 00:30']],
  };

  it.each(Object.keys(cases))('in %s', (zone) => {
    const table = cases[zone] ?? [];
    expect(
      inZone(
        zone,
        table.map(([text]) => text),
      ),
    ).toEqual(table.map(([, shown]) => shown));
  });

  // No zone matters here, so this runs in the Jest process.
  it('of null is "Date indisponible"', () => {
    expect(localDate(null)).toBe('Date indisponible');
    expect(localDate(undefined)).toBe('Date indisponible');
  });
});
