/*
 * Lays out a glyph beside two lines of text inside a panel, with no state and no action of its
 * own. A caller that needs a button, as the online page does for its reload, places it under the
 * panel.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { portalPalette } from './colors';
import { PortalGlyph } from './glyph';
import type { PortalIconName } from './icon';
import { PortalPanel } from './panel';
import { bodyLineHeight, muted, portalText } from './text_styles';

export interface PortalMessageProps {
  /** First line, bold. */
  title: string;
  /** The explanation under it. */
  message: string;
  icon: PortalIconName;
}

/** A panel with a glyph, a bold title and a muted explanation: empty lists, offline pages, notes. */
export const PortalMessage = memo(function PortalMessage({ title, message, icon }: PortalMessageProps) {
  // No tint is passed, so the panel falls back to its default cyan glass and is not drawn vivid.
  return (
    <PortalPanel padding={16}>
      <View style={styles.row}>
        <PortalGlyph icon={icon} color={portalPalette.accentCyan} size={36} />
        <View style={styles.column}>
          <Text style={[portalText.body, styles.title]}>{title}</Text>
          <Text style={[portalText.body, styles.message]}>{message}</Text>
        </View>
      </View>
    </PortalPanel>
  );
});

/**
 * `flex: 1` gives the column the width left by the glyph, so a long explanation wraps instead of
 * running past the panel's edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { flex: 1, alignItems: 'flex-start', gap: 4 },
  title: { fontWeight: '700' },
  message: { color: muted, lineHeight: bodyLineHeight(14, 1.35) },
});
