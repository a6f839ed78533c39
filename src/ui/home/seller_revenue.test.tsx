/*
 * Renders the revenue page inside a workspace built from a literal snapshot and checks what a
 * seller reads on it. Each test calls `open`, which builds the shared workspace `ow`, fixes the
 * clock and waits for the cached lists; it then queries the screen or changes `ow` to imitate a
 * new pass or a lost connection. The first group covers figures, masking and the withdrawal page,
 * the second the twelve-month chart. After each test the workspace is disposed and the clock
 * restored.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import type { JsonMap } from '../../domain/json';
import { PageStack, ConfirmHost, NoticeHost, PortalRoot, WorkspaceProvider } from '../kit';
import { Providers } from '../kit/test_support/render';
import {
  account,
  overviewWorkspace,
  xof,
  type OverviewFlags,
  type OverviewWorkspace,
} from './test_support/overview_workspace';
import { SellerRevenue } from './seller_revenue';
import { listsDecoded } from '../test_support/cached_lists';

/**
 * What a figure's text becomes while figures are hidden, whatever its value.
 */
const HIDDEN = '••••••';
// 15 March 2026, noon: the chart's months run from April 2025 to March 2026
const NOW = new Date(2026, 2, 15, 12).getTime();

/**
 * Assigned by `open`, read by Home and changed by the tests through `set` and `show`. A test that
 * skipped `open` would leave the cleanup below with no workspace of its own to dispose.
 */
let ow: OverviewWorkspace;
afterEach(async () => {
  await ow.dispose();
  jest.restoreAllMocks();
});

/**
 * Keeps the hidden flag in real state, so pressing the page's own switch rerenders it with the
 * figures shown. The PageStack is what the withdrawal button pushes its page onto.
 */
function Home({ hidden }: { hidden: boolean }) {
  const [figuresHidden, setHidden] = useState(hidden);
  return (
    <PortalRoot
      figuresHidden={figuresHidden}
      connected={ow.workspace.connected}
      toggleFigures={() => setHidden((h) => !h)}
    >
      <PageStack first={<SellerRevenue />} />
    </PortalRoot>
  );
}

/**
 * Order matters here: `ow` must exist before Home renders, and the clock must be fixed before
 * SellerRevenue mounts, because the page reads Date.now once, in its initial state.
 */
async function open(snapshot: JsonMap, flags: Partial<OverviewFlags> = {}, hidden = false): Promise<void> {
  ow = overviewWorkspace(snapshot, flags);
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  render(
    <WorkspaceProvider workspace={ow.workspace}>
      <Home hidden={hidden} />
      <ConfirmHost />
      <NoticeHost />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  // Orders and notifications go through useCachedList, so the chart can be checked only after
  // their decoding is over.
  await listsDecoded(ow.workspace);
}

/** The figure and the caption of a figure panel, found by its label. */
function metric(label: string): string[] {
  // The pattern needs at least one character, so empty texts are not counted.
  const texts = (node: ReturnType<typeof screen.getByText>) =>
    within(node)
      .queryAllByText(/./)
      .map((t) => t.props.children as string);
  // Climbs from the label to the nearest ancestor that holds two texts or more, then drops the
  // label. What remains is read by position: index 0 is the figure, index 1 the caption.
  let node = screen.getByText(label);
  while (texts(node).length < 2 && node.parent !== null) node = node.parent;
  return texts(node).filter((text) => text !== label);
}

/**
 * Listed in one fixed order, which `shownLabels` keeps, so the expected arrays below must follow
 * it too.
 */
const labels = ['Vos revenus totaux', 'Solde disponible', 'Solde en attente'];
const shownLabels = (): string[] => labels.filter((label) => screen.queryByText(label) !== null);

describe('SellerRevenue', () => {
  // Each row gives a name, the grants, the snapshot entries, the exact labels expected and some
  // figures to check. Values are chosen so that the source shows in the result: in the first row
  // pending is 250 in the balance and 9 in the stats, so reading 250 proves that the balance wins.
  it.each<[string, string[], JsonMap, string[], Record<string, string>]>([
    [
      'only "balance": both balances, the pending one from "pending_balance"',
      ['balance'],
      { balance: { balance: xof(1500), pending_balance: xof(250) }, stats: { pending_earnings: xof(9) } },
      ['Solde disponible', 'Solde en attente'],
      { 'Solde disponible': '1 500\u00a0CFA', 'Solde en attente': '250\u00a0CFA' },
    ],
    [
      'only "balance", no pending value anywhere',
      ['balance'],
      { balance: { balance: xof(1500), pending_balance: null } },
      ['Solde disponible', 'Solde en attente'],
      { 'Solde en attente': 'Indisponible' },
    ],
    [
      '"balance" without "pending_balance": the stats’ pending earnings',
      ['balance'],
      { balance: { balance: xof(1) }, stats: { pending_earnings: xof(700) } },
      ['Solde disponible', 'Solde en attente'],
      { 'Solde en attente': '700\u00a0CFA' },
    ],
    [
      'no "balance" and null pending earnings: no pending figure',
      ['stats'],
      { stats: { earnings: xof(8000), pending_earnings: null } },
      ['Vos revenus totaux'],
      { 'Vos revenus totaux': '8 000\u00a0CFA' },
    ],
    [
      'no "balance" but pending earnings in the stats',
      ['stats'],
      { stats: { earnings: xof(8000), pending_earnings: xof(300) } },
      ['Vos revenus totaux', 'Solde en attente'],
      { 'Solde en attente': '300\u00a0CFA' },
    ],
    [
      'the overview’s earnings before the stats’',
      ['stats'],
      { overview: { earnings: xof(1234567) }, stats: { earnings: xof(1) } },
      ['Vos revenus totaux'],
      { 'Vos revenus totaux': '1 234 567\u00a0CFA' },
    ],
    [
      'a null overview earnings: the stats’',
      ['stats'],
      { overview: { earnings: null }, stats: { earnings: xof(42) } },
      ['Vos revenus totaux'],
      { 'Vos revenus totaux': '42\u00a0CFA' },
    ],
    [
      'a figure that is not a Money value',
      ['stats', 'balance'],
      { overview: { earnings: 'beaucoup' }, balance: { balance: 12 } },
      ['Vos revenus totaux', 'Solde disponible', 'Solde en attente'],
      { 'Vos revenus totaux': 'Indisponible', 'Solde disponible': 'Indisponible' },
    ],
    ['no grant: the heading alone', [], { balance: { balance: xof(1) } }, [], {}],
  ])('%s', async (_case, grants, resources, shown, figures) => {
    // Grants travel inside `me`, as in a real snapshot, and the row's entries are spread beside
    // it.
    await open({ me: account({ grants }), ...resources });
    expect(screen.getByRole('heading', { name: 'Revenus' })).toBeTruthy();
    // Equality on the whole list also proves that the labels left out are absent.
    expect(shownLabels()).toEqual(shown);
    for (const [label, value] of Object.entries(figures)) expect(metric(label)[0]).toBe(value);
  });

  it('shows the captions as written', async () => {
    // No stats or balance entry is given, so the captions must appear without any figure to go
    // with them.
    await open({ me: account({ grants: ['stats', 'balance'] }) });
    expect(metric('Vos revenus totaux')[1]).toBe('Votre part nette.');
    expect(metric('Solde disponible')[1]).toBe('Fonds disponibles pour demander un retrait.');
    expect(metric('Solde en attente')[1]).toBe(
      'Part nette des ventes payées dont les fonds ne sont pas encore disponibles.',
    );
  });

  it('masks every figure, and the chart, while figures are hidden; the switch shows them again', async () => {
    // The last argument starts the page hidden. The single order is paid in March 2026, the month
    // the chart's readout begins with.
    await open(
      {
        me: account({ grants: ['stats', 'balance', 'orders'] }),
        overview: { earnings: xof(9000) },
        balance: { balance: xof(1500), pending_balance: xof(250) },
        orders: {
          items: [
            { id: 1, status: 'completed', date: '2026-03-02T10:00:00Z', total: xof(4000), paid_at: 'x' },
          ],
        },
      },
      {},
      true,
    );
    for (const label of labels) expect(metric(label)[0]).toBe(HIDDEN);
    expect(screen.getByTestId('revenue-chart-readout').props.children).toBe(HIDDEN);
    // The spoken label has to be masked as well, otherwise a screen reader would still give the
    // amounts.
    expect(screen.getByLabelText('Évolution sur 12 mois. Chiffres masqués.')).toBeTruthy();
    // Looks for the amount anywhere in the rendered text, not just in the readout.
    expect(screen.queryByText(/4 000/)).toBeNull();

    // One press must reveal both a panel and the chart, as they share the flag held by Home.
    fireEvent.press(screen.getByLabelText('Afficher les chiffres'));
    expect(metric('Solde disponible')[0]).toBe('1 500\u00a0CFA');
    expect(screen.getByTestId('revenue-chart-readout').props.children).toBe('4 000\u00a0CFA');
  });

  it.each<[string, boolean]>([
    ['with "withdrawals"', true],
    ['without "withdrawals"', false],
  ])('offers "Demander un retrait" only %s', async (_case, granted) => {
    // The balance grant is present in both rows, so only "withdrawals" can explain the difference.
    await open({ me: account({ grants: granted ? ['balance', 'withdrawals'] : ['balance'] }) });
    expect(screen.queryByRole('button', { name: 'Demander un retrait' }) !== null).toBe(granted);
  });

  // The last column says whether the form is expected; when it is false, the reconnection message
  // must take its place.
  it.each<[string, Partial<OverviewFlags>, boolean]>([
    ['connected', { online: true, network: true }, true],
    ['the network reported lost', { online: true, network: false }, false],
    ['the last pass offline', { online: false, network: null }, false],
  ])('opens the form or the "Retrait" message: %s', async (_case, flags, form) => {
    await open(
      { me: account({ grants: ['balance', 'withdrawals'] }), balance: { balance: xof(1500) } },
      flags,
    );
    // The button is there in all three rows, because it depends on the grant and not on the
    // connection.
    fireEvent.press(screen.getByRole('button', { name: 'Demander un retrait' }));
    // The back button shows that a page was pushed, whichever body it has.
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
    expect(screen.queryByText('Vérifiez le montant avant de transmettre votre demande.') !== null).toBe(form);
    expect(
      screen.queryByText('Reconnectez-vous pour vérifier le solde et envoyer une demande.') !== null,
    ).toBe(!form);
    if (!form) expect(screen.getByText('Retrait')).toBeTruthy();
  });

  it('shows the form once the connection comes back, and keeps it when it goes again', async () => {
    // Starting disconnected makes WithdrawalPage mount with `formShown` false, the only way to see
    // its message first.
    await open({ me: account({ grants: ['withdrawals'] }) }, { online: true, network: false });
    fireEvent.press(screen.getByRole('button', { name: 'Demander un retrait' }));
    expect(screen.getByText('Retrait')).toBeTruthy();
    // Reconnecting rerenders the pushed page, which sets `formShown` during that render and swaps
    // the message for the form.
    act(() => ow.set({ network: true }));
    expect(screen.getByText('Vérifiez le montant avant de transmettre votre demande.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Montant'), '5000');
    // Nothing sets `formShown` back to false, so the form stays mounted and the typed 5000 is
    // kept.
    act(() => ow.set({ network: false }));
    expect(screen.getByLabelText('Montant').props.value).toBe('5000');
  });

  it('redraws with the snapshot of a new pass', async () => {
    await open({ me: account({ grants: ['balance'] }), balance: { balance: xof(1500) } });
    // Replaces the snapshot with new entry objects; the page's memos compare entries by identity,
    // so this is what makes 1500 become 500.
    act(() => ow.show({ me: account({ grants: ['balance'] }), balance: { balance: xof(500) } }));
    expect(metric('Solde disponible')[0]).toBe('500\u00a0CFA');
  });
});

describe('revenue chart', () => {
  // Builds an order with the same instant as payment and order date, so the month it falls in does
  // not depend on which of the two is read.
  const paid = (id: number, at: string, units: number | bigint, status = 'completed'): JsonMap => ({
    id,
    status,
    paid_at: at,
    date: at,
    total: xof(units),
  });

  it('sums the paid orders of each of the last twelve months, exactly', async () => {
    // Large enough to expose floating point: the two March orders add up to 2^63 - 1, which a
    // number would round to 2^63.
    const big = 2n ** 62n;
    await open({
      me: account({ grants: ['orders'] }),
      orders: {
        items: [
          paid(1, '2026-03-02T10:00:00Z', big),
          paid(2, '2026-03-10T10:00:00Z', big - 1n),
          paid(3, '2026-01-31T10:00:00Z', 1500),
          paid(4, '2026-01-05T10:00:00Z', 900, 'refunded'),
          paid(5, '2025-04-01T10:00:00Z', 200),
          // before the twelve months, and a month ahead: left out
          paid(6, '2025-03-31T10:00:00Z', 7777),
          paid(7, '2026-04-01T10:00:00Z', 8888),
          { id: 8, status: 'processing', date: '2026-02-01T10:00:00Z', total: xof(50) },
        ],
      },
    });
    // The chart's spoken summary names the months with their amounts, so one string is enough to
    // check the sums. January is 1500 because the refunded 900 is left out, and February is 0
    // because order 8 has neither a payment date nor a sale notification.
    const summary = screen.getByTestId('revenue-chart-bars').props['aria-label'] as string;
    // Puts a space before each group of three digits counted from the end, giving 9 223 372 036
    // 854 775 807.
    const exact = (2n * big - 1n).toString().replace(/\B(?=(\d{3})+$)/g, ' ');
    expect(summary).toContain(`mars 2026 : ${exact}\u00a0CFA`);
    expect(summary).toContain('janvier 2026 : 1 500\u00a0CFA');
    expect(summary).toContain('février 2026 : 0\u00a0CFA');
    expect(summary).toContain('avril 2025 : 200\u00a0CFA');
    expect(summary).toContain('meilleur mois : mars 2026');
    expect(summary).not.toContain('mars 2025');
    expect(summary).not.toContain('7 777');
    expect(summary).not.toContain('8 888');
    // Before any press the readout shows the last month, March 2026.
    expect(screen.getByTestId('revenue-chart-readout').props.children).toBe(`${exact}\u00a0CFA`);

    // Months are indexed from 0 at April 2025, so 9 is January 2026. The option lets the query
    // find an element hidden from accessibility.
    fireEvent.press(screen.getByTestId('revenue-chart-month-9', { includeHiddenElements: true }));
    expect(screen.getByText('janvier 2026')).toBeTruthy();
    expect(screen.getByTestId('revenue-chart-readout').props.children).toBe('1 500\u00a0CFA');
  });

  it('counts an order without "paid_at" that a sale notification names', async () => {
    // The order is still processing and has no payment date, like order 8 in the test above; the
    // sale notification with the same order id is what makes its 600 count.
    await open({
      me: account({ grants: ['orders', 'notifications'] }),
      orders: { items: [{ id: 9, status: 'processing', date: '2026-03-03T08:00:00Z', total: xof(600) }] },
      notifications: { items: [{ kind: 'sale', order_id: 9, at: '2026-03-03T08:00:00Z' }] },
    });
    expect(screen.getByTestId('revenue-chart-readout').props.children).toBe('600\u00a0CFA');
  });

  // The second row puts its two currencies in different months, so each month is readable alone
  // and only the series as a whole is refused. The third gives a plain string where a money map is
  // expected.
  it.each<[string, JsonMap[], string]>([
    [
      'no paid order',
      [{ id: 1, status: 'pending', date: '2026-03-01T00:00:00Z', total: xof(5) }],
      'Aucune vente payée sur les 12 derniers mois.',
    ],
    [
      'months in two currencies',
      [
        paid(1, '2026-03-02T10:00:00Z', 10),
        { ...paid(2, '2026-02-02T10:00:00Z', 10), total: { units: 10, scale: 0, currency: 'EUR' } },
      ],
      'Évolution indisponible : montants illisibles ou en devises différentes.',
    ],
    [
      'an ill-formed total',
      [{ ...paid(1, '2026-03-02T10:00:00Z', 10), total: '10 XOF' }],
      'Évolution indisponible : montants illisibles ou en devises différentes.',
    ],
  ])('says so instead of drawing with %s', async (_case, items, note) => {
    await open({ me: account({ grants: ['orders'] }), orders: { items } });
    expect(screen.getByText(note)).toBeTruthy();
    // The note must replace the bars, not stand beside them.
    expect(screen.queryByTestId('revenue-chart-bars')).toBeNull();
  });

  it('is left out without the orders grant', async () => {
    // The balance grant keeps a figure on the page, so the missing chart is not just the result of
    // an empty page.
    await open({ me: account({ grants: ['balance'] }) });
    expect(screen.queryByTestId('revenue-chart')).toBeNull();
  });
});
