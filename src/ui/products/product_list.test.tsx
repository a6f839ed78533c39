/*
 * Draws the product list over a test workspace and checks what a seller sees and can do: rows,
 * filters, refresh, link copying, opening of the forms and thumbnails. Most tests build a snapshot
 * and a map of drafts, hand them to renderList, act on the screen, let settle run the fake clock,
 * then compare the rows read back from their test IDs. The workspace is shared through one module
 * variable, which the cleanup after a test disposes of. The thumbnail test at the end goes its own
 * way, with a workspace built by hand and real time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { RefreshControl, Text } from 'react-native';

import type { JsonMap } from '../../domain/json';
import { PageStack } from '../kit/navigation/page_stack';
import { NoticeHost, PortalRoot } from '../kit';
import { ServicesProvider } from '../kit/services';
import { Providers } from '../kit/test_support/render';
import { WorkspaceProvider } from '../kit/workspace_context';
import { productFormPages } from './product_form_pages';
import { ProductList } from './product_list';
import {
  account,
  PNG,
  productWorkspace,
  upload,
  xof,
  type ProductWorkspace,
} from './test_support/product_workspace';

/**
 * Accepts the copy by default; the refusal case overrides a single answer. The type arguments fix
 * the signature, so a test can give it true or false but nothing else.
 */
const copyText = jest.fn<Promise<boolean>, [string]>(async () => true);
const clipboard = { copy: copyText };

/**
 * Set by renderList, or by the test itself when it needs the workspace before drawing. The cleanup
 * disposes of whatever is here, so a test that sets nothing would dispose of the previous
 * workspace a second time.
 */
let pw: ProductWorkspace;
// Fake timers must be in place before the list mounts, because settle moves this clock and not the
// real one.
beforeEach(() => jest.useFakeTimers());
// The workspace is disposed of first, then the real clock comes back. Restoring the mocks puts
// back the spied methods of productFormPages, a shared object that would otherwise keep its stubs
// in the tests that follow.
afterEach(async () => {
  await pw.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const GRANTS = ['products', 'orders'];
const products = (...items: JsonMap[]): JsonMap => ({ items });
/**
 * The two parts the list depends on here: the account with its grants, and the products under
 * "items". Passing other grants changes access without touching the catalogue.
 */
const snapshot = (items: JsonMap[], grants = GRANTS): JsonMap => ({
  me: account(grants),
  products: products(...items),
});

/**
 * One product for each status, so a status filter has exactly one to find. Two titles contain
 * "robe" for the search, and only the published one has a public link. The second price is 800050
 * with 2 decimals, drawn as 8 000,50; the third product has no price at all.
 */
const CATALOGUE: JsonMap[] = [
  { id: 1, title: 'Robe brodée', status: 'publish', price: xof(15000), image_url: null },
  { id: 2, title: 'Sandales', status: 'pending', price: xof(800050, 2) },
  { id: 3, title: 'Robe courte', status: 'draft' },
];
/**
 * Keyed by draft id. The first carries a state line and the second does not; the capitals of "ROBE
 * wax" let the search tests prove that case is ignored.
 */
const DRAFTS: JsonMap = {
  'd-1': { id: 'd-1', title: 'Sac raphia', _queue_message: 'Envoi en attente de connexion.' },
  'd-2': { id: 'd-2', title: 'ROBE wax' },
};

/**
 * Left out, portal counts as true and figuresHidden as false, so a test names just what it
 * changes.
 */
interface Options {
  portal?: boolean;
  figuresHidden?: boolean;
  /** A products list the cache holds but the snapshot does not yet (a cold start). */
  cached?: JsonMap;
}

/**
 * Builds the workspace, fills its cache if asked, draws the list as the first page of a stack and
 * waits for it to settle. The stack is what lets a test open a form and come back; NoticeHost is
 * there so that notices can be found on the screen.
 */
async function renderList(snap: JsonMap, drafts: JsonMap = {}, options: Options = {}) {
  pw = productWorkspace(snap, drafts);
  // Committed before the first draw: the list has to find the products in the cache at the moment
  // it opens, while the snapshot still lacks them.
  if (options.cached) await pw.workspace.store.commit({ products: options.cached }, ['products']);
  const page = <PageStack first={<ProductList />} />;
  render(
    <WorkspaceProvider workspace={pw.workspace}>
      <ServicesProvider services={{ clipboard }}>
        {options.portal === false ? (
          page
        ) : (
          <PortalRoot figuresHidden={options.figuresHidden ?? false} connected toggleFigures={() => {}}>
            {page}
          </PortalRoot>
        )}
      </ServicesProvider>
      <NoticeHost />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  await settle();
}

/** Lets the thumbnails read the cache and draw their answers. */
/** Runs the list's batching and the fields' short timers on the fake clock, and the redraws they ask for. */
async function settle(): Promise<void> {
  // The asynchronous advance lets promises resolve between timers, and act applies the redraws
  // they cause before the test goes on. It needs the fake clock, so a test on real time has to use
  // waitFor.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}

/** The rows drawn, top to bottom: "draft ID" or "product ID". */
const rowsShown = (): string[] =>
  screen
    .queryAllByTestId(/^(product-draft-|product:|product#)/)
    .map((node) => String(node.props.testID))
    .map((id) =>
      id.startsWith('product-draft-')
        ? `draft ${id.slice('product-draft-'.length)}`
        : id.replace(/^product:/, 'product ').replace(/^product#/, 'product #'),
    );

/**
 * Opens the status menu and presses the option with this label. The option exists on the screen
 * only once the menu is open, hence the two presses in this order.
 */
async function chooseStatus(label: string) {
  fireEvent.press(screen.getByTestId('product-status'));
  fireEvent.press(screen.getByRole('option', { name: label }));
  await settle();
}

describe('ProductList', () => {
  it('without the products grant shows only the refusal', async () => {
    // The snapshot still holds products and drafts, so the empty list can come only from the lack
    // of the grant.
    await renderList(snapshot(CATALOGUE, ['orders']), DRAFTS);
    expect(screen.getByText('Accès aux produits indisponible.')).toBeTruthy();
    expect(screen.queryByText('Mes produits')).toBeNull();
    expect(screen.queryByText('Ajouter un produit')).toBeNull();
    expect(rowsShown()).toEqual([]);
  });

  it('shows the heading, the actions, the count of drafts and products, then the drafts and the products', async () => {
    await renderList(snapshot(CATALOGUE), DRAFTS);
    expect(screen.getByRole('heading', { name: 'Mes produits' })).toBeTruthy();
    expect(screen.getByText('Gérez le catalogue de votre boutique.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ajouter un produit' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Rechercher un produit…')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Tous les statuts' })).toBeTruthy();
    // Drafts on the device count with the products: 2 + 3 = 5.
    expect(screen.getByTestId('product-count')).toHaveTextContent('5 produit(s)');
    expect(rowsShown()).toEqual(['draft d-1', 'draft d-2', 'product 1', 'product 2', 'product 3']);
    expect(screen.queryByText('Aucun produit trouvé')).toBeNull();
  });

  it.each<[string, string[]]>([
    ['Tous les statuts', ['draft d-1', 'draft d-2', 'product 1', 'product 2', 'product 3']],
    ['Publiés', ['product 1']],
    ['En attente', ['product 2']],
    ['Brouillons', ['draft d-1', 'draft d-2', 'product 3']],
  ])('the status "%s" shows %j', async (label, expected) => {
    await renderList(snapshot(CATALOGUE), DRAFTS);
    // Another status is chosen first, so that "Tous les statuts" is tested as a return from a
    // narrower list and not just as the initial state.
    await chooseStatus('Publiés');
    await chooseStatus(label);
    expect(rowsShown()).toEqual(expected);
    expect(screen.getByTestId('product-count')).toHaveTextContent(`${expected.length} produit(s)`);
    expect(screen.getByRole('combobox', { name: label })).toBeTruthy();
  });

  // Spaces around the search and its case are ignored, and a search made of spaces filters
  // nothing. "robe" therefore finds "ROBE wax", "Robe brodée" and "Robe courte".
  it.each<[string, string[]]>([
    ['  robe ', ['draft d-2', 'product 1', 'product 3']],
    ['ROBE', ['draft d-2', 'product 1', 'product 3']],
    ['sac', ['draft d-1']],
    ['   ', ['draft d-1', 'draft d-2', 'product 1', 'product 2', 'product 3']],
  ])('searching %j shows %j', async (typed, expected) => {
    await renderList(snapshot(CATALOGUE), DRAFTS);
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un produit…'), typed);
    await settle();
    expect(rowsShown()).toEqual(expected);
    // The trimming applies to the comparison only; the field keeps the text exactly as typed,
    // spaces included.
    expect(screen.getByPlaceholderText('Rechercher un produit…').props.value).toBe(typed);
  });

  it('search and status filter together; nothing found shows the message instead of a count', async () => {
    await renderList(snapshot(CATALOGUE), DRAFTS);
    await chooseStatus('Brouillons');
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un produit…'), 'Courte');
    await settle();
    expect(rowsShown()).toEqual(['product 3']);
    // "Sandales" exists but is pending, so the status still set to "Brouillons" hides it. This
    // shows that both filters have to match.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un produit…'), 'sandales');
    await settle();
    expect(rowsShown()).toEqual([]);
    expect(screen.getByText('Aucun produit trouvé')).toBeTruthy();
    expect(screen.getByText('Modifiez les filtres ou créez une fiche.')).toBeTruthy();
    expect(screen.queryByTestId('product-count')).toBeNull();
  });

  it('a catalogue still in the cache is decoded when the page opens, not shown as empty meanwhile', async () => {
    // The snapshot has the account but no products; they are in the cache alone.
    await renderList({ me: account(GRANTS) }, {}, { cached: products(...CATALOGUE) });
    expect(rowsShown()).toEqual(['product 1', 'product 2', 'product 3']);
    expect(screen.queryByText('Aucun produit trouvé')).toBeNull();
  });

  it('an empty catalogue without drafts shows the message', async () => {
    await renderList({ me: account(GRANTS) });
    expect(screen.getByText('Aucun produit trouvé')).toBeTruthy();
    expect(rowsShown()).toEqual([]);
  });

  it('while a first synchronisation reads the products, says how many came so far instead', async () => {
    await renderList({ me: account(GRANTS) });
    // Progress is set on the workspace directly, then announced: without notify the list would
    // have no reason to redraw. The products key of the snapshot is still absent at this point.
    act(() => {
      pw.workspace.arriving = { products: 2300 };
      pw.workspace.notify();
    });
    expect(screen.getByText('Synchronisation en cours…')).toBeTruthy();
    expect(screen.getByText('2\u00a0300 produits reçus pour l’instant.')).toBeTruthy();
    expect(screen.queryByText('Aucun produit trouvé')).toBeNull();
    // The products arrive and the progress is cleared before a single notify, so the list goes
    // from the progress message straight to its rows.
    act(() => {
      pw.workspace.snapshot = snapshot(CATALOGUE);
      pw.workspace.arriving = {};
      pw.workspace.notify();
    });
    expect(screen.queryByText('Synchronisation en cours…')).toBeNull();
    expect(rowsShown()).toHaveLength(3);
  });

  it.each<[string, JsonMap, string, string]>([
    ['its state line', DRAFTS['d-1'] as JsonMap, 'Sac raphia', 'Envoi en attente de connexion.'],
    ['no state line', { id: 'x', title: 'Pagne' }, 'Pagne', 'Brouillon sur cet appareil'],
    [
      'a conflict',
      { title: 'Pagne', _queue_message: 'Conflit avec le site. Ouvrez le brouillon pour le comparer.' },
      'Pagne',
      'Conflit avec le site. Ouvrez le brouillon pour le comparer.',
    ],
  ])('a draft with %s', async (_name, record, title, line) => {
    // The record is stored under "x" whatever id it carries: one case has the id "d-1" and another
    // has none. The row is still found as product-draft-x, so its identity comes from the key of
    // the map.
    await renderList(snapshot([]), { x: record });
    const row = screen.getByTestId('product-draft-x');
    expect(within(row).getByText(title)).toBeTruthy();
    expect(within(row).getByText(line)).toBeTruthy();
  });

  it('a product shows its title, link, price, status and edit button; the price stays shown when figures are hidden', async () => {
    // Figures are hidden for the whole portal here, yet the prices below are expected in full.
    await renderList(snapshot(CATALOGUE), {}, { figuresHidden: true });
    const published = screen.getByTestId('product:1');
    expect(within(published).getByText('Robe brodée')).toBeTruthy();
    expect(within(published).getByText('15 000\u00a0CFA')).toBeTruthy();
    expect(within(published).getByText('Publié')).toBeTruthy();
    expect(within(published).getByText('http://127.0.0.1:9/?post_type=product&p=1')).toBeTruthy();
    expect(within(published).getByRole('button', { name: 'Modifier' })).toBeTruthy();

    const pending = screen.getByTestId('product:2');
    expect(within(pending).getByText('8 000,50\u00a0CFA')).toBeTruthy();
    expect(within(pending).getByText('En attente')).toBeTruthy();
    // productPublicAddress gives null for a status other than "publish", so there is no link to
    // copy.
    expect(within(pending).queryByText('Copier le lien')).toBeNull();

    const draft = screen.getByTestId('product:3');
    expect(within(draft).getByText('Brouillon')).toBeTruthy();
    expect(within(draft).queryByText(/CFA/)).toBeNull();
  });

  it.each<[string, boolean, string]>([
    ['accepted', true, 'Lien du produit copié.'],
    ['refused', false, 'Sélectionnez le lien pour le copier.'],
  ])('copying the link: clipboard %s', async (_name, accepted, notice) => {
    // Answers one call only; a later copy gets the default again.
    copyText.mockResolvedValueOnce(accepted);
    await renderList(snapshot(CATALOGUE));
    fireEvent.press(within(screen.getByTestId('product:1')).getByRole('button', { name: 'Copier le lien' }));
    await settle();
    // The same address is handed to the clipboard in both cases; only the notice depends on the
    // answer.
    expect(copyText).toHaveBeenCalledWith('http://127.0.0.1:9/?post_type=product&p=1');
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it('a row that is not a map, or has no title, still draws', async () => {
    await renderList({
      me: account(GRANTS),
      products: { items: ['junk', { id: 9 }, { id: 10, title: 12 }] },
    });
    // An entry that is not a map has no id, so its row is named by its position, 0. The other two
    // keep their ids, one without a title and one whose title is the number 12, drawn as text.
    expect(rowsShown()).toEqual(['product #0', 'product 9', 'product 10']);
    expect(within(screen.getByTestId('product:10')).getByText('12')).toBeTruthy();
    expect(within(screen.getByTestId('product#0')).getByText('Indisponible')).toBeTruthy();
  });

  it('redraws when the workspace notifies: a sent draft goes, the refreshed product comes', async () => {
    await renderList(snapshot(CATALOGUE.slice(0, 1)), DRAFTS);
    expect(rowsShown()).toEqual(['draft d-1', 'draft d-2', 'product 1']);
    // Snapshot and drafts change in one step, as after a draft has been sent: "d-1" leaves the
    // drafts and a product with the same title joins the catalogue. The count becomes 1 + 2 = 3.
    act(() =>
      pw.show(snapshot([...CATALOGUE.slice(0, 1), { id: 4, title: 'Sac raphia', status: 'draft' }]), {
        'd-2': DRAFTS['d-2'] as JsonMap,
      }),
    );
    await settle();
    expect(rowsShown()).toEqual(['draft d-2', 'product 1', 'product 4']);
    expect(screen.getByTestId('product-count')).toHaveTextContent('3 produit(s)');
  });

  it('keeps the search and the filter across a notification', async () => {
    await renderList(snapshot(CATALOGUE), DRAFTS);
    await chooseStatus('Brouillons');
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un produit…'), 'robe');
    await settle();
    // No drafts are passed, and "d-2" is still expected afterwards. The new product 5 passes both
    // the search and the filter, so it appears without any action, while product 1 matches "robe"
    // but is published and stays out.
    act(() => pw.show(snapshot([...CATALOGUE, { id: 5, title: 'Robe longue', status: 'draft' }])));
    await settle();
    expect(rowsShown()).toEqual(['draft d-2', 'product 3', 'product 5']);
  });

  it('pulling the list synchronises and shows the refresh until the pass ends', async () => {
    let finish: () => void = () => {};
    await renderList(snapshot(CATALOGUE));
    // Keeps the synchronisation pending until the test calls finish, which leaves time to see the
    // refresh indicator on. It is set after the first draw, so the pull is the call that uses it.
    pw.sync.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    // Looked up anew at each use, since its props change from one draw to the next.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => control().props.onRefresh());
    expect(pw.sync).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });

  it('a synchronisation that fails to clean up shows the generic notice', async () => {
    await renderList(snapshot(CATALOGUE));
    pw.sync.mockRejectedValueOnce(new Error('cache'));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByText('Impossible de terminer l’opération. Réessayez.')).toBeTruthy();
    // The indicator has to stop after a failure too, or the list would seem to refresh forever.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('ProductList on a large store', () => {
  it('draws only a window of 5 000 products, and a search reaches any of them', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      title: `Produit ${i + 1}`,
      status: i % 3 === 0 ? 'publish' : 'draft',
      price: xof(1000 + i),
      image_url: upload(`p${i + 1}.png`),
    }));
    // Records the picture addresses requested. The spy below is set after the first draw, so the
    // requests of the initial window are not recorded; it answers null, which means no picture.
    const asked = jest.fn();
    await renderList(snapshot(many));
    jest.spyOn(pw.workspace, 'productImage').mockImplementation(async (address) => {
      asked(address);
      return null;
    });
    expect(screen.getByTestId('product-count')).toHaveTextContent('5 000 produit(s)');
    // The count covers the whole catalogue while the rows mounted stay few: well under 5 000, with
    // 60 as the bound.
    expect(rowsShown().length).toBeLessThan(60);
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un produit…'), 'produit 4999');
    await settle();
    expect(rowsShown()).toEqual(['product 4999']);
    // The row found was far outside the first window; the request for its picture shows that its
    // thumbnail was really mounted.
    expect(asked).toHaveBeenCalledWith(upload('p4999.png'));
  });
});

describe('ProductList opens the forms', () => {
  it.each<[string, string, () => void, unknown[]]>([
    [
      '"Ajouter un produit"',
      'Ajouter un produit',
      () => fireEvent.press(screen.getByRole('button', { name: 'Ajouter un produit' })),
      [null],
    ],
    [
      'a draft',
      'Ajouter un produit',
      () => fireEvent.press(screen.getByTestId('product-draft-d-2')),
      ['d-2'],
    ],
    [
      '"Modifier"',
      'Fiche produit',
      () =>
        fireEvent.press(within(screen.getByTestId('product:2')).getByRole('button', { name: 'Modifier' })),
      [CATALOGUE[1]],
    ],
  ])('%s opens "%s"', async (_name, title, tap, args) => {
    // the forms have their own tests; here they only need to be recognisable
    const draftForm = jest.spyOn(productFormPages, 'draftForm').mockReturnValue(<Text>formulaire</Text>);
    const productForm = jest.spyOn(productFormPages, 'productForm').mockReturnValue(<Text>formulaire</Text>);
    // Drawn without the portal, so the pages are opened with the page stack alone around the list.
    await renderList(snapshot(CATALOGUE), DRAFTS, { portal: false });
    tap();
    await settle();
    // More than one match is accepted, because "Ajouter un produit" is both the label of the
    // button and the title of the page.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.getByText('formulaire')).toBeTruthy();
    const form = title === 'Fiche produit' ? productForm : draftForm;
    // The workspace comes first, then what the table gives: null for a new sheet, the id of the
    // draft, or the full row of the product.
    expect(form).toHaveBeenCalledWith(pw.workspace, ...args);
  });

  it('inside the seller home, the form page has the back control and goes back to the list', async () => {
    jest.spyOn(productFormPages, 'draftForm').mockReturnValue(<Text>formulaire</Text>);
    await renderList(snapshot(CATALOGUE), DRAFTS);
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter un produit' }));
    await settle();
    expect(screen.getByText('formulaire')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retour'));
    await settle();
    expect(screen.queryByText('formulaire')).toBeNull();
  });
});

describe('ProductThumb in the list', () => {
  const images = () => screen.UNSAFE_queryAllByType(Image);
  // Gives both possible contents of the thumbnail in a row; the one not drawn is null.
  const thumbOf = (id: number) => ({
    icon: within(screen.getByTestId(`product:${id}`)).queryByTestId('product-thumb-icon'),
    image: within(screen.getByTestId(`product:${id}`)).queryByTestId('product-thumb-image'),
  });

  it('draws a cached picture 40 × 40, cropped, as a data address; the others show the box icon', async () => {
    const snap = snapshot([
      { id: 1, title: 'a', status: 'publish', image_url: upload('a.png') },
      { id: 2, title: 'b', status: 'publish' },
      { id: 3, title: 'c', status: 'publish', image_url: 42 },
      { id: 4, title: 'd', status: 'publish', image_url: upload('missing.png') },
      { id: 5, title: 'e', status: 'publish', image_url: upload('b.html') },
      {
        id: 6,
        title: 'f',
        status: 'publish',
        image_url: 'https://elsewhere.example/wp-content/uploads/a.png',
      },
    ]);
    // the pictures come from the real cache (SQLite and AES-GCM): real time, waited for
    jest.useRealTimers();
    // The workspace is built here and not by renderList, because the pictures have to be in the
    // cache before the list is drawn, and settle would need the fake clock.
    pw = productWorkspace(snap);
    await pw.cacheImage(upload('a.png'), PNG);
    // Two bytes that match none of the signatures imageMediaType knows. The entry is in the cache,
    // yet it gives no data address.
    await pw.cacheImage(upload('b.html'), Uint8Array.from([0x3c, 0x68]));
    render(
      <WorkspaceProvider workspace={pw.workspace}>
        <ProductList />
      </WorkspaceProvider>,
      { wrapper: Providers },
    );
    // Exactly one picture is expected among the six rows; reading and decrypting it takes real
    // time.
    await waitFor(() => expect(images()).toHaveLength(1));
    await waitFor(() => expect(thumbOf(5).icon).toBeTruthy());
    expect(thumbOf(1).image).toBeTruthy();
    const picture = images()[0];
    expect(picture?.props.source).toEqual({ uri: `data:image/png;base64,iVBORw0KGgoAAAAN` });
    expect(picture?.props.contentFit).toBe('cover');
    expect(picture?.props.cachePolicy).toBe('memory');
    expect(picture?.props.style).toEqual(expect.objectContaining({ width: 40, height: 40, borderRadius: 9 }));
    // Five ways to have no picture: no address, an address that is a number, one absent from the
    // cache, bytes that are no picture, and an address on another site.
    for (const id of [2, 3, 4, 5, 6]) expect(thumbOf(id).icon).toBeTruthy();
  });
});
