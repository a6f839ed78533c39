/**
 * "Voir la boutique": the store's published products as the public sees them, from the snapshot;
 * each opens its product sheet on the same stack.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { WorkspaceView } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { asJson } from '../../domain/values';
import {
  useStack,
  PortalCard,
  PortalHeading,
  PortalIcon,
  PortalMessage,
  useWorkspace,
  PortalList,
  portalColors,
} from '../kit';
import { openProduct } from '../products/product_form_pages';
import { ProductThumb } from '../products/product_thumb';
import { useCachedList } from '../kit/use_cached_list';
import {
  productImageUrl,
  productTitle,
  publishedProducts,
  STORE_PREVIEW_TEXTS as T,
  storeTitle,
} from './store_preview_rules';

export function StorePreview() {
  const workspace = useWorkspace();
  const stack = useStack();
  useCachedList(workspace, 'products');
  // The entries are taken out of the snapshot first so that they can serve as memo dependencies. A
  // new snapshot that keeps the same products entry leaves `published` the same array, and the
  // list gets no new data.
  const dashboardEntry = workspace.snapshot['dashboard'];
  const productsEntry = workspace.snapshot['products'];
  const title = useMemo(() => storeTitle(asJson(dashboardEntry)), [dashboardEntry]);
  const published = useMemo(() => publishedProducts(asJson(productsEntry)), [productsEntry]);

  // `open` and `renderItem` keep their identity while the stack and the workspace stay the same.
  // An inline function would give each memoised row a new `onOpen` and redraw them all.
  const open = useCallback((row: JsonMap) => openProduct(stack, workspace, row), [stack, workspace]);
  const renderItem = useCallback<ListRenderItem<JsonMap>>(
    ({ item, index }) => <PreviewRow workspace={workspace} row={item} index={index} onOpen={open} />,
    [workspace, open],
  );

  return (
    <PortalList
      testID="store-preview"
      data={published}
      renderItem={renderItem}
      keyExtractor={keyOf}
      header={<PortalHeading title={title} subtitle={T.subtitle} />}
      empty={<PortalMessage title={T.emptyTitle} message={T.emptyMessage} icon="storefront_outlined" />}
      batch={12}
    />
  );
}

// positions are unique and stable while the snapshot stays: the ids of two rows may collide in text
const keyOf = (_row: JsonMap, index: number): string => String(index);

/**
 * `row` goes back whole to `onOpen`, so the product sheet receives the full record and not just
 * the fields drawn here. `index` is the position among the published products and serves only the
 * test id.
 */
interface PreviewRowProps {
  workspace: WorkspaceView;
  row: JsonMap;
  index: number;
  onOpen: (row: JsonMap) => void;
}

/**
 * Because list keys are positions, a row component can be handed another product. If the first of
 * three disappears, components 0 and 1 receive new `row` maps and redraw, and component 2 goes
 * away; `press` follows because it depends on `row`.
 */
const PreviewRow = memo(function PreviewRow({ workspace, row, index, onOpen }: PreviewRowProps) {
  const title = productTitle(row);
  const press = useCallback(() => onOpen(row), [onOpen, row]);
  return (
    <PortalCard testID={`store-preview-row-${index}`} onPress={press}>
      <View style={styles.row}>
        <ProductThumb workspace={workspace} imageUrl={productImageUrl(row)} />
        <Text style={styles.title}>{title}</Text>
        <PortalIcon name="chevron_right" color={portalColors.muted} />
      </View>
    </PortalCard>
  );
});

/**
 * `flex: 1` on the title keeps the chevron at the far edge even when the title is empty, and
 * `minHeight` keeps such a row as tall as a one-line one.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingStart: 16,
    paddingEnd: 16,
    paddingVertical: 8,
  },
  title: { flex: 1, color: portalColors.white, fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
});
