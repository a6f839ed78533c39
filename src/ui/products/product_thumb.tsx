/**
 * The small picture of a product, from the workspace's image cache: the box icon while the picture
 * is awaited, when there is none and when it cannot be drawn; the picture cropped to 40 × 40. Every
 * place that shows it writes the product's title beside it, so it is a decoration for screen readers.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PortalIcon, portalTheme } from '../kit';
import { useMounted } from '../kit/use_mounted';
import { rememberedThumbnail, thumbnailUri, type ThumbnailWorkspace } from './product_image_memo';

export interface ProductThumbProps {
  workspace: ThumbnailWorkspace;
  /** The product's "image_url"; anything but a text shows the icon. */
  imageUrl: string | null;
}

interface Shown {
  address: string | null;
  /** undefined while the answer is awaited. */
  uri: string | null | undefined;
  failed: boolean;
}

const iconColor = portalTheme().colors.onSurface;

export const ProductThumb = memo(function ProductThumb({ workspace, imageUrl }: ProductThumbProps) {
  const mountedRef = useMounted();
  const address = imageUrl === '' ? null : imageUrl;
  const [image, setImage] = useState<Shown>(() => ({
    address,
    uri: address === null ? null : rememberedThumbnail(workspace, address),
    failed: false,
  }));

  useEffect(() => {
    if (address === null) return;
    // a later address, or the row scrolled away, makes this answer stale
    let current = true;
    void thumbnailUri(workspace, address).then((uri) => {
      if (!current || !mountedRef.current) return;
      setImage((shown) =>
        shown.address === address && shown.uri === uri ? shown : { address, uri, failed: false },
      );
    });
    return () => {
      current = false;
    };
  }, [workspace, address, mountedRef]);

  const onError = useCallback(() => {
    if (mountedRef.current) setImage((shown) => (shown.failed ? shown : { ...shown, failed: true }));
  }, [mountedRef]);

  // until the answer for this address arrives, the earlier one is not drawn
  const uri = image.address === address && !image.failed ? image.uri : undefined;
  if (typeof uri !== 'string')
    return (
      <View testID="product-thumb-icon" style={styles.box}>
        <PortalIcon name="inventory_2_outlined" color={iconColor} />
      </View>
    );
  return (
    <Image
      testID="product-thumb-image"
      source={{ uri }}
      style={styles.picture}
      contentFit="cover"
      // the decrypted picture never goes to a disk cache in clear
      cachePolicy="memory"
      onError={onError}
      accessibilityIgnoresInvertColors
      // the product's title is written beside the picture: an empty text alternative keeps it silent
      accessibilityLabel=""
    />
  );
});

const styles = StyleSheet.create({
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 40, height: 40, borderRadius: 9 },
});
