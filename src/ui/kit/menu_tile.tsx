import { memo, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { Argb } from './colors';
import { portalGlass } from './glass';
import { PortalGlassView } from './glass_view';
import { PortalGlyph } from './glyph';
import type { PortalIconName } from './icon';
import { bodyLineHeight, portalText } from './text_styles';
import { portalTheme } from './theme';

export interface PortalMenuTileProps {
  label: string;
  icon: PortalIconName;
  /** Tint of the glyph and of the glass. */
  color: Argb;
  onTap: () => void;
  /** Outer layout (width in a grid, margins). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const rippleColor = portalTheme().portal.rippleColor;
const androidRipple = Platform.OS === 'android' ? { color: rippleColor, foreground: true } : undefined;

/** A tappable tile of the seller menu: a glyph over a short bold label, on vivid glass of its colour. */
export const PortalMenuTile = memo(function PortalMenuTile({
  label,
  icon,
  color,
  onTap,
  style,
  testID,
}: PortalMenuTileProps) {
  const glass = useMemo(() => portalGlass({ tint: color, vivid: true }), [color]);
  return (
    <PortalGlassView glass={glass} style={style}>
      <Pressable
        testID={testID}
        onPress={onTap}
        role="button"
        aria-label={label}
        android_ripple={androidRipple}
        style={pressableStyle}
      >
        <PortalGlyph icon={icon} color={color} size={32} />
        <Text style={[portalText.body, styles.label]}>{label}</Text>
      </Pressable>
    </PortalGlassView>
  );
});

// Elsewhere than Android there is no platform ripple: the pressed tile gets the same light veil instead.
const pressableStyle = ({ pressed }: { pressed: boolean }) =>
  pressed && androidRipple === undefined ? pressedTile : styles.tile;

const styles = StyleSheet.create({
  // fills the glass, which a grid row stretches to its tallest tile
  tile: {
    flexGrow: 1,
    minHeight: 82,
    padding: 12,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'flex-start',
    gap: 8,
  },
  label: { fontSize: 13, fontWeight: '700', lineHeight: bodyLineHeight(13) },
});

const pressedTile = [styles.tile, { backgroundColor: rippleColor }];
