/*
 * Draws a pressable button in one of three looks from the portal theme. Pressable hands its
 * interaction state to a content function, which stacks the gradient layer, a state overlay and
 * the icon with its label, while a separate style callback builds the container from the mode,
 * density and disabled tables. Colours and shapes are fixed when the module loads; what varies
 * afterwards comes from props and from the interaction state.
 */
import { memo, useCallback } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { _portalButtonLayer } from './button_layer';
import { PortalIcon, type PortalIconName } from './icon';
import { portalTheme } from './theme';

/**
 * A mode is also the key into modeStyles, shadowStyles, disabledStyles and overlayStyles, so a new
 * one needs an entry in each, and foregroundFor would give it the text colour by default.
 */
export type PortalButtonMode = 'filled' | 'outlined' | 'text';

export interface PortalButtonProps {
  label: string;
  onPress?: () => void;
  /** filled (the default), outlined or text. */
  mode?: PortalButtonMode;
  /** Glyph before the label. */
  icon?: PortalIconName;
  iconSize?: number;
  /** Foreground (label and icon) instead of the theme's for this mode. */
  color?: string;
  disabled?: boolean;
  /** Outer layout (margins, alignSelf, flex); buttons stretch across a column unless told otherwise. */
  style?: StyleProp<ViewStyle>;
  /**
   * Read by assistive technologies in place of the label, for when the visible words alone are too
   * short.
   */
  accessibilityLabel?: string;
  testID?: string;
  /**
   * A low text button for dense rows (list cards): 28 high with a smaller label; its touch area
   * still reaches 48 through the hit slop.
   */
  dense?: boolean;
}

const DENSE_HEIGHT = 28;
/**
 * Added to the height, 10 + 28 + 10 gives 48. The sides get nothing, so buttons next to each other
 * in a row do not claim each other's touches.
 */
const DENSE_SLOP = { top: 10, bottom: 10, left: 0, right: 0 } as const;

const { portal, colors } = portalTheme();
const filled = portal.filledButton;
const outlined = portal.outlinedButton;
/**
 * The ripple is drawn in the foreground because the gradient is a child view and would cover a
 * ripple painted on the button's own background.
 */
const ripple = { color: portal.rippleColor, foreground: true } as const;
const androidRipple = Platform.OS === 'android' ? ripple : undefined;

/**
 * The web build's Pressable also reports hover and focus; both stay optional because the native
 * state type has only the press.
 */
interface WebState extends PressableStateCallbackType {
  hovered?: boolean;
  focused?: boolean;
}

/**
 * Disabled is tested first, so a caller's colour never makes a disabled button look active.
 */
function foregroundFor(mode: PortalButtonMode, disabled: boolean, color: string | undefined): string {
  if (disabled) return colors.onSurfaceDisabled;
  if (color !== undefined) return color;
  return mode === 'filled' ? filled.foreground : mode === 'outlined' ? outlined.foreground : colors.primary;
}

/** The portal's buttons: filled ones on the gradient layer, outlined ones on dark glass, plain text ones. */
export const PortalButton = memo(function PortalButton({
  label,
  onPress,
  mode = 'filled',
  icon,
  iconSize = 18,
  color,
  disabled = false,
  style,
  accessibilityLabel,
  testID,
  dense = false,
}: PortalButtonProps) {
  const foreground = foregroundFor(mode, disabled, color);
  // Later entries win: dense lowers the mode's minimum height, for example from 40 to 28 for text,
  // the disabled fill replaces the mode's, and the caller's style overrides them all.
  const containerStyle = useCallback(
    () => [
      styles.base,
      modeStyles[mode],
      dense && styles.dense,
      disabled ? disabledStyles[mode] : shadowStyles[mode],
      style,
    ],
    [mode, disabled, style, dense],
  );
  const content = useCallback(
    (state: WebState) => {
      // One overlay at a time, the strongest state first: a button both hovered and pressed shows
      // the pressed tint. Outlined and text buttons borrow the filled button's tints.
      const overlay = state.pressed
        ? filled.pressedOverlay
        : state.focused
          ? filled.focusedOverlay
          : state.hovered
            ? filled.hoveredOverlay
            : undefined;
      const row = (
        <View style={styles.row}>
          {icon !== undefined && <PortalIcon name={icon} size={iconSize} color={foreground} />}
          <Text
            style={[
              styles.label,
              mode === 'filled' ? styles.filledLabel : null,
              dense && styles.denseLabel,
              { color: foreground },
            ]}
          >
            {label}
          </Text>
        </View>
      );
      // Order is paint order: the gradient and overlay are laid over the whole button, so the row
      // must come last or they would cover the label.
      return (
        <>
          {mode === 'filled' ? _portalButtonLayer({ disabled, pressed: state.pressed }) : null}
          {overlay !== undefined && !disabled && (
            <View style={[overlayStyles[mode], { backgroundColor: overlay }]} />
          )}
          {row}
        </>
      );
    },
    [mode, disabled, icon, iconSize, foreground, label, dense],
  );
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={disabled}
      android_ripple={androidRipple}
      hitSlop={dense ? DENSE_SLOP : undefined}
      style={containerStyle}
    >
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  base: { minWidth: 64, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 14, fontWeight: '500', lineHeight: 20, letterSpacing: 0.1, flexShrink: 1 },
  dense: { minHeight: DENSE_HEIGHT, minWidth: 0, paddingHorizontal: 8, borderRadius: DENSE_HEIGHT / 2 },
  denseLabel: { fontSize: 13, lineHeight: 18 },
  filledLabel: { fontSize: filled.labelStyle.fontSize, fontWeight: filled.labelStyle.fontWeight },
});

const modeStyles = StyleSheet.create({
  filled: {
    minHeight: filled.minHeight,
    paddingHorizontal: filled.paddingHorizontal,
    paddingVertical: filled.paddingVertical,
    borderRadius: filled.borderRadius,
    backgroundColor: filled.backgroundColor,
  },
  outlined: {
    minHeight: outlined.minHeight,
    paddingHorizontal: 24,
    borderRadius: outlined.borderRadius,
    backgroundColor: outlined.backgroundColor,
    borderWidth: outlined.borderWidth,
    borderColor: outlined.borderColor,
  },
  text: { minHeight: 40, paddingHorizontal: 12, borderRadius: 20 },
});

// Elevation 2 in the theme's shadow colour; a disabled button lies flat.
const shadowStyles = StyleSheet.create({
  filled: { boxShadow: `0px 1px 4px 0px ${filled.shadowColor}` },
  outlined: {},
  text: {},
});

const disabledStyles = StyleSheet.create({
  filled: { backgroundColor: filled.disabledBackground },
  outlined: { backgroundColor: 'transparent' },
  text: {},
});

/**
 * Each radius repeats its mode's corner, since the button does not clip its children and a square
 * tint would stick out.
 */
const overlayStyles = StyleSheet.create({
  filled: { ...StyleSheet.absoluteFill, borderRadius: filled.borderRadius, pointerEvents: 'none' },
  outlined: { ...StyleSheet.absoluteFill, borderRadius: outlined.borderRadius, pointerEvents: 'none' },
  text: { ...StyleSheet.absoluteFill, borderRadius: 20, pointerEvents: 'none' },
});
