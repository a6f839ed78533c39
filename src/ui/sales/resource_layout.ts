/*
 * Shared colours and text styles for the sales pages, built once from the kit's palette and theme
 * when the module loads.
 */
import { StyleSheet } from 'react-native';

import { css, portalPalette, portalTheme, portalColors } from '../kit';
import { NAV_BAR_SPACE } from '../kit/nav_bar_room';

/**
 * Turned into a style colour with `css` because it goes into text styles; `ACCENT` stays as the
 * palette gives it, the form passed to a panel's `tint`.
 */
export const MUTED = css(portalPalette.mutedGreyBlue);
export const ACCENT = portalPalette.accentCyan;
export const progressColor = portalTheme().portal.progress.color;

/**
 * `figure` uses tabular digits, which share one width.
 */
export const resourceLayout = StyleSheet.create({
  // grows to the whole height, so that an empty page can be pulled down too
  list: { flexGrow: 1, padding: 16, paddingBottom: 16 + NAV_BAR_SPACE },
  fill: { flex: 1 },
  block: { marginBottom: 12 },
  toggleRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
  text: { color: portalColors.white, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  muted: { color: MUTED, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  small: { color: MUTED, fontSize: 12, lineHeight: 16, letterSpacing: 0.4 },
  figure: {
    color: portalColors.white,
    fontSize: 28,
    lineHeight: 34,
    fontWeight: '700',
    letterSpacing: -0.5,
    fontVariant: ['tabular-nums'],
  },
});
