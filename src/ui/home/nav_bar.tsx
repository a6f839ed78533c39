/** The floating glass navigation bar of the seller home. */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  badgeLabel,
  css,
  PortalCountBadge,
  PortalGlassView,
  PortalIcon,
  portalGlass,
  type Argb,
  type PortalIconName,
  portalPalette,
  portalColors,
  withOpacity,
} from '../kit';

const RIPPLE = css(withOpacity(portalPalette.accentCyan, 0.16));
const SELECTED_GRADIENT = [css(portalPalette.navSelectedTop), css(portalPalette.navSelectedBottom)] as const;

const barGlass = portalGlass({ radius: 23 });

export interface NavItem {
  id: string;
  label: string;
  icon: PortalIconName;
  color: Argb;
  selected: boolean;
  onTap: () => void;
  /** New sale notifications shown over the icon. */
  badge?: number;
}

export const NavBar = memo(function NavBar({ items }: { items: readonly NavItem[] }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.place,
        {
          left: Math.max(11, insets.left),
          right: Math.max(11, insets.right),
          bottom: Math.max(8, insets.bottom),
        },
      ]}
    >
      <View style={styles.clip}>
        <BlurView intensity={40} tint="dark" style={StyleSheet.absoluteFill} />
        <PortalGlassView glass={barGlass} style={styles.glass}>
          <View style={styles.row} role="tablist" testID="seller-nav">
            {items.map((item) => (
              <_NavItem key={item.id} {...item} />
            ))}
          </View>
        </PortalGlassView>
      </View>
    </View>
  );
});

const _NavItem = memo(function _NavItem({ id, label, icon, color, selected, onTap, badge = 0 }: NavItem) {
  return (
    <Pressable
      onPress={onTap}
      style={styles.item}
      role="tab"
      accessibilityRole="tab"
      accessibilityLabel={badge > 0 ? `${label}, ${badgeLabel(badge)}` : label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      android_ripple={{ color: RIPPLE, borderless: false, radius: 40 }}
    >
      {selected ? (
        <LinearGradient
          colors={SELECTED_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.selected}
        />
      ) : null}
      <View>
        <PortalIcon name={icon} size={22} color={css(selected ? portalPalette.accentCyan : color)} />
        <PortalCountBadge count={badge} testID={`nav-badge-${id}`} />
      </View>
      <View style={{ height: 5 }} />
      <Text style={[styles.label, selected ? styles.labelSelected : styles.labelIdle]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // the bar floats over the body, which stops at 700 wide on large windows
  place: { position: 'absolute', alignItems: 'center' },
  clip: { borderRadius: 23, overflow: 'hidden', width: '100%', maxWidth: 678 },
  glass: { padding: 5 },
  row: { flexDirection: 'row' },
  item: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 2,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
  },
  selected: {
    ...StyleSheet.absoluteFill,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: css(portalPalette.navSelectedBorder),
  },
  label: { fontSize: 10, textAlign: 'center' },
  labelSelected: { color: portalColors.white, fontWeight: '700' },
  labelIdle: { color: css(portalPalette.mutedGreyBlue), fontWeight: '500' },
});
