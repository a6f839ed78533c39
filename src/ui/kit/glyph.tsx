import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { css, type Argb } from './colors';
import { portalGlass } from './glass';
import { PortalGlassView } from './glass_view';
import { PortalIcon, type PortalIconName } from './icon';

export interface PortalGlyphProps {
  icon: PortalIconName;
  /** Colour of the symbol and tint of its glass. */
  color: Argb;
  /** Side of the square. */
  size: number;
}

/** A glyph on a square of featured glass tinted with its colour. */
export const PortalGlyph = memo(function PortalGlyph({ icon, color, size }: PortalGlyphProps) {
  const glass = useMemo(
    () => portalGlass({ tint: color, radius: size * 0.31, featured: true }),
    [color, size],
  );
  const box = useMemo(() => [styles.box, { width: size, height: size }], [size]);
  return (
    <PortalGlassView glass={glass} style={box}>
      <PortalIcon name={icon} size={size * 0.53} color={css(color)} />
    </PortalGlassView>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
