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
}

const linkColor = portalTheme().colors.primary;
const selectOrigin = (workspace: WorkspaceView): MarketplaceOrigin => workspace.origin;

/** Nothing at all unless the product is published with a valid number. */
export const ProductPublicLink = memo(function ProductPublicLink({ product }: ProductPublicLinkProps) {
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
    <View testID="product-public-link" style={styles.link}>
      <Text selectable style={styles.address}>
        {address}
      </Text>
      <PortalButton
        mode="text"
        icon="content_copy"
        label="Copier le lien"
        onPress={onCopy}
        style={styles.button}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  link: { alignItems: 'flex-start' },
  address: { color: linkColor, fontSize: 12, lineHeight: 16, letterSpacing: 0.4 },
  button: { alignSelf: 'flex-start', marginStart: -12 },
});
