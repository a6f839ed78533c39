/** The floating glass navigation bar of the seller home. */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type RefObject } from 'react';
import { PixelRatio, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  badgeLabel,
  css,
  currentItem,
  landmark,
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
import { androidBlurProps, NAV_BLUR_SIGMA, webBackdropFilter } from './nav_blur';

/**
 * Colours are turned into strings once, when the module loads, so renders reuse the same values.
 */
const RIPPLE = css(withOpacity(portalPalette.accentCyan, 0.16));
const SELECTED_GRADIENT = [css(portalPalette.navSelectedTop), css(portalPalette.navSelectedBottom)] as const;

/**
 * The radius equals that of styles.clip, which cuts the blur; change both together or the corners
 * of glass and blur no longer match.
 */
const barGlass = portalGlass({ radius: 23 });

/**
 * The id serves as the React key and as part of the badge's test id, so it must be unique within
 * the bar.
 */
export interface NavItem {
  id: string;
  label: string;
  icon: PortalIconName;
  color: Argb;
  /**
   * Set by the caller for each item; the bar does not check that just one is selected.
   */
  selected: boolean;
  onTap: () => void;
  /** New sale notifications shown over the icon. */
  badge?: number;
}

export interface NavBarProps {
  items: readonly NavItem[];
  /** The content the bar floats over, which its glass blurs (Android draws the blur from it). */
  blurTarget: RefObject<View | null>;
}

/**
 * Memoised on the identity of its props: a change to an item shows only if a new array is passed,
 * and an unchanged array avoids a redraw.
 */
export const NavBar = memo(function NavBar({ items, blurTarget }: NavBarProps) {
  // Each edge takes the larger of the margin and the safe-area inset, not their sum: a bottom
  // inset of 34 gives 34, and none gives 8.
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
        <_Blur target={blurTarget} />
        <PortalGlassView glass={barGlass} style={styles.glass}>
          <View style={styles.row} testID="seller-nav" {...landmark('navigation', 'Navigation principale')}>
            {items.map((item) => (
              <_NavItem key={item.id} {...item} />
            ))}
          </View>
        </PortalGlassView>
      </View>
    </View>
  );
});

// A Gaussian of sigma 12 behind the glass and nothing else: no tint, no saturation.
const webBlur = { backdropFilter: webBackdropFilter(NAV_BLUR_SIGMA) } as unknown as ViewStyle;

function _Blur({ target }: { target: RefObject<View | null> }) {
  // The browser filters whatever lies behind the element, so the target is not used here.
  if (Platform.OS === 'web')
    return <View testID="seller-nav-blur" style={[StyleSheet.absoluteFill, webBlur]} />;
  // The settings depend on the screen's density, so they are computed from PixelRatio: at density
  // 3 the radius is (12 × 3 ÷ 4 - 0.5) ÷ 0.57735, about 14.72.
  return (
    <BlurView
      testID="seller-nav-blur"
      blurTarget={target}
      // on Android 12 and later (the platform's blur effect); earlier versions show the glass alone
      blurMethod="dimezisBlurViewSdk31Plus"
      tint="dark"
      {...androidBlurProps(NAV_BLUR_SIGMA, PixelRatio.get())}
      style={StyleSheet.absoluteFill}
    />
  );
}

/**
 * The gradient comes first so that it is painted under the icon and the label. A selected item
 * ignores its own colour for the accent. The count is added to the spoken label only above 0, so a
 * missing badge, taken as 0, leaves the plain label.
 */
const _NavItem = memo(function _NavItem({ id, label, icon, color, selected, onTap, badge = 0 }: NavItem) {
  return (
    <Pressable
      onPress={onTap}
      style={styles.item}
      // a button that says which page is on display
      role="button"
      accessibilityRole="button"
      accessibilityLabel={badge > 0 ? `${label}, ${badgeLabel(badge)}` : label}
      {...currentItem(selected)}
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

/**
 * The 678 limit is 700 less the two side margins of 11. In a window 1000 wide with no insets, the
 * outer view spans 978 and the bar stays at 678, centred. Each item hides its overflow so that the
 * gradient and the ripple keep to its rounded corners.
 */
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
