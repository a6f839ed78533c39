/*
 * Renders the orders and notifications lists over a fake workspace and checks what a user reads,
 * taps and exports. Each test passes a snapshot to `renderList`, which mounts the page with its
 * providers, waits for the lists to be decoded and returns the fake. The test then presses through
 * test IDs, or changes the fake inside `act`, and reads the result back as plain strings. Fixture
 * dates are computed from the current day so that the period filters match whenever the suite
 * runs. The launcher mocks are shared by the whole module, whereas workspaces are made per render
 * and disposed after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ConnectError } from '../../data/connect';
import type { JsonMap } from '../../domain/json';
import type { FileSaver } from '../../platform/save_file';
import type { UrlLauncher } from '../../platform/url_launcher';
import { Screen } from '../kit/screen';
import { PageStack } from '../kit/navigation/page_stack';
import { NoticeHost, PortalRoot } from '../kit';
import { Providers } from '../kit/test_support/render';
import type { ResourceKind } from './resource_list';
import { WorkspaceProvider } from '../kit/workspace_context';
import { ServicesProvider } from '../kit/services';
import { compactDate, localDay } from './periods';
import { ResourceList } from './resource_list';
import { NO_ORDER_TITLE, READING_TITLE } from './resource_orders';
import { listsDecoded } from '../test_support/cached_lists';
import { account, resourceWorkspace, xof, type ResourceWorkspace } from './test_support/resource_workspace';

const HIDDEN = '••••••';
/**
 * Disposers of the workspaces made by `renderList`, run after each test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the disposers over, so a disposer runs once and the
  // next test starts with an empty list. They are awaited one after the other.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Stands in for the app shell: it owns the hidden-figures state that the header button toggles,
 * and puts the list on a page stack so that a tapped order can open and "Retour" can come back.
 */
function Home({ kind }: { kind: ResourceKind }) {
  const [hidden, setHidden] = useState(false);
  return (
    <PortalRoot figuresHidden={hidden} connected toggleFigures={() => setHidden((h) => !h)}>
      <PageStack
        first={
          <Screen title="Ventes">
            <ResourceList kind={kind} />
          </Screen>
        }
      />
    </PortalRoot>
  );
}

/**
 * One set of mocks for all the tests, so recorded calls add up from test to test. A test that
 * asserts on the calls clears them first, or an address dialled by an earlier row could satisfy
 * its expectation.
 */
const launcher: jest.Mocked<UrlLauncher> = {
  openInAppBrowser: jest.fn(async (_url: string) => {}),
  openDialer: jest.fn(async (_address: string) => {}),
  openChat: jest.fn(async (_address: string) => {}),
};

/**
 * Mounts the list of the given kind over a snapshot and returns the fake workspace, through which
 * a test can later publish changes. Without a `saver`, saving a file succeeds at once.
 */
async function renderList(
  kind: ResourceKind,
  snapshot: JsonMap,
  saver?: FileSaver,
): Promise<ResourceWorkspace> {
  const fake = resourceWorkspace(snapshot);
  // Registered before rendering, so the workspace is disposed even when the render throws.
  cleanups.push(() => fake.dispose());
  const fileSaver: FileSaver = saver ?? { saveFile: jest.fn(async () => true) };
  render(
    <WorkspaceProvider workspace={fake.workspace}>
      <ServicesProvider services={{ fileSaver, launcher }}>
        <Home kind={kind} />
        <NoticeHost />
      </ServicesProvider>
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  // Decoding finishes after the first render; without this wait the first queries could run before
  // the rows are there.
  await listsDecoded(fake.workspace);
  return fake;
}

const two = (n: number) => String(n).padStart(2, '0');
/** A local wall-clock time `daysAgo` days before today, without a zone. */
function localTime(daysAgo: number, hour = 10): string {
  // The day is reckoned in calendar fields, not by subtracting 24-hour spans, so a clock change
  // cannot shift it. The day passed may be zero or negative: ten days before the 5th gives -5,
  // which `localDay` has to carry into the month before.
  const d = localDay(new Date().getFullYear(), new Date().getMonth() + 1, new Date().getDate() - daysAgo);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(hour)}:00:00`;
}

/**
 * Four orders, oldest first, each with its own role: 101 is paid today, 102 was paid ten days ago
 * but is cancelled, 103 depends on its notification, and 104 has no date at all. The page shows
 * them reversed, so `order-row-0` is 104 and `order-row-3` is 101. Many expectations below rest on
 * these positions and amounts, so changing a row here changes them too.
 */
const ORDERS: JsonMap[] = [
  {
    id: 101,
    number: 'K-1001',
    date: localTime(0),
    paid_at: localTime(0),
    status: 'completed',
    total: xof(1_500_000),
    customer: { name: 'Awa Koné', phone: '+225 0701' },
    items: { items: [{ title: 'Pagne wax', quantity: 2 }, { quantity: null }, {}] },
    shipping_status: 'processing',
  },
  {
    id: 102,
    number: 'K-1002',
    date: localTime(10),
    paid_at: localTime(10),
    status: 'cancelled',
    total: xof(20_000),
    customer: { name: 'Yao Kouassi', phone: '0702' },
  },
  // no date: the sale notification dates it today and marks it paid
  { id: 103, status: 'processing', total: xof(3_000), customer: 'inconnu' },
  // no date and no notification: only under all dates
  { id: 104, number: 'K-1004', status: 'shipped', total: xof(7_000) },
];
/**
 * The sale notification gives order 103 its date, today at 09:00, and its paid state. The revenue
 * is therefore 1 500 000 + 3 000 = 1 503 000: 102 is left out as cancelled and 104 as unpaid.
 */
const SNAPSHOT: JsonMap = {
  me: account({ grants: ['orders', 'notifications'] }),
  orders: { items: ORDERS },
  notifications: { items: [{ kind: 'sale', order_id: 103, at: localTime(0, 9) }] },
};

/** Each card's first line; a card has no label of its own: it is called by everything it shows. */
const cardTitles = () =>
  screen.queryAllByTestId(/^order-row-/).map((card) => {
    // Checked at each call, so every test that reads the titles also checks this rule for the
    // cards on screen. With no card the query gives an empty array, which is what the empty-list
    // expectations compare with.
    expect(card.props['aria-label'] ?? card.props.accessibilityLabel).toBeUndefined();
    return within(card).getAllByText(/.*/)[0]?.props.children as string;
  });
/**
 * The panel holds three texts, its heading, the figure and a note, so index 1 is the figure. A
 * text added before the figure would shift it.
 */
const revenue = () =>
  within(screen.getByTestId('period-revenue'))
    .getAllByText(/.*/)
    .map((t) => t.props.children as string)[1];
/**
 * Opens the selector, then presses the option at that index. The indexes follow the order of the
 * options offered, so inserting a period or a status shifts the numbers used below.
 */
function choose(select: string, index: number) {
  fireEvent.press(screen.getByTestId(select));
  fireEvent.press(screen.getByTestId(`${select}-option-${index}`));
}
/**
 * A function and not a stored element, so each call reads the button as it is after the latest
 * render.
 */
const exportButton = () => screen.getByTestId('period-export');

describe('ResourceList, orders', () => {
  it('heads the page and lists the orders last first, each with its fields', async () => {
    await renderList('orders', SNAPSHOT);
    expect(screen.getByRole('heading').props.children).toBe('Ventes');
    expect(screen.getByText('Votre boutique')).toBeTruthy();
    expect(screen.getByText('Connecté')).toBeTruthy();
    expect(cardTitles()).toEqual([
      'Commande n°K-1004',
      'Commande n°103',
      'Commande n°K-1002',
      'Commande n°K-1001',
    ]);

    // The last row is the first order of the fixture, since the list is reversed.
    const first = screen.getByTestId('order-row-3');
    const texts = within(first)
      .getAllByText(/.*/)
      .map((t) => t.props.children as string);
    expect(texts).toEqual([
      'Commande n°K-1001',
      'Awa Koné',
      '+225 0701',
      `${compactDate(new Date())} à 10:00`,
      'Terminée',
      '1 500 000\u00a0CFA',
    ]);
    // `texts[3]` is the date line, drawn in the muted colour.
    expect(StyleSheet.flatten(within(first).getByText(texts[3] as string).props.style).color).toBe('#B5C9E1');
  });

  it('shows the server’s texts isolated: no direction control reaches the screen', async () => {
    // Each text carries a Unicode direction control: U+202E and U+202D override the direction of
    // what follows, and the U+2069 heading the name would close an isolate opened around it. The
    // page must drop them, then wrap the right-to-left name in its own pair, U+2068 and U+2069.
    const order: JsonMap = {
      id: 7,
      number: 'K-7\u202E',
      status: '\u202Eexpédiée',
      total: { units: 6500, scale: 0, currency: 'XOF' },
      customer: { name: '\u2069\u202Eعائشة', phone: '\u202D+229 97' },
    };
    await renderList('orders', { ...SNAPSHOT, orders: { items: [order] } });
    const texts = within(screen.getByTestId('order-row-0'))
      .getAllByText(/.*/)
      .map((t) => t.props.children as string);
    // the right-to-left name keeps a run of its own; the override of every text is gone
    expect(texts).toEqual(['Commande n°K-7', '\u2068عائشة\u2069', '+229 97', 'expédiée', '6 500\u00a0CFA']);
  });

  // The rows are positions in the reversed list: 0 is 104 with "shipped", 1 is 103 with
  // "processing", 2 is 102 with "cancelled". A status without a French label is shown as received.
  it.each<[string, string, string]>([
    ['a status of the table', 'order-row-1', '#8CE8FF'],
    ['a status outside the table, shown as its own text on the muted colour', 'order-row-0', '#B5C9E1'],
    ['"cancelled" on the muted colour', 'order-row-2', '#B5C9E1'],
  ])('pills: %s', async (_name, testID, colour) => {
    await renderList('orders', SNAPSHOT);
    const card = screen.getByTestId(testID);
    const label = { 'order-row-0': 'shipped', 'order-row-1': 'En cours', 'order-row-2': 'Annulée' }[
      testID
    ] as string;
    expect(StyleSheet.flatten(within(card).getByText(label).props.style).color).toBe(colour);
  });

  // An absent entry and an entry without `items` both count as not synchronised yet, while an
  // empty `items` array is a known, empty list. The title is the same in all three cases; the line
  // under it tells them apart.
  it.each<[string, JsonMap, string]>([
    [
      'no "orders" entry',
      { me: account({ grants: ['orders'] }) },
      'Les données synchronisées apparaîtront ici.',
    ],
    ['an "orders" entry without items', { orders: {} }, 'Les données synchronisées apparaîtront ici.'],
    ['an empty list', { orders: { items: [] } }, 'Aucune vente ne correspond aux filtres actuels.'],
  ])('with %s shows the empty message and no export', async (_name, snapshot, message) => {
    await renderList('orders', snapshot);
    expect(screen.getByText('Aucune commande trouvée')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(exportButton().props.accessibilityState?.disabled).toBe(true);
    expect(revenue()).toBe('—');
  });

  // A search ignores a leading "#", outer spaces and case, and looks in the number, the customer's
  // name and the phone. "  k-100 " finds the three K- numbers but not order 103, which has no
  // number; that one is found by its id instead.
  it.each<[string, string[]]>([
    ['#K-1001', ['Commande n°K-1001']],
    ['K-1001', ['Commande n°K-1001']],
    ['  k-100 ', ['Commande n°K-1004', 'Commande n°K-1002', 'Commande n°K-1001']],
    ['kou', ['Commande n°K-1002']],
    ['AWA', ['Commande n°K-1001']],
    ['+225', ['Commande n°K-1001']],
    ['103', ['Commande n°103']],
    ['personne', []],
  ])('searching %p', async (typed, titles) => {
    await renderList('orders', SNAPSHOT);
    fireEvent.changeText(screen.getByTestId('orders-search'), typed);
    expect(cardTitles()).toEqual(titles);
    if (titles.length === 0)
      expect(screen.getByText('Aucune vente ne correspond aux filtres actuels.')).toBeTruthy();
  });

  it('filters by status without changing the revenue', async () => {
    await renderList('orders', SNAPSHOT);
    expect(revenue()).toBe('1 503 000\u00a0CFA');
    // Option 5 is the cancelled status. It narrows the cards to order 102, yet the revenue stays
    // at that of the period, since the status filter does not enter the sum.
    choose('status-select', 5);
    expect(cardTitles()).toEqual(['Commande n°K-1002']);
    expect(revenue()).toBe('1 503 000\u00a0CFA');
    choose('status-select', 0);
    expect(cardTitles()).toHaveLength(4);
  });

  // Index 0 is all dates, 1 is today, and 2 is a period in which no fixture order falls. The first
  // two give the same revenue although today leaves out 102 and 104, because neither of those
  // counts as revenue. With no order in the period the figure is a dash, not zero, and the export
  // is disabled.
  it.each<[number, string[], string]>([
    [
      0,
      ['Commande n°K-1004', 'Commande n°103', 'Commande n°K-1002', 'Commande n°K-1001'],
      '1 503 000\u00a0CFA',
    ],
    [1, ['Commande n°103', 'Commande n°K-1001'], '1 503 000\u00a0CFA'],
    [2, [], '—'],
  ])('period %i', async (index, titles, figure) => {
    await renderList('orders', SNAPSHOT);
    choose('period-select', index);
    expect(cardTitles()).toEqual(titles);
    expect(revenue()).toBe(figure);
    expect(exportButton().props.accessibilityState?.disabled).toBe(titles.length === 0);
    // no custom-date line for a fixed period
    expect(screen.queryByTestId('period-days')).toBeNull();
  });

  // The press goes through the header to the state in `Home`, so this also covers the path by
  // which the figures of the panel and of the cards learn that they are hidden.
  it('hides the revenue and the totals with the figures', async () => {
    await renderList('orders', SNAPSHOT);
    fireEvent.press(screen.getByLabelText('Masquer les chiffres'));
    expect(revenue()).toBe(HIDDEN);
    expect(within(screen.getByTestId('order-row-3')).getByText(HIDDEN)).toBeTruthy();
  });

  it('picks a custom day, and a dismissed range keeps it', async () => {
    await renderList('orders', SNAPSHOT);
    choose('period-select', 6);
    // The picker opens on today, so saving without touching a day confirms today.
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-save'));
    await waitFor(() =>
      expect(screen.getByTestId('period-days').props.children).toBe(compactDate(new Date())),
    );
    expect(cardTitles()).toEqual(['Commande n°103', 'Commande n°K-1001']);

    // Choosing the range opens its picker but must not change the period yet: that happens on
    // confirmation. After the dismissal both the date line and the selector's label still name the
    // single day.
    choose('period-select', 7);
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-close'));
    // Waits until the picker has gone, so the checks below read the page after the dismissal and
    // not during it.
    await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-close')).toBeNull());
    expect(screen.getByTestId('period-days').props.children).toBe(compactDate(new Date()));
    expect(screen.getByTestId('period-select').props.accessibilityLabel).toBe('Période : Date personnalisée');
  });

  // Today's period keeps orders 101 and 103. The rows follow the stored order, 101 before 103,
  // whereas the cards show 103 on top.
  it('exports the orders shown, in the list order, as a UTF-8 file with a byte-order mark', async () => {
    const saveFile = jest.fn(async (_name: string, _type: string, _bytes: Uint8Array) => true);
    await renderList('orders', SNAPSHOT, { saveFile });
    choose('period-select', 1);
    // Saving is asynchronous; the async `act` lets its promise settle before the calls and the
    // message are read.
    await act(async () => fireEvent.press(exportButton()));
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [name, type, bytes] = saveFile.mock.calls[0] as [string, string, Uint8Array];
    // the name carries the period: today's day
    const today = localTime(0).slice(0, 10);
    expect([name, type]).toEqual([`kelmor-ventes-${today}.csv`, 'text/csv']);
    // `ignoreBOM: true` makes the decoder keep the byte-order mark in its output; by default it
    // would be dropped and this comparison could not see it. Lines are joined by CRLF with none
    // after the last. Order 103 has no date of its own, so its row carries the 09:00 of its
    // notification.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFFCommande;Date;Statut;Total;Montant;Jour\r\n' +
        `"101";"${localTime(0)}";"Terminée";"1500000\u00a0XOF";1500000;${today}\r\n` +
        `"103";"${localTime(0, 9)}";"En cours";"3000\u00a0XOF";3000;${today}`,
    );
    expect(screen.queryByText('Impossible d’exporter les ventes.')).toBeNull();
    // the page says the file was handed over
    expect(screen.getByTestId('period-exported')).toHaveTextContent(
      `Fichier « kelmor-ventes-${today}.csv » prêt : 2 commande(s).`,
    );
  });

  // A saver answering false means the user closed the dialog, which is not an error: no notice
  // appears. A rejection does show one. In neither case may the page say that a file was handed
  // over.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['a cancelled dialog', async () => false, false],
    ['a failing dialog', async () => Promise.reject(new Error('no dialog')), true],
  ])('%s', async (_name, saveFile, notice) => {
    await renderList('orders', SNAPSHOT, { saveFile: jest.fn(saveFile) });
    await act(async () => fireEvent.press(exportButton()));
    expect(screen.queryByText('Impossible d’exporter les ventes.') !== null).toBe(notice);
    expect(screen.queryByTestId('period-exported')).toBeNull();
  });

  it('opens an order as it was when tapped', async () => {
    const fake = await renderList('orders', SNAPSHOT);
    fireEvent.press(screen.getByTestId('order-row-3'));
    expect(screen.getByRole('heading').props.children).toBe('Commande n°K-1001');
    expect(screen.getByText('Détails de la commande')).toBeTruthy();
    const summary = within(screen.getByTestId('order-summary'))
      .getAllByText(/.*/)
      .map((t) => t.props.children as string);
    expect(summary).toEqual([
      'Terminée',
      'Total de la commande',
      '1 500 000\u00a0CFA',
      `${compactDate(new Date())} à 10:00`,
    ]);
    const lines = [0, 1, 2].map((i) =>
      within(screen.getByTestId(`order-line-${i}`))
        .getAllByText(/.*/)
        .map((t) => t.props.children as string),
    );
    // A line without a title is called "Article", and a null or absent quantity is shown as a
    // dash, so an incomplete line still takes its place.
    expect(lines).toEqual([
      ['Pagne wax', 'Quantité · 2'],
      ['Article', 'Quantité · —'],
      ['Article', 'Quantité · —'],
    ]);
    expect(screen.getByText('Informations client')).toBeTruthy();
    expect(screen.getByText('Livraison et traitement')).toBeTruthy();
    expect(screen.getByText('En cours')).toBeTruthy();

    // The open page keeps the order it was given when tapped: the refund published here does not
    // reach its summary. The list underneath does follow, so going back finds the single order now
    // in the snapshot.
    act(() => fake.show({ orders: { items: [{ ...ORDERS[0], status: 'refunded' }] } }));
    expect(within(screen.getByTestId('order-summary')).getByText('Terminée')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(cardTitles()).toEqual(['Commande n°K-1001']);
  });

  // Spaces, dots and brackets are dropped and a leading plus is kept: "(+225) 0701" becomes
  // "tel:+2250701". A text with letters or a semicolon is not reduced to its digits, since "0701
  // poste 12" would then dial 070112; it stays plain text.
  it.each<[string, string | null]>([
    ['+225 07 53 29 48 07', 'tel:+2250753294807'],
    ['07.53.29.48.07', 'tel:0753294807'],
    ['(+225) 0701', 'tel:+2250701'],
    ['0701 poste 12', null],
    ['0701;ext=12', null],
  ])('the customer phone %p opens the dialer on %p', async (phone, address) => {
    launcher.openDialer.mockClear();
    await renderList('orders', { orders: { items: [{ id: 7, customer: { name: 'Awa', phone } }] } });
    fireEvent.press(screen.getByTestId('order-row-0'));
    expect(screen.getByText(phone)).toBeTruthy();
    // The phone is still readable on the page; there is just no link to press, so the test ends
    // here.
    if (address === null) {
      expect(screen.queryByTestId('order-customer-phone')).toBeNull();
      return;
    }
    const link = screen.getByTestId('order-customer-phone');
    expect(link.props.role).toBe('link');
    expect(link.props['aria-label']).toBe(`Appeler le ${phone}`);
    await act(async () => fireEvent.press(link));
    expect(launcher.openDialer).toHaveBeenCalledWith(address);
  });

  it('tells when the dialer cannot be opened', async () => {
    // The rejection holds for one call, after which the shared mock succeeds again for the
    // following tests.
    launcher.openDialer.mockRejectedValueOnce(new Error('no dialer'));
    await renderList('orders', { orders: { items: [{ id: 7, customer: { phone: '0701' } }] } });
    fireEvent.press(screen.getByTestId('order-row-0'));
    await act(async () => fireEvent.press(screen.getByTestId('order-customer-phone')));
    expect(await screen.findByText('Impossible de terminer l’opération. Réessayez.')).toBeTruthy();
  });

  // WhatsApp needs an international number, the dialer does not. A number with a plus keeps its
  // own code whatever the store's country. A local one takes the store's code: "77 412 58 03" in
  // SN gives 221774125803, and in CI the leading zero stays, giving 2250753294807. Without a
  // country the chat button is absent while the call button remains.
  it.each<[string, string | null, string | null, string | null]>([
    ['+225 07 53 29 48 07', 'SN', 'tel:+2250753294807', 'https://wa.me/2250753294807'],
    ['07 53 29 48 07', 'CI', 'tel:0753294807', 'https://wa.me/2250753294807'],
    ['77 412 58 03', 'SN', 'tel:774125803', 'https://wa.me/221774125803'],
    ['07 53 29 48 07', null, 'tel:0753294807', null],
    ['0701 poste 12', 'CI', null, null],
  ])(
    'a customer phone %p in a store of %p: "Appeler" dials %p, "WhatsApp" opens %p',
    async (phone, country, dial, chat) => {
      launcher.openDialer.mockClear();
      launcher.openChat.mockClear();
      await renderList('orders', {
        ...(country === null ? {} : { profile: { address_country: country } }),
        orders: { items: [{ id: 7, customer: { name: 'Awa', phone } }] },
      });
      fireEvent.press(screen.getByTestId('order-row-0'));
      for (const [testID, address, open] of [
        ['order-call', dial, launcher.openDialer],
        ['order-whatsapp', chat, launcher.openChat],
      ] as const) {
        // A null address means that the button itself must be absent, not merely disabled.
        if (address === null) {
          expect(screen.queryByTestId(testID)).toBeNull();
          continue;
        }
        await act(async () => fireEvent.press(screen.getByTestId(testID)));
        expect(open).toHaveBeenCalledWith(address);
      }
      expect(screen.queryByText('Appeler') !== null).toBe(dial !== null);
      expect(screen.queryByText('WhatsApp') !== null).toBe(chat !== null);
    },
  );

  it('offers neither "Appeler" nor "WhatsApp" in a build without them, and says when WhatsApp fails', async () => {
    const row = { id: 7, customer: { phone: '+225 07 53 29 48 07' } };
    const fake = await renderList('orders', { orders: { items: [row] } });
    fireEvent.press(screen.getByTestId('order-row-0'));
    launcher.openChat.mockRejectedValueOnce(new Error('no chat'));
    await act(async () => fireEvent.press(screen.getByTestId('order-whatsapp')));
    expect(await screen.findByText('Impossible de terminer l’opération. Réessayez.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retour'));

    // Replacing the property announces nothing by itself, so a snapshot is published next and the
    // order is opened anew. The phone must still be shown as text when both buttons are gone.
    jest.replaceProperty(fake.workspace, 'additions', { ...fake.workspace.additions, reachCustomer: false });
    act(() => fake.show({ orders: { items: [row] } }));
    fireEvent.press(screen.getByTestId('order-row-0'));
    expect(screen.getByText('+225 07 53 29 48 07')).toBeTruthy();
    expect(screen.queryByTestId('order-call')).toBeNull();
    expect(screen.queryByTestId('order-whatsapp')).toBeNull();
  });

  // An empty customer object still opens the customer panel, whereas an empty list of lines does
  // not open the panel of items sold.
  it.each<[string, JsonMap, string[]]>([
    ['no customer, lines or shipping', { id: 7 }, []],
    ['a customer without name or phone', { id: 7, customer: {} }, ['Informations client']],
    ['an empty list of lines', { id: 7, items: { items: [] } }, []],
  ])('details with %s', async (_name, row, panels) => {
    await renderList('orders', { orders: { items: [row] } });
    fireEvent.press(screen.getByTestId('order-row-0'));
    for (const title of ['Articles vendus', 'Informations client', 'Livraison et traitement'])
      expect(screen.queryByText(title) !== null).toBe(panels.includes(title));
  });

  it('starts a synchronisation when pulled down, and follows it', async () => {
    const fake = await renderList('orders', { orders: { items: [] } });
    const list = screen.getByTestId('resource-orders');
    // The pull gesture is replaced by a direct call of the handler on the list's refresh control.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(fake.sync).toHaveBeenCalledTimes(1);
    act(() => fake.show({ orders: { items: ORDERS } }));
    expect(cardTitles()).toHaveLength(4);
  });

  // Guards against drawing or recomputing too much. The revenue must cover all 20 000 × 1 000 = 20
  // 000 000 although fewer than 100 cards are mounted, so it cannot be summed from the rows drawn.
  it('draws 20 000 orders by windows, quickly', async () => {
    const items = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      number: `K-${i}`,
      date: localTime(i % 60),
      paid_at: localTime(i % 60),
      status: 'completed',
      total: xof(1000),
      customer: { name: `Client ${i}`, phone: `07${i}` },
    }));
    const started = Date.now();
    await renderList('orders', { orders: { items } });
    expect(cardTitles()[0]).toBe('Commande n°K-19999');
    expect(cardTitles().length).toBeLessThan(100);
    expect(revenue()).toBe('20 000 000\u00a0CFA');
    // Matches "Client 1999" and "Client 19990" to "Client 19999"; the last one comes on top.
    fireEvent.changeText(screen.getByTestId('orders-search'), 'client 1999');
    expect(cardTitles()[0]).toBe('Commande n°K-19999');
    // The limit covers the render, the decoding and the search, not the building of the fixture,
    // which ends before `started` is taken.
    expect(Date.now() - started).toBeLessThan(5000);
    // the page is left: the list's next batch of rows, due on a timer, is not drawn after the test
    screen.unmount();
  });
});

describe('ResourceList, notifications', () => {
  // The second notice has neither title nor date, and its `unread` is the text "true", not the
  // boolean. It must fall back to "Notification" with an empty date and carry no "Nouvelle" mark.
  const sections: JsonMap = {
    notifications: [{ title: 'Nouveau devis', date: '12 mars 2026', unread: true }, { unread: 'true' }],
  };
  const sales: JsonMap = {
    items: [
      { kind: 'sale', order_id: 101, at: '2026-03-01T10:00:00Z' },
      { kind: 'sale', order_id: 102, at: '2026-03-02T11:30:00Z' },
    ],
  };
  const texts = (testID: string) =>
    within(screen.getByTestId(testID))
      .getAllByText(/.*/)
      .map((t) => t.props.children as string);

  it('lists the section notices first, then the sales last first', async () => {
    await renderList('notifications', {
      me: account({ grants: ['notifications'] }),
      sections,
      notifications: sales,
    });
    expect(screen.getByRole('heading').props.children).toBe('Notifications');
    expect(screen.getByText('Suivez l’activité de votre boutique.')).toBeTruthy();
    expect(screen.queryByText('Connecté')).toBeNull();
    expect(screen.queryByTestId('sale-alerts')).toBeNull();
    // Row numbers run on across both groups: notices take 0 and 1, so the sales start at 2, the
    // later sale first.
    expect(texts('notice-row-0')).toEqual(['Nouveau devis', '12 mars 2026', 'Nouvelle']);
    expect(texts('notice-row-1')).toEqual(['Notification', '']);
    expect(texts('sale-row-2')).toEqual(['Vente n°102', '02/03/2026 à 11:30']);
    expect(texts('sale-row-3')).toEqual(['Vente n°101', '01/03/2026 à 10:00']);
    expect(screen.queryByText('Aucune notification')).toBeNull();
  });

  it.each<[string, JsonMap, boolean]>([
    ['nothing synchronised', {}, true],
    ['section notices alone', { sections }, false],
    ['sales alone', { notifications: sales }, false],
  ])('with %s, the empty message: %p', async (_name, snapshot, empty) => {
    await renderList('notifications', snapshot);
    expect(screen.queryByText('Aucune notification') !== null).toBe(empty);
    if (empty) expect(screen.getByText('Les données synchronisées apparaîtront ici.')).toBeTruthy();
  });

  // The account that is offered sale alerts; the switch tests below all start from it.
  const offered = { me: account({ grants: ['notifications'], sale_alerts: true }) };
  const alertSwitch = () => screen.getByTestId('sale-alerts-switch');

  // Turning alerts on needs the workspace online and a network not known to be absent: null,
  // meaning unknown, does not block it, but false does. Turning them off must stay possible
  // without any connection, as the fifth row shows.
  it.each<[boolean, boolean, boolean | null, boolean]>([
    [false, true, null, true],
    [false, true, true, true],
    [false, true, false, false],
    [false, false, null, false],
    [true, false, false, true],
    [true, true, null, true],
  ])(
    'alerts %p, online %p, network %p: switch enabled %p',
    async (alertsActive, online, network, enabled) => {
      const fake = await renderList('notifications', offered);
      act(() => fake.set({ alertsActive, online, network }));
      expect(screen.getByText('Alertes de vente sur le téléphone')).toBeTruthy();
      expect(screen.getByText('Android vérifie les nouvelles ventes payées en arrière-plan.')).toBeTruthy();
      expect(alertSwitch().props.on).toBe(alertsActive);
      expect(alertSwitch().props.accessibilityState.disabled).toBe(!enabled);
    },
  );

  it('switches alerts on, disabled while the change runs', async () => {
    const fake = await renderList('notifications', offered);
    let finish: () => void = () => {};
    fake.setSaleAlerts.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // The promise's executor runs as soon as the switch calls the mock, so `finish` is the
          // real one before the test uses it. It updates the workspace before resolving, so the
          // switch already reads on when it is enabled again.
          finish = () => {
            fake.workspace.alertsActive = true;
            fake.workspace.notify();
            resolve();
          };
        }),
    );
    act(() => fireEvent(alertSwitch(), 'valueChange', true));
    expect(fake.setSaleAlerts).toHaveBeenCalledWith(true);
    expect(alertSwitch().props.accessibilityState.disabled).toBe(true);
    await act(async () => finish());
    expect(alertSwitch().props.on).toBe(true);
    expect(alertSwitch().props.accessibilityState.disabled).toBe(false);
  });

  // The message of a `ConnectError` is shown word for word, because it tells the user what to do;
  // any other error gives the general sentence. The workspace was not changed, so the switch reads
  // off again and can be retried.
  it.each<[string, Error, string]>([
    [
      'a refusal',
      new ConnectError(
        403,
        'android_notifications',
        'Autorisez les notifications de Kelmor Pro dans les réglages Android.',
      ),
      'Autorisez les notifications de Kelmor Pro dans les réglages Android.',
    ],
    ['any other failure', new Error('channel'), 'Impossible de terminer l’opération. Réessayez.'],
  ])('shows %s as a notice and enables the switch again', async (_name, failure, notice) => {
    const fake = await renderList('notifications', offered);
    fake.setSaleAlerts.mockRejectedValue(failure);
    await act(async () => fireEvent(alertSwitch(), 'valueChange', true));
    expect(screen.getByText(notice)).toBeTruthy();
    expect(alertSwitch().props.on).toBe(false);
    expect(alertSwitch().props.accessibilityState.disabled).toBe(false);
  });

  // Holds the change open, leaves the page, then lets it fail. The late rejection must pass
  // without an error and without a second attempt.
  it('a change finishing after the page closed touches nothing', async () => {
    const fake = await renderList('notifications', offered);
    let fail: () => void = () => {};
    fake.setSaleAlerts.mockImplementation(
      () => new Promise<void>((_, reject) => (fail = () => reject(new Error('late')))),
    );
    act(() => fireEvent(alertSwitch(), 'valueChange', true));
    screen.unmount();
    await act(async () => fail());
    expect(fake.setSaleAlerts).toHaveBeenCalledTimes(1);
  });
});

describe('a list still arriving', () => {
  // The snapshot has no orders yet; the two received so far come through `arrivingLists`. A sum or
  // a file made from them would pass for the whole period, so both are withheld.
  it('orders: the ones in so far are shown, neither summed nor exported until the list is whole', async () => {
    const fake = await renderList('orders', { me: SNAPSHOT['me'] as JsonMap });
    const first = ORDERS.slice(0, 2);
    act(() => {
      fake.workspace.arrivingLists = { orders: { received: 2, total: 4, entry: { items: first } } };
      fake.workspace.notify();
    });
    expect(cardTitles()).toEqual(['Commande n°K-1002', 'Commande n°K-1001']);
    expect(revenue()).toBe('—');
    expect(exportButton().props.accessibilityState?.disabled).toBe(true);

    // The full list is stored and the partial one cleared within one `act`, followed by one
    // notification, so the page goes straight from the part to the whole.
    act(() => {
      fake.workspace.snapshot = { ...fake.workspace.snapshot, orders: { items: ORDERS } };
      fake.workspace.arrivingLists = {};
      fake.workspace.notify();
    });
    // This is 1 500 000 and not 1 503 000: the snapshot here has no notifications, so nothing
    // marks order 103 as paid.
    expect(revenue()).toBe('1 500 000\u00a0CFA');
    expect(exportButton().props.accessibilityState?.disabled).toBe(false);
  });

  it('orders decoded from the cache: the newest shown first, neither summed, exported nor said missing', async () => {
    const fake = await renderList('orders', { me: SNAPSHOT['me'] as JsonMap });
    act(() => {
      // The last two orders of the fixture, which are the newest, as if the older ones were still
      // to be decoded.
      fake.workspace.partialLists = { orders: { items: ORDERS.slice(2) } };
      fake.workspace.notify();
    });
    expect(cardTitles()).toEqual(['Commande n°K-1004', 'Commande n°103']);
    expect(revenue()).toBe('—');
    expect(exportButton().props.accessibilityState?.disabled).toBe(true);
    // The data is being read from the device, not fetched, so the synchronisation message must not
    // appear.
    expect(screen.queryByText('Synchronisation en cours…')).toBeNull();
    // an older order is not decoded yet: it is not said to be missing
    act(() => fireEvent.changeText(screen.getByTestId('orders-search'), 'K-1001'));
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByText(NO_ORDER_TITLE)).toBeNull();
    expect(screen.getByText(READING_TITLE)).toBeTruthy();

    act(() => {
      fake.workspace.snapshot = { ...fake.workspace.snapshot, orders: { items: ORDERS } };
      fake.workspace.partialLists = {};
      fake.workspace.notify();
    });
    // The search typed during the reading is still in force and now finds the older order without
    // being typed again.
    expect(cardTitles()).toEqual(['Commande n°K-1001']);
    act(() => fireEvent.changeText(screen.getByTestId('orders-search'), ''));
    expect(cardTitles()).toHaveLength(4);
    expect(revenue()).toBe('1 500 000\u00a0CFA');
    expect(exportButton().props.accessibilityState?.disabled).toBe(false);
  });

  // Here a count alone is known, with no rows. It is put in words with a no-break space between
  // thousands, as in 1 200, and in the singular for 1.
  it.each<[ResourceKind, string, number, string, string]>([
    ['orders', 'orders', 1200, '1\u00a0200 commandes reçues pour l’instant.', 'Aucune commande trouvée'],
    ['orders', 'orders', 1, '1 commande reçue pour l’instant.', 'Aucune commande trouvée'],
    [
      'notifications',
      'notifications',
      300,
      '300 notifications reçues pour l’instant.',
      'Aucune notification',
    ],
  ])('%s: says how many came so far instead of the empty message', async (kind, name, count, text, empty) => {
    const fake = await renderList(kind, { me: account({ grants: [kind] }) });
    expect(screen.getByText(empty)).toBeTruthy();
    act(() => {
      fake.workspace.arriving = { [name]: count };
      fake.workspace.notify();
    });
    expect(screen.getByText('Synchronisation en cours…')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(empty)).toBeNull();

    // stored empty, the count gone: the list's own empty message again
    act(() => {
      // An empty `items` array ends the arrival with a known result, so the empty message is right
      // again.
      fake.workspace.snapshot = { ...fake.workspace.snapshot, [name]: { items: [] } };
      fake.workspace.arriving = {};
      fake.workspace.notify();
    });
    expect(screen.queryByText('Synchronisation en cours…')).toBeNull();
    expect(screen.getByText(empty)).toBeTruthy();
  });
});
