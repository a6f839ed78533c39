/*
 * Draws the portal's basic surfaces (card, rule, progress bar) and the styles for Paper's dialogs
 * and menus, all from the theme's portal tokens. The tokens are read once, when the module loads,
 * so the styles stay fixed afterwards. In each component the caller's `style` comes last and wins
 * over the theme's.
 */
import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { portalTheme } from './theme';

const { portal } = portalTheme();
/**
 * Undefined off Android, which also serves as the flag that makes a pressed card draw its own
 * overlay instead.
 */
const androidRipple = Platform.OS === 'android' ? { color: portal.rippleColor, foreground: true } : undefined;

export interface PortalCardProps {
  children?: ReactNode;
  onPress?: () => void;
  /**
   * Used only together with `onPress`; a plain card ignores it.
   */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The theme's card: translucent blue, outlined, 19 px corners, 10 below. Tappable when given `onPress`. */
export const PortalCard = memo(function PortalCard({
  children,
  onPress,
  accessibilityLabel,
  style,
  testID,
}: PortalCardProps) {
  // A card without an action is a plain view, so assistive technologies do not announce it as a
  // button.
  if (onPress === undefined) {
    return (
      <View testID={testID} style={[styles.card, style]}>
        {children}
      </View>
    );
  }
  // The overlay follows the children so that it is painted over them. It is left out where the
  // ripple already shows the press, or the two would add up.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      role="button"
      aria-label={accessibilityLabel}
      android_ripple={androidRipple}
      style={[styles.card, style]}
    >
      {({ pressed }) => (
        <>
          {children}
          {pressed && androidRipple === undefined && <View style={styles.pressed} />}
        </>
      )}
    </Pressable>
  );
});

/** A 1 px rule in the outline colour. */
export const PortalDivider = memo(function PortalDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, style]} />;
});

/** The indeterminate linear progress bar of busy pages. */
export const PortalLinearProgress = memo(function PortalLinearProgress({
  style,
}: {
  style?: StyleProp<ViewStyle>;
}) {
  return <ProgressBar indeterminate color={portal.progress.color} style={[styles.track, style]} />;
});

/** Styles for Paper's own dialogs and menus: `<Dialog style={portalSurfaceStyles.dialog}>`, `<Menu contentStyle={portalSurfaceStyles.menu}>`. */
export const portalSurfaceStyles = StyleSheet.create({
  dialog: {
    backgroundColor: portal.dialog.backgroundColor,
    borderRadius: portal.dialog.borderRadius,
    borderWidth: portal.dialog.borderWidth,
    borderColor: portal.dialog.borderColor,
  },
  menu: { backgroundColor: portal.menu.backgroundColor, borderRadius: portal.menu.borderRadius },
});

/**
 * The card's `overflow: 'hidden'` cuts the pressed overlay to the rounded corners; the overlay
 * itself takes no pointer events, so it cannot intercept the press.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: portal.card.backgroundColor,
    borderRadius: portal.card.borderRadius,
    borderWidth: portal.card.borderWidth,
    borderColor: portal.card.borderColor,
    marginBottom: portal.card.marginBottom,
    overflow: 'hidden',
  },
  pressed: { ...StyleSheet.absoluteFill, backgroundColor: portal.rippleColor, pointerEvents: 'none' },
  divider: { height: portal.divider.thickness, backgroundColor: portal.divider.color },
  track: { backgroundColor: portal.progress.linearTrack },
});
