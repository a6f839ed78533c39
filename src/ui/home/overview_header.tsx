/** The dashboard's header: the store glyph, "Ma boutique", the store's name and the status line. */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { css, PortalGlyph, portalPalette, portalColors } from '../kit';
import { statusText } from './overview_figures';

const MUTED = css(portalPalette.mutedGreyBlue);

export interface OverviewHeaderProps {
  /**
   * Shown as it comes: an empty name gets no fallback here, so the owner must settle the default
   * first.
   */
  title: string;
  /**
   * Decides the dot's colour, the tooltip and the choice of words in the status line.
   */
  connected: boolean;
  /**
   * Changes the wording of the status line alone. A connected seller with selling enabled reads
   * "Compte activé", and the tooltip is then what still says "Connecté".
   */
  sellingEnabled: boolean;
}

/**
 * The three props are primitives, so memo compares them by value and skips the redraw when the
 * owner renders again with the same ones.
 */
export const OverviewHeader = memo(function OverviewHeader({
  title,
  connected,
  sellingEnabled,
}: OverviewHeaderProps) {
  return (
    <View style={styles.header}>
      <PortalGlyph icon="storefront_outlined" color={portalPalette.accentCyan} size={36} />
      <View style={styles.column}>
        <Text style={styles.kicker}>Ma boutique</Text>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Tooltip title={connected ? 'Connecté' : 'Hors connexion'}>
          <View style={styles.status} testID="overview-status">
            <View style={[styles.dot, connected ? styles.online : styles.offline]} />
            <Text style={styles.statusText}>{statusText(connected, sellingEnabled)}</Text>
          </View>
        </Tooltip>
      </View>
    </View>
  );
});

/**
 * The column takes the width left beside the glyph, so a long title wraps within it; its
 * flex-start alignment keeps the status row, and so the tooltip's target, as narrow as its
 * content.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  column: { flex: 1, alignItems: 'flex-start' },
  kicker: { color: MUTED, fontSize: 11, lineHeight: 11 * (20 / 14), letterSpacing: 0.25 },
  title: {
    color: portalColors.white,
    fontSize: 23,
    fontWeight: '700',
    letterSpacing: -0.6,
    lineHeight: 23 * 1.12,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 5 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  online: { backgroundColor: css(portalPalette.mintGreen) },
  offline: { backgroundColor: css(portalPalette.yellow) },
  statusText: { color: MUTED, fontSize: 11, lineHeight: 11 * (20 / 14), letterSpacing: 0.25 },
});
