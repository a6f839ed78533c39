/** The public address of a published product, selectable, with a button that copies it. */
import { setStringAsync } from 'expo-clipboard';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { JsonMap } from '../../domain/json';
import { PortalButton, portalTheme, showNotice } from '../portal_style';
import { useMounted } from '../use_mounted';
import { useWorkspace } from '../workspace_context';
import { productPublicAddress } from './product_links';

export const LINK_COPIED = 'Lien du produit copié.';
/**
 * Used for a refused copy as well as a failed one; the address is selectable, so copying by hand
 * remains possible.
 */
export const LINK_NOT_COPIED = 'Sélectionnez le lien pour le copier.';

export interface ProductPublicLinkProps {
  /** A product record with its "id" and "status". */
  product: JsonMap;
}

/**
 * Read once when the module loads, not on each render.
 */
const linkColor = portalTheme().colors.primary;

/** Nothing at all unless the product is published with a valid number. */
export const ProductPublicLink = memo(function ProductPublicLink({ product }: ProductPublicLinkProps) {
  const origin = useWorkspace().origin;
  const address = productPublicAddress(origin, product);
  const mountedRef = useMounted();
  const copy = useCallback(async () => {
    // No button is drawn without an address; the test also narrows the type for the call below.
    if (address === null) return;
    let copied = false;
    try {
      copied = await setStringAsync(address);
    } catch {
      copied = false;
    }
    // The copy may finish after the page is closed, and a notice would then appear over another
    // page.
    if (mountedRef.current) showNotice(copied ? LINK_COPIED : LINK_NOT_COPIED);
  }, [address, mountedRef]);
  // Gives the button a handler that returns nothing; a clipboard failure is already caught in
  // `copy`.
  const onCopy = useCallback(() => void copy(), [copy]);
  // Placed after the hooks, which must run in the same order on every render, with or without an
  // address.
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
