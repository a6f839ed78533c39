/**
 * The colour and text tokens screens draw with: the palette as CSS texts, and the text styles of
 * the type scale. Colour literals belong here and in the rest of the kit, not in the pages.
 */
import { StyleSheet } from 'react-native';

import { css, portalPalette, withOpacity } from './colors';
import { portalText as baseText } from './text_styles';

export const portalColors = {
  /** Text and figures. */
  white: css(portalPalette.white),
  /** Secondary lines, captions, labels. */
  muted: css(portalPalette.mutedGreyBlue),
  /** The portal accent: links, glyphs, chosen entries. */
  accent: css(portalPalette.accentCyan),
  mint: css(portalPalette.mintGreen),
  yellow: css(portalPalette.yellow),
  lavender: css(portalPalette.lavender),
  pink: css(portalPalette.pinkError),
  /** Form messages and notes on the glass: the theme's text colour. */
  message: css(portalPalette.white),
  outline: css(portalPalette.outline),
  deepNavy: css(portalPalette.deepNavy),
  /** The thin rule under the back bar and between rows. */
  rule: css(withOpacity(0xff4873a0, 1 / 3)),
} as const;

export const portalText = StyleSheet.create({
  body: baseText.body,
  large: { color: portalColors.white, fontSize: 16, lineHeight: 24 },
  muted: { color: portalColors.muted, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  small: { color: portalColors.muted, fontSize: 12, lineHeight: 16, letterSpacing: 0.4 },
  bold: { color: portalColors.white, fontWeight: '700' },
  message: { color: portalColors.message },
});
