import { StyleSheet } from 'react-native';

import { css, portalPalette } from './colors';

export const white = '#FFFFFF';
export const muted = css(portalPalette.mutedGreyBlue);
export const accent = css(portalPalette.accentCyan);

/**
 * Texts inherit the body style of the type scale (body medium: 14 px on 20 px lines, letter spacing
 * 0.25): a text given only a size keeps that line-height ratio.
 */
export const bodyLineHeight = (fontSize: number, ratio = 20 / 14): number => fontSize * ratio;

export const portalText = StyleSheet.create({
  body: { color: white, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
