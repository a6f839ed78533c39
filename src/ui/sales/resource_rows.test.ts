/*
 * Checks the pure functions that turn order and notification rows into what the sales pages show:
 * sale times, order fields, filters and the period's revenue. Most cases are tables of input and
 * expected result. The filter tests follow the page's own path: saleTimesOf feeds orderEntries,
 * whose entries go through periodEntries or filterEntries. Several rows are malformed on purpose,
 * because missing fields, wrong types and mixed currencies must give an empty text, undefined or
 * null and not an exception.
 */
import type { JsonMap, JsonValue } from '../../domain/json';
import { boundsOf, localDay } from './periods';
import {
  customerField,
  filterEntries,
  jsonKey,
  orderDate,
  orderEntries,
  orderNumber,
  periodEntries,
  periodTotal,
  saleTimesOf,
  searchQuery,
  statusColor,
} from './resource_rows';

/**
 * Builds a well-formed total. Units count the smallest step and scale the decimals, so xof(12345,
 * 2) stands for 123,45 XOF.
 */
const xof = (units: number | bigint, scale = 0, currency = 'XOF'): JsonMap => ({ units, scale, currency });

describe('saleTimesOf', () => {
  // Of the six rows, the refund and the sale without an order_id are dropped. A sale without a
  // time is kept with undefined, so order 8 is still known as sold.
  it('keeps the "sale" rows, the later one for an order winning, keyed by JSON value', () => {
    const times = saleTimesOf([
      { kind: 'sale', order_id: 5, at: '2026-03-01T10:00:00Z' },
      { kind: 'refund', order_id: 6, at: '2026-03-02T10:00:00Z' },
      { kind: 'sale', order_id: '7', at: '2026-03-03T10:00:00Z' },
      { kind: 'sale', order_id: 5, at: '2026-03-04T10:00:00Z' },
      { kind: 'sale', at: '2026-03-05T10:00:00Z' },
      { kind: 'sale', order_id: 8 },
    ]);
    // Compared as a list, so the order counts too: order 5 stays first although its later time
    // won, because setting an existing key of a Map keeps its place.
    expect([...times]).toEqual([
      [jsonKey(5), '2026-03-04T10:00:00Z'],
      [jsonKey('7'), '2026-03-03T10:00:00Z'],
      [jsonKey(8), undefined],
    ]);
  });

  // Keys follow the JSON value: 5 and 5n are the same number and match, while the text '5' does
  // not match the number 5, nor true the text 'true'. The id 9007199254740993 lies beyond 2^53 and
  // is a bigint, since a plain number would round it to its neighbour.
  it.each<[JsonValue, JsonValue, boolean]>([
    [5, 5, true],
    [5, 5n, true],
    [9007199254740993n, 9007199254740993n, true],
    [5, '5', false],
    ['A-5', 'A-5', true],
    [true, 'true', false],
  ])('an order %p matches a notification for %p: %p', (id, orderId, matches) => {
    const times = saleTimesOf([{ kind: 'sale', order_id: orderId, at: '2026-03-04' }]);
    expect(orderDate({ id }, times)).toBe(matches ? '2026-03-04' : undefined);
  });
});

describe('order fields', () => {
  // The number wins over the id, null counts as absent, and a numeric number becomes text. With
  // neither field the result is an empty text.
  it.each<[JsonMap, string]>([
    [{ id: 12, number: 'K-1001' }, 'K-1001'],
    [{ id: 12 }, '12'],
    [{ id: 12, number: null }, '12'],
    [{ id: 12, number: 1001 }, '1001'],
    [{}, ''],
  ])('orderNumber of %j is %p', (row, number) => {
    expect(orderNumber(row)).toBe(number);
  });

  // Names lose their outer spaces and a numeric phone becomes text. A customer that is a text, a
  // list or absent gives an empty text.
  it.each<[JsonValue | undefined, string, string]>([
    [{ name: '  Awa Koné ', phone: '+225 07 00' }, 'name', 'Awa Koné'],
    [{ name: 'Awa', phone: 2250700 }, 'phone', '2250700'],
    [{ name: null }, 'name', ''],
    [{}, 'name', ''],
    ['Awa', 'name', ''],
    [['Awa'], 'name', ''],
    [undefined, 'name', ''],
  ])('customerField of %j under %p is %p', (customer, key, text) => {
    const row: JsonMap = customer === undefined ? {} : { customer };
    expect(customerField(row, key)).toBe(text);
  });

  // Unknown, absent and null statuses share the colour of 'cancelled'. 'constructor' is there
  // because a plain object lookup would find the inherited member of that name instead of falling
  // back.
  it.each<[JsonValue | undefined, string]>([
    ['completed', '#8CF5C8'],
    ['processing', '#8CE8FF'],
    ['pending', '#FFDE55'],
    ['on-hold', '#FFDE55'],
    ['failed', '#FFA5B5'],
    ['refunded', '#C7ABFF'],
    ['cancelled', '#B5C9E1'],
    ['shipped', '#B5C9E1'],
    [undefined, '#B5C9E1'],
    [null, '#B5C9E1'],
    ['constructor', '#B5C9E1'],
  ])('statusColor of %p is %s', (status, colour) => {
    // The colour is a number with two hex digits ahead of the red, green and blue ones; slice(2)
    // cuts them so that only RRGGBB is compared.
    expect(`#${statusColor(status).toString(16).slice(2).toUpperCase()}`).toBe(colour);
  });

  // The order's own date wins even when a later sale time exists, and a null date counts as none.
  it('dates an order by its "date", else by its sale time', () => {
    const times = saleTimesOf([{ kind: 'sale', order_id: 1, at: '2026-03-09T08:00:00Z' }]);
    expect(orderDate({ id: 1, date: '2026-03-01' }, times)).toBe('2026-03-01');
    expect(orderDate({ id: 1 }, times)).toBe('2026-03-09T08:00:00Z');
    expect(orderDate({ id: 1, date: null }, times)).toBe('2026-03-09T08:00:00Z');
    expect(orderDate({ id: 2 }, times)).toBeUndefined();
  });
});

describe('filters', () => {
  // Each order covers a case: 1 and 2 have dates, 3 has neither number nor date, 4 is dated only
  // by the notification below, 5 has a date that cannot be read, and 6 has accents and a spaced
  // phone. Changing one shifts the expected ids in both tables.
  const orders: JsonMap[] = [
    {
      id: 1,
      number: 'K-1001',
      status: 'completed',
      date: '2026-03-02T09:00:00',
      customer: { name: 'Awa Koné', phone: '+225 0701' },
    },
    {
      id: 2,
      number: 'K-1002',
      status: 'cancelled',
      date: '2026-02-20T09:00:00',
      customer: { name: 'Yao', phone: '0702' },
    },
    { id: 3, status: 'pending', customer: { name: 'Moussa DIALLO' } },
    { id: 4, number: 'K-1004', status: 'completed' },
    { id: 5, number: 'k-1005', status: 'processing', date: 'bientôt' },
    {
      id: 6,
      number: 'K-1006',
      status: 'completed',
      customer: { name: 'Aïcha Traoré', phone: '+225 07 53 29 48 07' },
    },
  ];
  const times = saleTimesOf([{ kind: 'sale', order_id: 4, at: '2026-03-10T12:00:00Z' }]);
  const entries = orderEntries(orders, times);
  const ids = (list: { row: JsonMap }[]) => list.map((e) => e.row['id']);

  // March keeps order 1 by its own date and order 4 by its sale time of 10 March. Orders 3, 5 and
  // 6 have no usable date, so they appear only when there is no period.
  it.each<[string, number | null, JsonValue[]]>([
    ['no period', null, [1, 2, 3, 4, 5, 6]],
    ['March', 3, [1, 4]],
    ['February', 2, [2]],
  ])('period: %s', (_name, month, expected) => {
    // Day 0 of the next month is the last day of this one: for month 2 the range runs from 1 to 28
    // February 2026.
    const bounds =
      month === null
        ? null
        : boundsOf({ first: localDay(2026, month, 1), last: localDay(2026, month + 1, 0) });
    expect(ids(periodEntries(entries, bounds))).toEqual(expected);
  });

  // The search '3' finds order 3 by its id, used for want of a number, and order 6 by a digit of
  // its phone. 'k-100' misses only order 3. Status and search must both hold, so 'completed' with
  // 'k-1002' finds nothing, as that order is cancelled.
  it.each<[string, string, JsonValue[]]>([
    ['', '', [1, 2, 3, 4, 5, 6]],
    ['completed', '', [1, 4, 6]],
    ['', 'K-1001', [1]],
    ['', 'k-100', [1, 2, 4, 5, 6]],
    ['', 'awa', [1]],
    ['', 'diallo', [3]],
    ['', '3', [3, 6]],
    ['', '+225', [1, 6]],
    ['', '0702', [2]],
    // forgiving: accents, case and the phone typed without its spaces or with other separators
    ['', 'aicha traore', [6]],
    ['', 'TRAORÉ', [6]],
    ['', 'koné', [1]],
    ['', 'kone', [1]],
    ['', '0753294807', [6]],
    ['', '07.53.29.48.07', [6]],
    ['', '+2250753294807', [6]],
    ['', '53 29', [6]],
    // still not found: other digits, and digits mixed with words are not read as a phone
    ['', '0753294808', []],
    ['', 'awa 0701', []],
    ['', 'aichaa', []],
    ['completed', 'k-1002', []],
    ['shipped', '', []],
  ])('status %p and search %p', (status, query, expected) => {
    expect(ids(filterEntries(entries, status, query))).toEqual(expected);
  });

  // Outer spaces go first, then at most one "#" at the start, so '##12' keeps its second one. A
  // "#" at the end is dropped as well.
  it.each<[string, string]>([
    ['  #K-1001 ', 'K-1001'],
    ['K-1001', 'K-1001'],
    ['##12', '#12'],
    ['12#', '12'],
    ['   ', ''],
  ])('the search %p is kept as %p', (typed, kept) => {
    expect(searchQuery(typed)).toBe(kept);
  });

  it('finds an order typed with or without its "#"', () => {
    expect(ids(filterEntries(entries, '', searchQuery('#K-1004')))).toEqual(
      ids(filterEntries(entries, '', searchQuery('K-1004'))),
    );
  });

  // The rows are built before the clock starts, so the limit covers only the functions under test.
  // Days run from 1 to 28, so the first week keeps about a quarter of the orders.
  it('filters 20 000 orders quickly', () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      number: `K-${i}`,
      status: i % 2 === 0 ? 'completed' : 'pending',
      date: `2026-03-${String((i % 28) + 1).padStart(2, '0')}T10:00:00Z`,
      customer: { name: `Client ${i}`, phone: `07${i}` },
      total: xof(1000),
      paid_at: '2026-03-01T10:00:00Z',
    }));
    const started = Date.now();
    const all = orderEntries(many, saleTimesOf([]));
    const march = periodEntries(all, boundsOf({ first: localDay(2026, 3, 1), last: localDay(2026, 3, 7) }));
    const shownRows = filterEntries(march, 'completed', 'client 1');
    periodTotal(
      march.map((e) => e.row),
      saleTimesOf([]),
    );
    // Without this check, a filter that wrongly found nothing would pass as fast.
    expect(shownRows.length).toBeGreaterThan(0);
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('periodTotal', () => {
  const none = saleTimesOf([]);
  // One bad total among the counted orders makes the whole result null, never a partial sum. In
  // the void case 1500 + 250 gives 1750: refunded, cancelled and failed orders are skipped, order
  // 5 is unpaid, and order 6 counts without a status. With scale 2, 12345 - 45 = 12300 reads
  // 123,00. The sum past 2^53 needs bigint arithmetic, and 2^63 - 1 plus 1 leaves the signed
  // 64-bit range, hence null.
  it.each<[string, JsonMap[], string | null]>([
    ['no order', [], null],
    [
      'no paid order',
      [
        { id: 1, total: xof(500) },
        { id: 2, paid_at: null, total: xof(500) },
      ],
      null,
    ],
    [
      'paid orders, void ones left out',
      [
        { id: 1, paid_at: '2026-03-01', status: 'completed', total: xof(1500) },
        { id: 2, paid_at: '2026-03-01', status: 'refunded', total: xof(900) },
        { id: 3, paid_at: '2026-03-01', status: 'cancelled', total: xof(900) },
        { id: 4, paid_at: '2026-03-01', status: 'failed', total: xof(900) },
        { id: 5, status: 'completed', total: xof(700) },
        { id: 6, paid_at: '2026-03-01', total: xof(250) },
      ],
      '1750\u00a0XOF',
    ],
    [
      'a sale notification counts as paid',
      [{ id: 9, status: 'processing', total: xof(300) }],
      '300\u00a0XOF',
    ],
    [
      'an ill-formed total of a void order does not count',
      [
        { id: 1, paid_at: '2026-03-01', total: xof(100) },
        { id: 2, paid_at: '2026-03-01', status: 'refunded', total: 'beaucoup' },
      ],
      '100\u00a0XOF',
    ],
    [
      'an ill-formed total',
      [
        { id: 1, paid_at: 'x', total: xof(100) },
        { id: 2, paid_at: 'x', total: { units: '5', scale: 0, currency: 'XOF' } },
      ],
      null,
    ],
    ['a total without currency', [{ id: 1, paid_at: 'x', total: { units: 5, scale: 0 } }], null],
    ['a total that is a text', [{ id: 1, paid_at: 'x', total: '5 XOF' }], null],
    [
      'mixed currencies',
      [
        { id: 1, paid_at: 'x', total: xof(100) },
        { id: 2, paid_at: 'x', total: xof(100, 0, 'EUR') },
      ],
      null,
    ],
    [
      'mixed scales',
      [
        { id: 1, paid_at: 'x', total: xof(100) },
        { id: 2, paid_at: 'x', total: xof(100, 2) },
      ],
      null,
    ],
    [
      'a scale of 2',
      [
        { id: 1, paid_at: 'x', total: xof(12345, 2) },
        { id: 2, paid_at: 'x', total: xof(-45, 2) },
      ],
      '123,00\u00a0XOF',
    ],
    ['a negative sum', [{ id: 1, paid_at: 'x', total: xof(-5000) }], '\u22125000\u00a0XOF'],
    [
      'units beyond 2^53 added exactly',
      [
        { id: 1, paid_at: 'x', total: xof(9007199254740993n) },
        { id: 2, paid_at: 'x', total: xof(2) },
      ],
      '9007199254740995\u00a0XOF',
    ],
    [
      'a sum leaving the 64-bit range',
      [
        { id: 1, paid_at: 'x', total: xof(2n ** 63n - 1n) },
        { id: 2, paid_at: 'x', total: xof(1) },
      ],
      null,
    ],
  ])('%s', (_name, orders, expected) => {
    const times = saleTimesOf([{ kind: 'sale', order_id: 9, at: '2026-03-01' }]);
    // The name of the case chooses the sale times: only one containing "notification" gets the
    // sale of order 9. Renaming that case would leave its order unpaid and the result null.
    expect(periodTotal(orders, _name.includes('notification') ? times : none)).toBe(expected);
  });
});
