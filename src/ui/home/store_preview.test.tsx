/*
 * Renders the store preview over a workspace whose snapshot each test supplies, then checks the
 * title, the rows, the empty state, the way to a product and the redraw after new data. `open`
 * comes first in each test: it builds the workspace, spies on the picture lookup, renders, and
 * waits for the thumbnails. The workspace and the spy are shared through module variables, which
 * `open` replaces and the cleanup step releases.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { JsonMap } from '../../domain/json';
import { PageStack, NoticeHost, PortalRoot, WorkspaceProvider } from '../kit';
import { Providers } from '../kit/test_support/render';
import { productFormPages } from '../products/product_form_pages';
import { account, productWorkspace, type ProductWorkspace } from '../products/test_support/product_workspace';
import { StorePreview } from './store_preview';
import { answersTaken } from '../test_support/answers_taken';

let pw: ProductWorkspace;
let productImage: jest.SpiedFunction<ProductWorkspace['workspace']['productImage']>;
afterEach(async () => {
  // Relies on the test having called `open`; one that did not would dispose of the previous test's
  // workspace again, or fail on undefined.
  await pw.dispose();
  jest.restoreAllMocks();
});

/**
 * Only ids 1, 3 and 5 count as published, since the status must equal "publish" exactly and
 * "PUBLISH" does not. Id 3 carries a number as its picture address, and id 5 has no title.
 */
const CATALOGUE: JsonMap[] = [
  { id: 1, title: 'Robe brodée', status: 'publish', image_url: null },
  { id: 2, title: 'Sandales', status: 'pending' },
  { id: 3, title: 'Sac raphia', status: 'publish', image_url: 7 },
  { id: 4, title: 'Robe courte', status: 'draft' },
  { id: 5, status: 'publish' },
  { id: 6, title: 'Pagne', status: 'PUBLISH' },
];

async function open(snapshot: JsonMap, portal = true): Promise<void> {
  // The test's own entries are spread last, so a snapshot with a `me` replaces the default
  // account.
  pw = productWorkspace({ me: account(['products', 'dashboard']), ...snapshot });
  // Has to precede the render, or lookups made while mounting would go unrecorded and could not be
  // waited for.
  productImage = jest.spyOn(pw.workspace, 'productImage');
  const page = <PageStack first={<StorePreview />} />;
  render(
    <WorkspaceProvider workspace={pw.workspace}>
      {portal ? (
        <PortalRoot figuresHidden={false} connected toggleFigures={() => {}}>
          {page}
        </PortalRoot>
      ) : (
        page
      )}
      <NoticeHost />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  // the thumbnails read the cache: each answer asked for is waited for
  await answersTaken(productImage);
}

/** What each row shows; a row has no label of its own, so this is also what it is called. */
const rowTitles = (): string[] =>
  screen.getAllByTestId(/^store-preview-row-/).map((row) => {
    // Being inside the helper, this check runs for every row in each test that reads the titles.
    expect(row.props['aria-label'] ?? row.props.accessibilityLabel).toBeUndefined();
    return within(row)
      .queryAllByText(/.*/)
      .map((text) => String(text.props.children))
      .join(', ');
  });

describe('StorePreview', () => {
  it('lists the published products in their order, each with its thumbnail and chevron', async () => {
    await open({ dashboard: { store_name: 'Awa Création' }, products: { items: CATALOGUE } });
    expect(screen.getByRole('heading', { name: 'Awa Création' })).toBeTruthy();
    expect(screen.getByText('Produits publiés synchronisés.')).toBeTruthy();
    // The last, empty entry is id 5: a published product without a title keeps its row.
    expect(rowTitles()).toEqual(['Robe brodée', 'Sac raphia', '']);
    // A null, a numeric and a missing picture address all lead to the placeholder.
    expect(screen.getAllByTestId('product-thumb-icon')).toHaveLength(3);
    // The portal is connected here, but the page's heading does not ask for the connection state.
    expect(screen.queryByText('Connecté')).toBeNull();
  });

  it.each<[string, JsonMap, string]>([
    ['a text', { store_name: 'Boutique Awa' }, 'Boutique Awa'],
    ['the number 42', { store_name: 42 }, '42'],
    ['null', { store_name: null }, 'Votre boutique'],
    ['missing', {}, 'Votre boutique'],
  ])('titles the page with a store name that is %s', async (_case, dashboard, title) => {
    await open({ dashboard, products: { items: CATALOGUE } });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it.each<[string, JsonMap]>([
    ['none published', { products: { items: [CATALOGUE[1] as JsonMap, CATALOGUE[3] as JsonMap] } }],
    ['no products resource', {}],
  ])('says so when %s', async (_case, snapshot) => {
    await open(snapshot);
    // Neither snapshot has a dashboard entry, hence the fallback title.
    expect(screen.getByRole('heading', { name: 'Votre boutique' })).toBeTruthy();
    expect(screen.getByText('Aucun produit publié')).toBeTruthy();
    expect(
      screen.getByText('Les produits mis en ligne apparaîtront ici après synchronisation.'),
    ).toBeTruthy();
  });

  it('opens the product sheet of a row in "Fiche produit"', async () => {
    const productForm = jest.spyOn(productFormPages, 'productForm').mockReturnValue(<Text>fiche</Text>);
    await open({ products: { items: CATALOGUE } }, false);
    fireEvent.press(screen.getByTestId('store-preview-row-1'));
    expect(screen.getByText('fiche')).toBeTruthy();
    expect(screen.getByText('Fiche produit')).toBeTruthy();
    // Row numbers count published products only: with "Sandales" filtered out, row 1 is the
    // catalogue's third entry.
    expect(productForm).toHaveBeenCalledWith(pw.workspace, CATALOGUE[2]);
  });

  it('redraws with the products of a new pass', async () => {
    await open({ products: { items: CATALOGUE } });
    // The mounted page has to pick up the new snapshot by itself, as nothing is rendered again
    // from here.
    act(() => pw.show({ me: account(['products']), products: { items: [CATALOGUE[0] as JsonMap] } }));
    expect(rowTitles()).toEqual(['Robe brodée']);
  });
});
