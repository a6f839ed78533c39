import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { css, portalPalette } from './colors';
import { PortalGlyph } from './glyph';
import type { PortalIconName } from './icon';
import { usePortalRoot } from './root';
import { bodyLineHeight, muted, portalText } from './text_styles';

export interface PortalHeadingProps {
  /** Page title. */
  title: string;
  /** Line under the title. */
  subtitle?: string;
  /** Shows "Connecté" or "Hors connexion" above the title, inside the seller home only. */
  showConnection?: boolean;
  /** Glyph at the left. */
  icon?: PortalIconName;
}

/** The connection line above a heading: a coloured dot and the state in words, repeated by a tooltip. */
const ConnectionLine = memo(function ConnectionLine({ connected }: { connected: boolean }) {
  const text = connected ? 'Connecté' : 'Hors connexion';
  return (
    <Tooltip title={text}>
      <View style={styles.connection} accessible aria-label={text}>
        <View style={[styles.dot, connected ? styles.online : styles.offline]} />
        <Text style={[portalText.body, styles.connectionText]}>{text}</Text>
      </View>
    </Tooltip>
  );
});

/** A page heading: optional glyph, optional connection line, the title and an optional subtitle. */
export const PortalHeading = memo(function PortalHeading({
  title,
  subtitle,
  showConnection = false,
  icon,
}: PortalHeadingProps) {
  const root = usePortalRoot();
  return (
    <View style={styles.heading}>
      {icon !== undefined && <PortalGlyph icon={icon} color={portalPalette.accentCyan} size={47} />}
      <View style={styles.column}>
        {showConnection && root !== null && <ConnectionLine connected={root.connected} />}
        <Text role="heading" style={[portalText.body, styles.title]}>
          {title}
        </Text>
        {subtitle !== undefined && <Text style={[portalText.body, styles.subtitle]}>{subtitle}</Text>}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 16 },
  column: { flex: 1, alignItems: 'flex-start' },
  connection: { flexDirection: 'row', alignItems: 'center', gap: 7, marginBottom: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  online: { backgroundColor: css(portalPalette.mintGreen) },
  offline: { backgroundColor: css(portalPalette.yellow) },
  connectionText: { color: muted, fontSize: 11, fontWeight: '600', lineHeight: bodyLineHeight(11) },
  title: { fontSize: 28, fontWeight: '700', letterSpacing: -0.65, lineHeight: 28 * 1.12 },
  subtitle: { marginTop: 6, color: muted, lineHeight: bodyLineHeight(14, 1.35) },
});
