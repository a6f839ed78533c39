/** The public address of a published product, selectable, with a button that copies it. */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MarketplaceOrigin } from '../../config';
import type { WorkspaceView } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { PortalButton, portalTheme, showNotice } from '../kit';
import { useServices } from '../kit/services';
import { useMounted } from '../kit/use_mounted';
import { useWorkspaceSelector } from '../kit/workspace_context';
import { productPublicAddress } from './product_links';

export const LINK_COPIED = 'Lien du produit copié.';
export const LINK_NOT_COPIED = 'Sélectionnez le lien pour le copier.';

export interface ProductPublicLinkProps {
  /** A product record with its "id" and "status". */
  product: JsonMap;
  /**
   * For a list card: the address on one line, cut with an ellipsis (the whole of it still
   * selectable and copied), the button low and beside it.
   */
  compact?: boolean;
}

const linkColor = portalTheme().colors.primary;
const selectOrigin = (workspace: WorkspaceView): MarketplaceOrigin => workspace.origin;

/** Nothing at all unless the product is published with a valid number. */
export const ProductPublicLink = memo(function ProductPublicLink({
  product,
  compact = false,
}: ProductPublicLinkProps) {
  // the origin never changes: the links do not redraw at every notification
  const origin = useWorkspaceSelector(selectOrigin);
  const address = productPublicAddress(origin, product);
  const { clipboard } = useServices();
  const mountedRef = useMounted();
  const copy = useCallback(async () => {
    if (address === null) return;
    const copied = await clipboard.copy(address);
    if (mountedRef.current) showNotice(copied ? LINK_COPIED : LINK_NOT_COPIED);
  }, [address, clipboard, mountedRef]);
  const onCopy = useCallback(() => void copy(), [copy]);
  if (address === null) return null;
  return (
    <View testID="product-public-link" style={compact ? styles.compactLink : styles.link}>
      <Text
        selectable
        numberOfLines={compact ? 1 : undefined}
        style={[styles.address, compact && styles.compactAddress]}
      >
        {address}
      </Text>
      <PortalButton
        mode="text"
        icon="content_copy"
        iconSize={compact ? 16 : undefined}
        label="Copier le lien"
        onPress={onCopy}
        dense={compact}
        style={compact ? styles.compactButton : styles.button}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  link: { alignItems: 'flex-start' },
  address: { color: linkColor, fontSize: 12, lineHeight: 16, letterSpacing: 0.4 },
  button: { alignSelf: 'flex-start', marginStart: -12 },
  compactLink: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 4 },
  compactAddress: { flex: 1, minWidth: 0 },
  compactButton: { flexShrink: 0, marginEnd: -8 },
});
