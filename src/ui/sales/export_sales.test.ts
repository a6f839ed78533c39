import { JsonReal, type JsonMap, type JsonValue } from '../../domain/json';
import { csv, EXPORT_FILE_NAME, salesCsv, salesCsvBytes } from './export_sales';
import { saleTimesOf } from './resource_rows';

describe('csv', () => {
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
  ])('of %p is %s', (value, field) => {
    expect(csv(value)).toBe(field);
  });
});

describe('salesCsv', () => {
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
  const times = saleTimesOf([{ kind: 'sale', order_id: 13, at: '2026-03-02T08:00:00+01:00' }]);

  it('writes the header and one line per order, in the list order, CR LF between, none after', () => {
    expect(salesCsv(orders, times)).toBe(
      [
        'Commande;Date;Statut;Total',
        '"12";"2026-03-01T10:00:00Z";"Terminée";"150000\u00a0XOF"',
        '"13";"2026-03-02T08:00:00+01:00";"En attente de confirmation";"\u22122,50\u00a0XOF"',
        '"\'=14";"";"shipped";"Indisponible"',
        '"";"";"Indisponible";"Indisponible"',
      ].join('\r\n'),
    );
  });

  it('with no order is the header alone', () => {
    expect(salesCsv([], times)).toBe('Commande;Date;Statut;Total');
  });

  it('is UTF-8 behind a byte-order mark', () => {
    const bytes = salesCsvBytes([{ id: 1, status: 'cancelled' }], times);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text).toBe('\uFEFFCommande;Date;Statut;Total\r\n"1";"";"Annulée";"Indisponible"');
    // "é" as two bytes
    expect(bytes.length).toBe(new TextEncoder().encode(text).length);
  });

  it('suggests kelmor-ventes.csv', () => {
    expect(EXPORT_FILE_NAME).toBe('kelmor-ventes.csv');
  });
});
