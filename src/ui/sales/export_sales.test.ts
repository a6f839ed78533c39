/*
 * Checks the sales export from the single field up to the finished bytes and the suggested file
 * name. The tables feed values straight into the exported functions and compare exact strings,
 * because quoting, separators and the decimal comma are all part of the format. The local-day
 * column depends on the process's time zone, so most cases run in the test's own zone and one
 * starts a child process under another. The money and day-range helpers only build input for the
 * tables.
 */
import { execFileSync } from 'node:child_process';

import { JsonReal, type JsonMap, type JsonValue } from '../../domain/json';
import { csv, EXPORT_FILE_NAME, exportFileName, salesCsv, salesCsvBytes } from './export_sales';
import { localDayText, plainAmount } from './export_values';
import { localDay } from './periods';
import { saleTimesOf } from './resource_rows';

describe('csv', () => {
  // The expected fields show the order of the steps: the apostrophe goes in front, inner quotes
  // are doubled, then the whole is wrapped. So =HYPERLINK("x") becomes '=HYPERLINK(""x"") between
  // quotes. An equals sign further in, as in a=b, needs no apostrophe.
  it.each<[JsonValue | undefined, string]>([
    [undefined, '""'],
    [null, '""'],
    ['', '""'],
    ['K-1001', '"K-1001"'],
    [42, '"42"'],
    [new JsonReal(2.5, '2.50'), '"2.50"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+22507', '"\'+22507"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['-5', '"\'-5"'],
    ['\tcachée', '"\'\tcachée"'],
    ['\rligne', '"\'\rligne"'],
    ['a=b', '"a=b"'],
    // money writes negatives with U+2212, which no spreadsheet reads as a formula
    ['\u22125000\u00a0XOF', '"\u22125000\u00a0XOF"'],
    ['dit "bonjour"', '"dit ""bonjour"""'],
    ['a;b\nc', '"a;b\nc"'],
    // direction controls go before the formula test: an override cannot hide a leading "="
    ['\u202E=CMD()', '"\'=CMD()"'],
    ['Awa\u202E Koné\u2066', '"Awa Koné"'],
  ])('of %p is %s', (value, field) => {
    expect(csv(value)).toBe(field);
  });
});

describe('salesCsv', () => {
  // One order is complete, one has no date of its own, one has unusable values and one is empty,
  // so every column is seen both filled and missing.
  const orders: JsonMap[] = [
    {
      id: 12,
      number: 'K-1012',
      date: '2026-03-01T10:00:00Z',
      status: 'completed',
      total: { units: 150000, scale: 0, currency: 'XOF' },
    },
    { id: 13, status: 'on-hold', total: { units: -250, scale: 2, currency: 'XOF' } },
    { id: '=14', date: null, status: 'shipped', total: 'gratuit' },
    {},
  ];
  // Supplies the missing date of order 13 only. Its 08:00 at +01:00 is 07:00 UTC, so the day
  // column still reads 2026-03-02.
  const times = saleTimesOf([{ kind: 'sale', order_id: 13, at: '2026-03-02T08:00:00+01:00' }]);

  it('writes the header and one line per order, in the list order, CR LF between, none after', () => {
    expect(salesCsv(orders, times)).toBe(
      [
        'Commande;Date;Statut;Total;Montant;Jour',
        '"12";"2026-03-01T10:00:00Z";"Terminée";"150000\u00a0XOF";150000;2026-03-01',
        '"13";"2026-03-02T08:00:00+01:00";"En attente de confirmation";"\u22122,50\u00a0XOF";-2,50;2026-03-02',
        '"\'=14";"";"shipped";"Indisponible";;',
        '"";"";"Indisponible";"Indisponible";;',
      ].join('\r\n'),
    );
  });

  it.each<[string, JsonValue]>([
    ['without its currency', { units: 700, scale: 0 }],
    ['with a currency that is not a text', { units: 700, scale: 0, currency: 7 }],
    ['with a real amount', { units: 7.5, scale: 0, currency: 'XOF' }],
  ])('leaves "Montant" empty where "Total" reads "Indisponible": an amount %s', (_case, total) => {
    // Index 1 is the order's line, after the header. The two trailing semicolons are the empty
    // amount and the empty day, since the order has no date either.
    const line = salesCsv([{ id: 15, status: 'completed', total }], times).split('\r\n')[1];
    expect(line).toBe('"15";"";"Terminée";"Indisponible";;');
  });

  it('with no order is the header alone', () => {
    expect(salesCsv([], times)).toBe('Commande;Date;Statut;Total;Montant;Jour');
  });

  it('is UTF-8 behind a byte-order mark', () => {
    const bytes = salesCsvBytes([{ id: 1, status: 'cancelled' }], times);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM: true keeps the mark in the decoded text; by default TextDecoder would drop it and
    // the comparison below could not see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text).toBe('\uFEFFCommande;Date;Statut;Total;Montant;Jour\r\n"1";"";"Annulée";"Indisponible";;');
    // "é" as two bytes
    expect(bytes.length).toBe(new TextEncoder().encode(text).length);
  });

  it('suggests kelmor-ventes.csv', () => {
    expect(EXPORT_FILE_NAME).toBe('kelmor-ventes.csv');
  });

  it('keeps a customer name with an override from reordering the fields after it', () => {
    // The override sits in an unknown status, which is written out as received apart from the
    // control character. MONEY is declared further down, which works because this body runs only
    // after the whole module has been evaluated.
    const line = salesCsv([{ id: 1, status: '\u202Ecompleted', total: MONEY(6500) }], times).split('\r\n')[1];
    expect(line).toBe('"1";"";"\u202Ecompleted";"6500\u00a0XOF";6500;'.replace('\u202E', ''));
  });
});

const MONEY = (units: number | bigint, scale = 0, currency = 'XOF'): JsonMap => ({ units, scale, currency });

describe('plainAmount', () => {
  // Scale is the number of decimals: -5 at scale 3 is padded to 0005, cut after the first digit
  // and signed, giving -0,005. The 18-digit bigint is beyond what a number holds exactly and must
  // keep every digit. Values that are not proper money give an empty text.
  it.each<[JsonValue | undefined, string]>([
    [MONEY(6500), '6500'],
    [MONEY(0), '0'],
    [MONEY(-6500), '-6500'],
    [MONEY(650050, 2), '6500,50'],
    [MONEY(5, 2), '0,05'],
    [MONEY(-5, 3), '-0,005'],
    [MONEY(123_456_789_012_345_678n, 2), '1234567890123456,78'],
    [MONEY(7, 0, 'EUR'), '7'],
    [{ units: 1.5, scale: 0, currency: 'XOF' }, ''],
    [{ units: 1, scale: 9, currency: 'XOF' }, ''],
    [{ units: 700, scale: 0 }, ''],
    [{ units: 700, scale: 0, currency: 7 }, ''],
    ['6500 XOF', ''],
    [undefined, ''],
  ])('of %p is %s', (value, text) => {
    expect(plainAmount(value)).toBe(text);
  });
});

// the tests run with TZ=UTC; other zones run in a child process (Jest sandboxes process.env)
const tsx = require.resolve('tsx/cli');
/** The local days of `values` as a process in `zone` computes them (one process for all). */
function daysInZone(zone: string, values: readonly (JsonValue | undefined)[]): string[] {
  const module = JSON.stringify(`${__dirname}/export_values.ts`);
  // The values travel as JSON inside the script and the days come back as JSON on standard output,
  // so nothing else may be printed there. undefined has no JSON form and is sent as null, which
  // localDayText treats alike.
  const script = `const { localDayText } = require(${module}); process.stdout.write(JSON.stringify(${JSON.stringify(
    values.map((v) => v ?? null),
  )}.map(localDayText)))`;
  // The zone is set in the environment the child starts with. The arguments go as an array,
  // without a shell, so the script's quotes need no escaping.
  const out = execFileSync(process.execPath, [tsx, '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

describe('localDayText', () => {
  it.each<[JsonValue | undefined, string]>([
    ['2026-11-30T23:30:00Z', '2026-11-30'],
    ['2026-11-30T23:30:00+01:00', '2026-11-30'],
    ['hier', ''],
    [null, ''],
    [undefined, ''],
  ])('of %p in UTC is %p', (value, day) => {
    expect(localDayText(value)).toBe(day);
  });

  // a child process is the only way to read the day under another zone than the run's
  it('is the phone\u2019s own day: 23:30 UTC is the next day in Cotonou, the same day without a zone', () => {
    // Porto-Novo is at UTC+1, so 23:30 UTC is 00:30 on 1 December there. The other two values
    // carry no zone, are taken as local time and keep their day.
    expect(
      daysInZone('Africa/Porto-Novo', ['2026-11-30T23:30:00Z', '2026-11-30T23:30:00', '2026-11-30']),
    ).toEqual(['2026-12-01', '2026-11-30', '2026-11-30']);
  }, 30_000);
});

describe('exportFileName', () => {
  const range = (a: [number, number, number], b: [number, number, number]) => ({
    first: localDay(...a),
    last: localDay(...b),
  });
  // The period number matters only for 4: 1 to 5 November is not a whole month, yet it is named by
  // month because it is this month so far. The same kind of run under period 3 keeps both days.
  // February is recognised as whole because the day after the 28th is the 1st.
  it.each<[string, number, ReturnType<typeof range> | null, string]>([
    ['every date', 0, null, 'kelmor-ventes.csv'],
    ['one day', 1, range([2026, 11, 5], [2026, 11, 5]), 'kelmor-ventes-2026-11-05.csv'],
    ['this month so far', 4, range([2026, 11, 1], [2026, 11, 5]), 'kelmor-ventes-2026-11.csv'],
    ['last month', 5, range([2026, 2, 1], [2026, 2, 28]), 'kelmor-ventes-2026-02.csv'],
    [
      'the 7 days from the 1st',
      3,
      range([2026, 11, 1], [2026, 11, 7]),
      'kelmor-ventes-2026-11-01_2026-11-07.csv',
    ],
    [
      'a range over two months',
      7,
      range([2026, 10, 28], [2026, 11, 3]),
      'kelmor-ventes-2026-10-28_2026-11-03.csv',
    ],
    ['a whole month picked', 7, range([2026, 12, 1], [2026, 12, 31]), 'kelmor-ventes-2026-12.csv'],
  ])('%s', (_case, period, days, name) => {
    expect(exportFileName(period, days)).toBe(name);
  });
});
