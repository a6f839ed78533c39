/*
 * Renders the overview over a workspace filled with a snapshot and reads the figures back as a
 * seller sees them. Each test goes through renderOverview, which builds the workspace, stores a
 * goal if one is given, mounts the page and waits for the goal's record to be read. Later changes
 * go through ow.show for new data and ow.set for flags, both inside act. The workspace and the spy
 * on readGoal are shared variables, replaced by each render and disposed of after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions } from 'react-native';

import type { JsonMap, JsonValue } from '../../domain/json';
import { localDate } from '../kit/local_date';
import { NoticeHost, PortalRoot } from '../kit';
import { Providers } from '../kit/test_support/render';
import { WorkspaceProvider } from '../kit/workspace_context';
import * as figuresModule from './overview_figures';
import { SellerOverview } from './seller_overview';
import { account, overviewWorkspace, xof, type OverviewWorkspace } from './test_support/overview_workspace';
import { answersTaken } from '../test_support/answers_taken';

// a pass-through, so that a test can count how often the paid orders are worked out
jest.mock('./overview_figures', () => {
  // The real module is required inside the factory because Jest lifts this call above the imports,
  // where the imported module is not yet available.
  const actual = jest.requireActual<typeof figuresModule>('./overview_figures');
  return { ...actual, paidOrdersOf: jest.fn(actual.paidOrdersOf) };
});
const paidOrdersOf = figuresModule.paidOrdersOf as jest.MockedFunction<typeof figuresModule.paidOrdersOf>;

const ALL = ['orders', 'stats', 'balance', 'products', 'notifications', 'dashboard'];
const PAID_AT = '2026-03-01T10:00:00.000Z';

/**
 * Set by renderOverview; the cleanup below disposes of it, so a test that renders by other means
 * must set it too.
 */
let ow: OverviewWorkspace;
let readGoal: jest.SpiedFunction<OverviewWorkspace['workspace']['readGoal']>;
afterEach(async () => {
  await ow.dispose();
});

/** The home's portal root, with its own figure switch. */
function Home() {
  // The page does not own the switch for hidden figures; this state plays the part that the home
  // has in the app.
  const [hidden, setHidden] = useState(false);
  return (
    <PortalRoot figuresHidden={hidden} connected toggleFigures={() => setHidden((h) => !h)}>
      <SellerOverview />
    </PortalRoot>
  );
}

async function renderOverview(
  snapshot: JsonMap,
  flags: Parameters<typeof overviewWorkspace>[1] = {},
  goal?: number,
) {
  ow = overviewWorkspace(snapshot, flags);
  // The spy is in place before the first render, so settled can see the reading made on mount.
  readGoal = jest.spyOn(ow.workspace, 'readGoal');
  // The key ends in the seller's vendor id. Writing comes before rendering so that the first
  // reading already finds the target.
  if (goal !== undefined) await ow.workspace.vault.write('overview-goal:42', { target: goal });
  render(
    <WorkspaceProvider workspace={ow.workspace}>
      <Home />
      <NoticeHost />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  await settled();
}

/** Waits until the turnover goal has taken its record from the cache, when it is shown and asked. */
const settled = () => answersTaken(readGoal);

const orders = (...items: JsonMap[]): JsonMap => ({ items });
/**
 * Has both signs of a paid order, a completed status and a payment date; tests of doubtful orders
 * write theirs out by hand.
 */
const paidOrder = (id: number, total: JsonValue): JsonMap => ({
  id,
  status: 'completed',
  paid_at: PAID_AT,
  total,
});

/** The figure and the caption of a figure panel, found by its label: the texts of its column. */
function metric(label: string): string[] {
  // Finds the non-empty texts under a node. Reading children as a string holds for texts made of
  // one piece, as the figures and captions are.
  const texts = (node: ReturnType<typeof screen.getByText>) =>
    within(node)
      .queryAllByText(/./)
      .map((t) => t.props.children as string);
  let node = screen.getByText(label);
  // Climbs from the label until an ancestor holds a second text, which is the column of its panel.
  // Going further would mix in the neighbouring figures. At the root it stops, and the result may
  // then be empty.
  while (texts(node).length < 2 && node.parent !== null) node = node.parent;
  return texts(node).filter((text) => text !== label);
}

describe('SellerOverview', () => {
  // The mock outlives each test, so its calls are cleared to keep one test's count out of the
  // next.
  beforeEach(() => paidOrdersOf.mockClear());

  // The cases follow the order of sources. Without any turnover from the server, 1500 + 2500 gives
  // 4 000. An order with neither status nor date is not paid, and totals of different scale cannot
  // be added, so both give a dash and not 0. A monthly turnover of 1 234 567 wins over the 1500
  // found in the orders, and the caption changes with the source.
  it.each<[string, JsonMap, JsonMap, string[]]>([
    [
      'the paid orders added up when the server sends no turnover',
      {},
      orders(paidOrder(1, xof(1500)), paidOrder(2, xof(2500))),
      ['4 000\u00a0CFA', 'Total brut des commandes payées'],
    ],
    [
      'a dash without any paid order',
      {},
      orders({ id: 1, total: xof(1500) }),
      ['—', 'Total brut des commandes payées'],
    ],
    [
      'a dash when the totals differ in scale',
      {},
      orders(paidOrder(1, xof(1500)), paidOrder(2, xof(2500, 2))),
      ['—', 'Total brut des commandes payées'],
    ],
    [
      'the monthly turnover when "turnover" is missing',
      { monthly_turnover: xof(1234567) },
      orders(paidOrder(1, xof(1500))),
      ['1 234 567\u00a0CFA', 'Ventes hors livraison et taxes'],
    ],
  ])('turnover: %s', async (_case, overview, orderList, shown) => {
    await renderOverview({ me: account({ grants: ['orders'] }), overview, orders: orderList });
    expect(metric('Chiffre d’affaires')).toEqual(shown);
  });

  // Order 1 is named by a sale under its number and counts. Order 2 is named by the text "2",
  // which does not match the number 2. Order 3 has a date and a sale, but its cancellation
  // outweighs them. That leaves 1000 and a count of 1; a loose comparison of ids would give 1 200
  // and 2.
  it('counts an order without "paid_at" only when a sale names it, and a cancelled one never', async () => {
    await renderOverview({
      me: account({ grants: ['orders', 'notifications'] }),
      orders: orders(
        { id: 1, status: 'processing', total: xof(1000) },
        { id: 2, status: 'processing', total: xof(200) },
        { id: 3, status: 'cancelled', paid_at: PAID_AT, total: xof(30) },
      ),
      notifications: {
        items: [
          { kind: 'sale', order_id: 1 },
          { kind: 'sale', order_id: '2' },
          { kind: 'sale', order_id: 3 },
        ],
      },
    });
    expect(metric('Chiffre d’affaires')[0]).toBe('1 000\u00a0CFA');
    expect(metric('Ventes confirmées')).toEqual(['1']);
  });

  // A 0 from the server is an answer, not a missing value. Taking it for missing would show 4 from
  // the month or 2 from the paid orders.
  it('shows the overview\'s "orders" of 0, not the count of paid orders', async () => {
    await renderOverview({
      me: account({ grants: ['orders'] }),
      overview: { orders: 0, monthly_orders: 4 },
      orders: orders(paidOrder(1, xof(1)), paidOrder(2, xof(1))),
    });
    expect(metric('Ventes confirmées')).toEqual(['0']);
  });

  it('with "stats" only shows the two earnings, and nothing of the orders', async () => {
    await renderOverview({
      me: account({ grants: ['stats'] }),
      overview: { turnover: xof(5), earnings: xof(900) },
      stats: { earnings: xof(1), pending_earnings: xof(300) },
    });
    // The overview's 900 comes before the 1 in the statistics, while the pending amount is found
    // in the statistics alone. The turnover of 5 is in the snapshot too but stays out of sight
    // without "orders".
    expect(metric('Revenus totaux')).toEqual(['900\u00a0CFA']);
    expect(metric('Revenus en attente')).toEqual(['300\u00a0CFA']);
    for (const absent of [
      'Chiffre d’affaires',
      'Ventes confirmées',
      'Solde disponible',
      'Comprendre mes chiffres',
    ])
      expect(screen.queryByText(absent)).toBeNull();
    expect(screen.queryByTestId('turnover-goal')).toBeNull();
    expect(screen.queryByLabelText('Actualiser')).toBeNull();
  });

  describe('lays its figures out', () => {
    const window = Dimensions.get('window');
    // The window's size is global to the test environment, so it is put back or a later test would
    // inherit the scaled text.
    afterEach(() => act(() => Dimensions.set({ window, screen: Dimensions.get('screen') })));

    // Two columns share the width after a gap of 16: (290 - 16) / 2 = 137 and (400 - 16) / 2 =
    // 192. One pixel less than 290 gives a single column of the full 289. For the text, 14 × 18 /
    // 14 reaches 18 and stacks the figures, while 14 × 1.28 = 17.92 stays just below.
    it.each<[string, number, number, number[]]>([
      ['side by side at width 290', 1, 290, [137, 137]],
      ['one a row below width 290', 1, 289, [289, 289]],
      ['one a row when text is scaled to 18 px', 18 / 14, 400, [400, 400]],
      ['side by side when text stays below 18 px', 1.28, 400, [192, 192]],
    ])('%s', async (_case, fontScale, width, widths) => {
      Dimensions.set({ window: { ...window, fontScale }, screen: Dimensions.get('screen') });
      await renderOverview({ me: account({ grants: ['stats'] }) });
      const grid = screen.getByTestId('overview-figures');
      // Nothing is laid out in this environment, so the measured width has to be sent by hand; the
      // window's own width is not what decides here.
      act(() => fireEvent(grid, 'layout', { nativeEvent: { layout: { width, height: 100 } } }));
      const cells = grid.children as (string | { props: { style: { width: number } } })[];
      expect(cells.map((cell) => (typeof cell === 'string' ? 0 : cell.props.style.width))).toEqual(widths);
    });
  });

  it('shows every figure with all grants, and masks them all with the figure switch', async () => {
    await renderOverview(
      {
        me: account({ grants: ALL }),
        overview: { turnover: xof(10_000), monthly_turnover: xof(2500), orders: 7 },
        stats: { earnings: xof(8000), pending_earnings: xof(500) },
        balance: { balance: xof(4200) },
      },
      {},
      10_000,
    );
    // Kept as a table so that the same labels are checked both when shown and when masked, and a
    // figure left unmasked would be noticed.
    const figures = {
      'Chiffre d’affaires': '10 000\u00a0CFA',
      'Ventes confirmées': '7',
      'Solde disponible': '4 200\u00a0CFA',
      'Revenus totaux': '8 000\u00a0CFA',
      'Revenus en attente': '500\u00a0CFA',
    };
    for (const [label, value] of Object.entries(figures)) expect(metric(label)[0]).toBe(value);
    // The goal compares the month with its target: 2500 of 10 000 is 25 %. The whole turnover of
    // 10 000 would give 100 %.
    expect(screen.getByText('25 %')).toBeTruthy();
    expect(screen.getByText('Ce mois-ci · 10 000\u00a0CFA')).toBeTruthy();

    // The switch masks the count of orders as well as the amounts, and the goal's target with
    // them. The percentage goes away entirely instead of being replaced by dots. A second press
    // brings the values back.
    act(() => fireEvent.press(screen.getByTestId('portal-figure-toggle')));
    for (const label of Object.keys(figures)) expect(metric(label)[0]).toBe('••••••');
    expect(screen.getByText('Ce mois-ci · ••••••')).toBeTruthy();
    expect(screen.queryByText('25 %')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('portal-figure-toggle')));
    expect(metric('Ventes confirmées')[0]).toBe('7');
  });

  // An empty name and a number both give way to the general title, so a faulty field neither
  // leaves the heading blank nor prints 42.
  it.each<[string, JsonMap, string]>([
    ['the store name', { store_name: 'Boutique Awa' }, 'Boutique Awa'],
    ['"Vue d’ensemble" for an empty name', { store_name: '' }, 'Vue d’ensemble'],
    ['"Vue d’ensemble" for a name that is not text', { store_name: 42 }, 'Vue d’ensemble'],
  ])('is titled with %s', async (_case, dashboard, title) => {
    await renderOverview({ me: account({ grants: [] }), dashboard });
    expect(screen.getByRole('heading').props.children).toBe(title);
    expect(screen.getByText('Ma boutique')).toBeTruthy();
  });

  // A network of null means not known and does not count as lost, so the first row shows no
  // offline text. Being offline in the workspace is enough by itself, even with a network, as the
  // last row shows. An account that may sell keeps "Compte activé" in front of the offline text.
  it.each<[boolean, boolean | null, boolean, string]>([
    [true, null, true, 'Compte activé'],
    [true, true, false, 'Connecté'],
    [true, false, true, 'Compte activé · Hors connexion'],
    [false, true, false, 'Hors connexion'],
  ])(
    'online %s, network %s, selling %s: the status line reads %s',
    async (online, network, selling, text) => {
      await renderOverview({ me: account({ grants: [], selling_enabled: selling }) }, { online, network });
      expect(within(screen.getByTestId('overview-status')).getByText(text)).toBeTruthy();
    },
  );

  it('shows the pre-registration notice while enrolment is pending', async () => {
    await renderOverview({ me: account({ grants: [], registration_status: 'pending' }) });
    expect(screen.getByText('Préinscription en attente')).toBeTruthy();
    expect(screen.getByText('Les outils de vente seront disponibles après validation.')).toBeTruthy();
    // The same mounted page receives the new account, so the notice must follow the data and not a
    // value read once on mount.
    act(() => ow.show({ me: account({ grants: [], registration_status: 'registered' }) }));
    expect(screen.queryByText('Préinscription en attente')).toBeNull();
  });

  it('disables its refresh button during a synchronisation, and says "Hors connexion" once the network is lost', async () => {
    await renderOverview({ me: account({ grants: ['orders'] }) });
    const button = () => screen.getByLabelText('Actualiser');
    fireEvent.press(button());
    expect(ow.sync).toHaveBeenCalledTimes(1);

    // The flag is set by hand, since the point is how the button behaves during a pass. The press
    // that follows must leave the count at 1.
    act(() => ow.set({ syncing: true }));
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button());
    expect(ow.sync).toHaveBeenCalledTimes(1);
    // Syncing is still on at this moment: the loss of the network has to show at once and not wait
    // for the pass to end.
    act(() => ow.set({ network: false }));
    expect(within(screen.getByTestId('overview-status')).getByText('Hors connexion')).toBeTruthy();
    act(() => ow.set({ syncing: false, network: true }));
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    expect(within(screen.getByTestId('overview-status')).getByText('Connecté')).toBeTruthy();
  });

  it('synchronises when pulled, and lets go of the control once the pass has ended', async () => {
    await renderOverview({ me: account({ grants: [] }) });
    let finish = (): void => {};
    // The pass stays open until finish is called, which lets the test look at the control in
    // between. The executor runs as soon as sync is called, so finish is the real resolver by the
    // time it is used.
    ow.sync.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    // A function, because each render gives the list a new control; props kept from before would
    // show the old refreshing value.
    const control = () => screen.getByTestId('seller-overview').props.refreshControl.props;
    expect(control().refreshing).toBe(false);
    act(() => control().onRefresh());
    expect(ow.sync).toHaveBeenCalledTimes(1);
    expect(control().refreshing).toBe(true);
    // Async, so that what waits on the pass runs, and redraws, before the control is read again.
    await act(async () => finish());
    expect(control().refreshing).toBe(false);
  });

  it('reports a synchronisation that fails outright', async () => {
    await renderOverview({ me: account({ grants: ['orders'] }) });
    // Rejects one call and no more. The notice is found by its general wording, not by the error's
    // own message, and NoticeHost must be mounted for it to appear.
    ow.sync.mockRejectedValueOnce(new Error('purge failed'));
    await act(async () => fireEvent.press(screen.getByLabelText('Actualiser')));
    expect(screen.getByText('Impossible de terminer l’opération. Réessayez.')).toBeTruthy();
  });

  // A missing date and one of the wrong type read the same. The expected text of the last case is
  // formed with localDate, so the test holds in whatever time zone it runs.
  it.each<[string, JsonValue | undefined, string]>([
    ['no synchronisation yet', undefined, 'Synchronisation à effectuer'],
    ['a "synced_at" that is not text', 42, 'Synchronisation à effectuer'],
    [
      'the last synchronisation',
      '2026-03-05T14:07:00.000Z',
      `Actualisé le ${localDate('2026-03-05T14:07:00.000Z')}`,
    ],
  ])('tells %s', async (_case, syncedAt, text) => {
    const snapshot: Record<string, JsonValue> = { me: account({ grants: ['orders'] }) };
    // The key is left out altogether when there is no value, as in a snapshot from before the
    // first synchronisation.
    if (syncedAt !== undefined) snapshot['synced_at'] = syncedAt;
    await renderOverview(snapshot);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('explains the figures in a section that is closed at first', async () => {
    await renderOverview({ me: account({ grants: ['orders'] }) });
    // "Revenus en attente" is also the label of a figure. With "orders" alone that figure is
    // absent, so a match here can come from the explanations only; with "stats" the check of the
    // closed section would fail.
    const notes = [
      'Vos revenus',
      'Revenus en attente',
      'Montant des ventes. Le calcul du portail exclut la livraison et les taxes lorsqu’il est disponible.',
    ];
    for (const note of notes) expect(screen.queryByText(note)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Comprendre mes chiffres' }));
    for (const note of notes) expect(screen.getByText(note)).toBeTruthy();
    expect(
      screen.getByText('Votre part nette après les commissions, selon les données synchronisées.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Montants qui attendent encore d’être disponibles pour un versement.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Comprendre mes chiffres' }));
    expect(screen.queryByText('Vos revenus')).toBeNull();
  });

  // Both conditions are needed. The second account is written by hand to carry its vendor id as
  // the text "42", which is refused although its grant is right; the third has a proper id but not
  // the grant.
  it.each<[string, boolean, JsonMap]>([
    ['"orders" and an integer vendor id', true, account({ grants: ['orders'] })],
    ['a vendor id in text', false, { vendor_id: '42', readable: ['orders'] }],
    ['no "orders" grant', false, account({ grants: ['stats'] })],
  ])('with %s, offers the turnover goal: %s', async (_case, shown, me) => {
    await renderOverview({ me });
    expect(screen.queryByTestId('turnover-goal') !== null).toBe(shown);
  });

  it('gives another seller a fresh goal', async () => {
    await renderOverview({ me: account({ grants: ['orders'] }) });
    // Written for seller 43 while 42 is on display, whose goal must stay unset: records are kept
    // apart by the id in the key.
    await act(() => ow.workspace.vault.write('overview-goal:43', { target: 800 }));
    expect(screen.getByText('Fixer un objectif')).toBeTruthy();
    act(() => ow.show({ me: account({ grants: ['orders'], vendorId: 43 }) }));
    // The new seller causes a second reading of the vault, so the test waits again before looking
    // for the 800.
    await settled();
    expect(screen.getByText('Ce mois-ci · 800\u00a0CFA')).toBeTruthy();
  });

  it('works out the paid orders again only when the orders or notifications change', async () => {
    const snapshot = {
      me: account({ grants: ['orders'] }),
      orders: orders(paidOrder(1, xof(100))),
      notifications: { items: [] },
    };
    await renderOverview(snapshot);
    // Taken after mounting, so the test does not depend on how many renders that needed and
    // compares differences only.
    const calls = paidOrdersOf.mock.calls.length;
    act(() => ow.set({ network: false }));
    act(() => ow.set({ syncing: true }));
    // The spread passes on the same orders and notifications objects inside a new snapshot. The
    // result must be kept by those two references; keeping it by the whole snapshot would count
    // again here, as products and the date have changed.
    act(() => ow.show({ ...snapshot, products: { items: [] }, synced_at: PAID_AT }));
    expect(paidOrdersOf).toHaveBeenCalledTimes(calls);
    // A new orders object causes exactly one more calculation, and the sum of 100 + 50 shows that
    // the kept result was really replaced.
    act(() => ow.show({ ...snapshot, orders: orders(paidOrder(1, xof(100)), paidOrder(2, xof(50))) }));
    expect(paidOrdersOf).toHaveBeenCalledTimes(calls + 1);
    expect(metric('Chiffre d’affaires')[0]).toBe('150\u00a0CFA');
  });
});
