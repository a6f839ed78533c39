/*
 * Checks how the dashboard's raw maps become the texts and figures on screen. Paid orders are
 * first picked out of the order and notification lists, their totals are added up, and the sum
 * serves as the turnover when the server sends none. The grid figures depend on the grants and
 * fall back from one source to another. Malformed values are fed in throughout, because the
 * functions must give a null, an empty list or a fallback text rather than throw.
 */
import { JsonReal, type JsonMap } from '../../domain/json';
import {
  _paidTotal,
  figureColumns,
  gridFigures,
  overviewTitle,
  paidOrdersOf,
  statusText,
  turnoverFigure,
} from './overview_figures';
import { xof } from './test_support/overview_workspace';

/**
 * The status defaults to one that can count as paid; fields come last, so a case can replace it.
 */
const order = (fields: JsonMap): JsonMap => ({ status: 'completed', ...fields });
const totals = (...values: JsonMap[]) => values.map((total) => ({ total }));

describe('_paidTotal', () => {
  // A sum exists only if every total has whole units and the same scale and currency as the
  // others; one bad entry makes the whole result null, not a partial sum. Scale and currency
  // missing from both totals count as equal, and stay missing from the sum.
  it.each<[string, JsonMap[], JsonMap | null]>([
    ['an empty list', [], null],
    ['two totals in the same scale and currency', totals(xof(1500), xof(2500)), xof(4000)],
    ['negative units', totals(xof(1500), xof(-2500)), xof(-1000)],
    ['totals of another scale', totals(xof(1500), xof(2500, 2)), null],
    ['totals of another currency', totals(xof(1500), { units: 2500, scale: 0, currency: 'EUR' }), null],
    ['units that are text', totals(xof(1500), { units: '2500', scale: 0, currency: 'XOF' }), null],
    [
      'units that are a real',
      totals(xof(1500), { units: new JsonReal(2500, '2500.0'), scale: 0, currency: 'XOF' }),
      null,
    ],
    ['a missing total', [{ total: xof(1500) }, {}], null],
    [
      'a scale written as a real',
      totals(xof(1500), { units: 1, scale: new JsonReal(0, '0.0'), currency: 'XOF' }),
      null,
    ],
    ['totals without scale nor currency', totals({ units: 1 }, { units: 2 }), { units: 3 }],
  ])('%s', (_case, orders, expected) => {
    expect(_paidTotal(orders)).toEqual(expected);
  });

  it('adds 64-bit units exactly', () => {
    // One above 2 to the power 53, which a plain number cannot hold: it would round to ...992 and
    // the sum would be wrong.
    const big = 9_007_199_254_740_993n;
    expect(_paidTotal(totals(xof(big), xof(1)))).toEqual(xof(9_007_199_254_740_994n));
  });
});

describe('paidOrdersOf', () => {
  const sale = (orderId: unknown, kind = 'sale') => ({ kind, order_id: orderId }) as JsonMap;
  const ids = (orders: JsonMap[], notifications: JsonMap[] = []) =>
    paidOrdersOf({ items: orders }, { items: notifications }).map((o) => o['id']);

  it('keeps, in their order, the orders with a "paid_at" or named by a sale notification', () => {
    const orders = [
      order({ id: 1, paid_at: '2026-03-01T10:00:00.000Z' }),
      order({ id: 2, paid_at: null }),
      order({ id: 3 }),
      order({ id: 4 }),
      order({ id: '5' }),
      order({ id: 6 }),
    ];
    // Order 1 has its own date and 3 is named by a sale. Order 2 has a null date but is named as
    // well. Order 4 is named only by a refund, and 5 and 6 fail because an id in text never
    // matches one in digits.
    expect(ids(orders, [sale(3), sale(4, 'refund'), sale(5), sale('6'), sale(2)])).toEqual([1, 2, 3]);
  });

  it.each(['failed', 'cancelled', 'refunded'])('never counts a "%s" order', (status) => {
    // The order has both a date and a sale notification, so the status alone must exclude it.
    expect(ids([order({ id: 1, status, paid_at: '2026-03-01T10:00:00.000Z' })], [sale(1)])).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['missing resources', undefined, undefined],
    ['"items" that is not a list', { items: 'x' }, { items: 3 }],
  ])('reads %s as no orders', (_case, orders, notifications) => {
    expect(paidOrdersOf(orders as JsonMap, notifications as JsonMap)).toEqual([]);
  });
});

describe('turnoverFigure', () => {
  const sent = 'Ventes hors livraison et taxes';
  const summed = 'Total brut des commandes payées';
  // The columns are the overview, the paid total, the value shown and its caption. A null turnover
  // counts as missing, but one that is present and unreadable shows "Indisponible" instead of
  // falling back to the paid total. The caption tells which source was used, and the dash goes
  // with the caption of the sum.
  it.each<[string, JsonMap, JsonMap | null, string, string]>([
    [
      'the server turnover',
      { turnover: xof(9000), monthly_turnover: xof(100) },
      xof(1),
      '9000\u00a0XOF',
      sent,
    ],
    [
      'the monthly turnover when "turnover" is missing',
      { monthly_turnover: xof(100) },
      xof(1),
      '100\u00a0XOF',
      sent,
    ],
    [
      'the monthly turnover when "turnover" is null',
      { turnover: null, monthly_turnover: xof(100) },
      null,
      '100\u00a0XOF',
      sent,
    ],
    ['a turnover that is not money', { turnover: 'beaucoup' }, xof(1), 'Indisponible', sent],
    ['the paid total without a server turnover', {}, xof(4000), '4000\u00a0XOF', summed],
    ['a dash without either', { turnover: null, monthly_turnover: null }, null, '—', summed],
  ])('%s', (_case, overview, paidTotal, value, caption) => {
    expect(turnoverFigure(overview, paidTotal)).toEqual({ value, caption });
  });
});

describe('gridFigures', () => {
  const all = { hasOrders: true, hasBalance: true, hasStats: true };
  const none = { hasOrders: false, hasBalance: false, hasStats: false };
  // Spread before a case's own fields, which therefore replace these empty defaults.
  const base = { overview: {}, stats: {}, balance: {}, paidCount: 0 };
  const values = (figures: ReturnType<typeof gridFigures>) => figures.map((f) => [f.label, f.value]);

  it('lists the figures in order under their grants', () => {
    // The stats hold different earnings, 1 and 2, to prove that the overview's 700 and 50 win when
    // both are sent.
    const figures = gridFigures({
      ...all,
      overview: { orders: 12, earnings: xof(700), pending_earnings: xof(50) },
      stats: { earnings: xof(1), pending_earnings: xof(2) },
      balance: { balance: xof(300) },
      paidCount: 3,
    });
    expect(values(figures)).toEqual([
      ['Ventes confirmées', '12'],
      ['Solde disponible', '300\u00a0XOF'],
      ['Revenus totaux', '700\u00a0XOF'],
      ['Revenus en attente', '50\u00a0XOF'],
    ]);
    expect(figures.map((f) => [f.icon, f.color])).toEqual([
      ['receipt_long_outlined', 0xffffde55],
      ['savings_outlined', 0xff8cf5c8],
      ['account_balance_wallet_outlined', 0xff8ce8ff],
      ['schedule_outlined', 0xffc7abff],
    ]);
  });

  it('with "stats" only shows the two earnings, from the stats when the overview lacks them', () => {
    // A null in the overview counts as missing, so the earnings come from the stats.
    const figures = gridFigures({
      ...none,
      hasStats: true,
      ...base,
      overview: { earnings: null },
      stats: { earnings: xof(10), pending_earnings: xof(20) },
    });
    expect(values(figures)).toEqual([
      ['Revenus totaux', '10\u00a0XOF'],
      ['Revenus en attente', '20\u00a0XOF'],
    ]);
  });

  // An "orders" of 0 is a real answer and is kept, not replaced by the 5 of the month. The paid
  // count of 3 is used only when both entries are absent.
  it.each<[string, JsonMap, string]>([
    ['"orders" of 0', { orders: 0, monthly_orders: 5 }, '0'],
    ['"monthly_orders" when "orders" is missing', { monthly_orders: 5 }, '5'],
    ['"monthly_orders" when "orders" is null', { orders: null, monthly_orders: 5 }, '5'],
    ['the paid orders counted when neither is sent', {}, '3'],
    ['a 64-bit count in decimal', { orders: 9_007_199_254_740_993n }, '9007199254740993'],
  ])('sales: %s', (_case, overview, shown) => {
    const [sales] = gridFigures({ ...none, hasOrders: true, ...base, overview, paidCount: 3 });
    expect(sales?.value).toBe(shown);
  });

  it('shows "Indisponible" for a balance that is not money', () => {
    // A bare 12 carries no currency or scale, so it is not read as money.
    const [balance] = gridFigures({ ...none, hasBalance: true, ...base, balance: { balance: 12 } });
    expect(balance?.value).toBe('Indisponible');
  });

  it('is empty without any of the grants', () => {
    expect(gridFigures({ ...none, ...base })).toEqual([]);
  });
});

describe('figureColumns', () => {
  // Two columns need at least two figures, a width of 290 and a small enough text. A scale of 1.28
  // makes 14 px into 17.92, still under the limit.
  it.each<[number, number, number, number]>([
    [2, 290, 1, 2],
    [2, 289, 1, 1],
    [1, 600, 1, 1],
    [4, 600, 1.28, 2],
    // 14 px scaled to 18 px is no longer "less than 18"
    [4, 600, 18 / 14, 1],
    [4, 600, 1.5, 1],
  ])('%i figures, width %i, text scale %d: %i a row', (count, width, scale, columns) => {
    expect(figureColumns(count, width, scale)).toBe(columns);
  });
});

describe('overviewTitle', () => {
  // Only a non-empty text is taken as the store name; the number 42 is not converted.
  it.each<[JsonMap, string]>([
    [{ store_name: 'Boutique Awa' }, 'Boutique Awa'],
    [{ store_name: '' }, 'Vue d’ensemble'],
    [{ store_name: 42 }, 'Vue d’ensemble'],
    [{}, 'Vue d’ensemble'],
  ])('%j gives %s', (dashboard, title) => {
    expect(overviewTitle(dashboard)).toBe(title);
  });
});

describe('statusText', () => {
  // "Connecté" shows only when the account is not selling. Being offline is added after the
  // account state, or stands alone without it.
  it.each<[boolean, boolean, string]>([
    [true, true, 'Compte activé'],
    [true, false, 'Connecté'],
    [false, true, 'Compte activé · Hors connexion'],
    [false, false, 'Hors connexion'],
  ])('connected %s, selling %s: %s', (connected, selling, text) => {
    expect(statusText(connected, selling)).toBe(text);
  });
});
