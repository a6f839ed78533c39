/**
 * The seller home as the root loads it, in its own chunk: when the session ends it goes, and the
 * product pictures held in memory go with it.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';

import { SellerMenu } from './seller_menu';

export function SignedInHome() {
  useEffect(
    () => () => {
      // decoded pictures and those still in use alike
      void Image.clearMemoryCache().catch(() => undefined);
    },
    [],
  );
  return <SellerMenu />;
}
