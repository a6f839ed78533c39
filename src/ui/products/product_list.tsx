/**
 * The catalogue, root page of "Produits": the product sheets kept on the device and the store's
 * products from the synchronised snapshot, with a search field and a status filter. From it the
 * seller starts a new sheet, reopens a draft or opens a product. Pulling the list synchronises.
 */
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Keyboard, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { DraftRecord, WorkspaceView } from '../../data/workspace';
import type { JsonMap, JsonValue } from '../../domain/json';
import { useStack } from '../kit/navigation/page_stack';
import {
  css,
  PortalArriving,
  shownListEntry,
  PortalButton,
  PortalHeading,
  PortalList,
  PortalMessage,
  PortalSelect,
  PortalTextField,
  portalCount,
  portalPalette,
} from '../kit';
import { NAV_BAR_SPACE } from '../kit/nav_bar_room';
import { NO_PRODUCT_ACCESS, RequireGrant } from '../kit/require_grant';
import { rowPlaceKey } from '../kit/list_tuning';
import { useWorkspace } from '../kit/workspace_context';
import { useCachedList } from '../kit/use_cached_list';
import { DraftPanel, ProductPanel } from './product_cards';
import {
  draftEntries,
  productEntries,
  searchQuery,
  shownDrafts,
  shownProducts,
  STATUS_ENTRIES,
  statusFilterOf,
  type ProductListEntry,
  type StatusFilter,
} from './product_filters';
import { openProduct, openProductDraft } from './product_form_pages';

export { openProduct, openProductDraft } from './product_form_pages';

export { NO_PRODUCT_ACCESS };

const muted = css(portalPalette.mutedGreyBlue);

/** Observes the workspace: every notification redraws the list with the current snapshot and drafts. */
export function ProductList() {
  // The content is a component of its own so that its hooks, the cache read among them, run only
  // when the grant is held.
  return (
    <RequireGrant grant="products" refusal={NO_PRODUCT_ACCESS} testID="product-list">
      <GrantedProductList />
    </RequireGrant>
  );
}

function GrantedProductList() {
  const workspace = useWorkspace();
  useCachedList(workspace, 'products');
  return (
    <ProductCatalogue
      workspace={workspace}
      // both keep their identity until a synchronisation or a draft save replaces them
      products={shownListEntry(workspace.snapshot['products'], workspace.arrivingLists['products'])}
      drafts={workspace.draftList}
      pending={workspace.listPending('products')}
      arriving={workspace.arriving['products'] ?? null}
    />
  );
}

interface ProductListStateProps {
  workspace: WorkspaceView;
  products: JsonValue | undefined;
  drafts: readonly DraftRecord[];
  /** The products are still being read from the cache: no "none found" meanwhile. */
  pending: boolean;
  /** Products gathered so far while a first synchronisation reads them; null otherwise. */
  arriving: number | null;
}

const ProductCatalogue = memo(function ProductCatalogue({
  workspace,
  products,
  drafts,
  pending,
  arriving,
}: ProductListStateProps) {
  const stack = useStack();
  const [text, setText] = useState('');
  const [statusFilter, setStatusFilter] = useState<StatusFilter | null>(null);

  const query = searchQuery(text);
  // typing stays quick on a large catalogue: the list follows the field a moment later
  const listQuery = useDeferredValue(query);

  const allDrafts = useMemo(() => draftEntries(drafts), [drafts]);
  const allProducts = useMemo(() => productEntries(products), [products]);
  const draftsShown = useMemo(
    () => shownDrafts(allDrafts, statusFilter, listQuery),
    [allDrafts, statusFilter, listQuery],
  );
  const productsShown = useMemo(
    () => shownProducts(allProducts, statusFilter, listQuery),
    [allProducts, statusFilter, listQuery],
  );
  const entries = useMemo<readonly ProductListEntry[]>(
    () => (draftsShown.length === 0 ? productsShown : [...draftsShown, ...productsShown]),
    [draftsShown, productsShown],
  );

  const draft = useCallback(
    (draftId: string | null) => openProductDraft(stack, workspace, draftId),
    [stack, workspace],
  );
  const onNew = useCallback(() => draft(null), [draft]);
  const onEdit = useCallback((row: JsonMap) => openProduct(stack, workspace, row), [stack, workspace]);
  const onStatus = useCallback((value: string) => setStatusFilter(statusFilterOf(value)), []);

  const renderEntry = useCallback<ListRenderItem<ProductListEntry>>(
    ({ item }) =>
      item.kind === 'draft' ? (
        <DraftPanel draft={item.draft} onOpen={draft} />
      ) : (
        <ProductPanel testID={item.key} workspace={workspace} row={item.row} onEdit={onEdit} />
      ),
    [draft, onEdit, workspace],
  );

  const header = (
    <View>
      <PortalHeading
        title="Mes produits"
        subtitle="Gérez le catalogue de votre boutique."
        icon="inventory_2_outlined"
      />
      <PortalButton
        testID="product-new"
        label="Ajouter un produit"
        icon="add_rounded"
        onPress={onNew}
        style={styles.gap12}
      />
      <PortalTextField
        testID="product-search"
        value={text}
        onChangeText={setText}
        placeholder="Rechercher un produit…"
        accessibilityLabel="Rechercher un produit…"
        leftIcon="search_rounded"
        returnKeyType="search"
        onSubmitEditing={Keyboard.dismiss}
        style={styles.gap12}
      />
      <PortalSelect
        testID="product-status"
        icon="filter_list_rounded"
        options={STATUS_ENTRIES}
        value={statusFilter ?? ''}
        onChange={onStatus}
        style={styles.gap12}
      />
      {entries.length > 0 && (
        <Text testID="product-count" style={styles.count}>
          {`${portalCount(entries.length)} produit(s)`}
        </Text>
      )}
    </View>
  );

  return (
    <PortalList
      testID="product-list"
      data={entries}
      renderItem={renderEntry}
      keyExtractor={rowPlaceKey}
      header={header}
      empty={
        arriving !== null ? (
          <PortalArriving count={arriving} {...ARRIVING_PRODUCTS} />
        ) : pending ? null : (
          EMPTY
        )
      }
      contentStyle={styles.content}
      batch={8}
      // compact cards: three screens hold about as many rows as five of taller ones did
      windowScreens={3}
    />
  );
});

/**
 * This and the constants below stand after the component that uses them, which works because they
 * are read when it renders, after the module has been evaluated.
 */
const ARRIVING_PRODUCTS = { one: 'produit reçu', many: 'produits reçus' } as const;

/**
 * Created once, so each render hands the list the same element. It serves both an empty catalogue
 * and filters that match nothing, hence a message that mentions both ways out.
 */
const EMPTY = (
  <PortalMessage
    title="Aucun produit trouvé"
    message="Modifiez les filtres ou créez une fiche."
    icon="view_in_ar_outlined"
  />
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: 12, paddingBottom: 24 + NAV_BAR_SPACE },
  gap12: { marginBottom: 12 },
  count: { color: muted, fontSize: 12, lineHeight: 16, letterSpacing: 0.4, marginBottom: 10 },
});
