/*
 * Draws the brand mark in a large and a small form from one component. Both glass styles and both
 * size sheets are built once when the module loads, and a render picks its pair by the compact
 * flag, so glass and sizes have to switch together. The word's style array runs from the general
 * text style to the size sheet, which comes last so that its font size and line height win.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { css, portalPalette } from './colors';
import { portalGlass } from './glass';
import { PortalGlassView } from './glass_view';
import { PortalShrinkText } from './shrink_text';
import { bodyLineHeight, portalText } from './text_styles';

export interface PortalBrandProps {
  /** The small form of the top bar. */
  compact?: boolean;
}

const logo = require('../../../assets/brand/logo.png') as number;

const largeGlass = portalGlass({ featured: true, radius: 22 });
const compactGlass = portalGlass({ featured: true, radius: 12 });

/** The brand mark: the round logo on featured glass, then "Kelmor Pro" with "Pro" in cyan. */
export const PortalBrand = memo(function PortalBrand({ compact = false }: PortalBrandProps) {
  const s = compact ? compactStyles : largeStyles;
  return (
    <View style={styles.row}>
      <PortalGlassView glass={compact ? compactGlass : largeGlass} style={s.logoBox}>
        <View style={s.logoClip}>
          <Image source={logo} style={s.logo} resizeMode="contain" accessible={false} />
        </View>
      </PortalGlassView>
      {compact ? (
        // the small form shrinks to fit the width left to it, never grows
        <PortalShrinkText
          aria-label="Kelmor Pro"
          boxStyle={styles.fit}
          style={[portalText.body, styles.word, s.word]}
        >
          Kelmor <Text style={styles.pro}>Pro</Text>
        </PortalShrinkText>
      ) : (
        <Text
          aria-label="Kelmor Pro"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[portalText.body, styles.word, s.word]}
        >
          Kelmor <Text style={styles.pro}>Pro</Text>
        </Text>
      )}
    </View>
  );
});

/**
 * Builds the styles that depend on the size. The clip's radius is half the logo's side, which cuts
 * the square image to a circle: side 46 gives 23, side 26 gives 13. The line height is derived
 * from the font size, so a new size needs only a new argument.
 */
function sized(logoSide: number, padding: number, gap: number, fontSize: number) {
  return StyleSheet.create({
    logoBox: { padding, marginRight: gap },
    logoClip: { width: logoSide, height: logoSide, borderRadius: logoSide / 2, overflow: 'hidden' },
    logo: { width: logoSide, height: logoSide },
    word: { fontSize, lineHeight: bodyLineHeight(fontSize) },
  });
}

const largeStyles = sized(46, 8, 13, 31);
const compactStyles = sized(26, 4, 8, 19);

/**
 * The word may shrink because the row is capped at the full width; in the large form this lets the
 * ellipsis appear instead of the text running past the edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  word: { flexShrink: 1, fontWeight: '700', letterSpacing: -0.7 },
  pro: { color: css(portalPalette.accentCyan) },
  fit: { flex: 1 },
});
