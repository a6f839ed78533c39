/** The numbered panel in which forms group their fields. */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { css, withOpacity, type Argb } from './colors';
import { PortalPanel } from './panel';

export interface ProductFormPanelProps {
  title: string;
  subtitle?: string;
  /**
   * Only undefined removes the badge, and the titles then start at the panel's left edge.
   */
  badge?: string;
  /**
   * Colours the badge alone: full strength for its text, 24% opacity for its fill. Without a badge
   * it changes nothing on screen.
   */
  accent: Argb;
  children?: ReactNode;
}

/**
 * The accent is not handed to the panel as a tint, so the glass looks the same for every accent.
 */
export const ProductFormPanel = memo(function ProductFormPanel({
  title,
  subtitle,
  badge,
  accent,
  children,
}: ProductFormPanelProps) {
  return (
    <View style={styles.outer}>
      <PortalPanel padding={16}>
        <View style={styles.head}>
          {badge !== undefined ? (
            <View style={[styles.badge, { backgroundColor: css(withOpacity(accent, 0.24)) }]}>
              <Text style={[styles.badgeText, { color: css(accent) }]}>{badge}</Text>
            </View>
          ) : null}
          <View style={styles.titles}>
            <Text style={styles.title}>{title}</Text>
            {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          </View>
        </View>
        <View style={styles.children}>{children}</View>
      </PortalPanel>
    </View>
  );
});

/**
 * The badge keeps a fixed 42 by 42 box while the titles take the remaining width and wrap there.
 * The `children` block is drawn even when empty, so its 18 top margin stays under the heading. The
 * subtitle's line height works out at 12 × 1.4 = 16.8.
 */
const styles = StyleSheet.create({
  outer: { marginBottom: 13 },
  head: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 11,
  },
  badgeText: { fontWeight: '800' },
  titles: { flex: 1 },
  title: { fontSize: 19, fontWeight: '800', color: '#FFFFFF' },
  subtitle: { marginTop: 4, fontSize: 12, color: '#B5C9E1', lineHeight: 12 * 1.4 },
  children: { marginTop: 18, alignSelf: 'stretch' },
});
