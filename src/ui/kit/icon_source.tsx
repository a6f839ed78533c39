import type { ReactNode } from 'react';

import { PortalIcon, type PortalIconName } from './icon';

type PaperIconRenderer = (props: { size: number; color: string }) => ReactNode;

const sources = new Map<PortalIconName, PaperIconRenderer>();

/** A Paper `icon` prop drawing one of our glyphs; the same function for a name, so memoised children hold. */
export function portalIconSource(name: PortalIconName): PaperIconRenderer {
  let source = sources.get(name);
  if (source === undefined) {
    source = function glyph({ size, color }) {
      return <PortalIcon name={name} size={size} color={color} />;
    };
    sources.set(name, source);
  }
  return source;
}
