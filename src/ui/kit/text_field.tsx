import { forwardRef, memo, useCallback, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { decorative } from './a11y';
import type { PortalIconName } from './icon';
import { portalIconSource } from './icon_source';
import { portalTheme } from './theme';

export type PortalTextFieldProps = Omit<TextInputProps, 'mode' | 'left' | 'right' | 'theme' | 'ref'> & {
  /** Glyph at the start of the field (accent cyan). */
  leftIcon?: PortalIconName;
  /** Glyph at the end of the field (muted), optionally a button. */
  rightIcon?: PortalIconName;
  onRightIconPress?: () => void;
  /** The name of that button, read by assistive technologies. */
  rightIconLabel?: string;
  /** Space around the typed text on every side; the theme's 15 across and 14 down unless given. */
  contentPadding?: number;
};

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

const { portal } = portalTheme();
const field = portal.textField;

/** Line height of the typed text (the body-large style). */
export const FIELD_LINE_HEIGHT = 24;
/** How far below a field's top its outline starts: the floating label's room above the outline. */
export const FIELD_OUTLINE_TOP = 6;

/** The portal's text field: dark translucent fill, rounded outline that turns cyan and thicker on focus. */
export const PortalTextField = memo(
  forwardRef<NativeTextInput, PortalTextFieldProps>(function PortalTextField(
    {
      leftIcon,
      rightIcon,
      onRightIconPress,
      rightIconLabel,
      onFocus,
      onBlur,
      style,
      contentStyle,
      accessibilityLabel,
      contentPadding,
      ...rest
    },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    const handleFocus = useCallback(
      (e: FocusEvent) => {
        setFocused(true);
        onFocus?.(e);
      },
      [onFocus],
    );
    const handleBlur = useCallback(
      (e: BlurEvent) => {
        setFocused(false);
        onBlur?.(e);
      },
      [onBlur],
    );
    const padding = contentPadding === undefined ? themePadding : paddingOf(contentPadding);
    // a one-line field is as high as its text and its padding (the toolkit would impose 56)
    const height = rest.multiline
      ? undefined
      : { height: padding.paddingTop + padding.paddingBottom + FIELD_LINE_HEIGHT };
    return (
      <TextInput
        ref={ref}
        {...rest}
        // the floating label is drawn apart from the input, so the input carries it as its name
        accessibilityLabel={accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined)}
        mode="outlined"
        onFocus={handleFocus}
        onBlur={handleBlur}
        outlineColor={field.borderColor}
        activeOutlineColor={field.focusedBorderColor}
        outlineStyle={focused ? styles.focusedOutline : styles.outline}
        style={[styles.field, height, style]}
        contentStyle={[padding, contentStyle]}
        left={
          leftIcon === undefined ? undefined : (
            // a decoration only: not a stop of the keyboard focus, nor read out (the label names the field)
            <TextInput.Icon
              icon={portalIconSource(leftIcon)}
              color={field.prefixIconColor}
              focusable={false}
              {...decorative}
            />
          )
        }
        right={
          rightIcon === undefined ? undefined : (
            <TextInput.Icon
              icon={portalIconSource(rightIcon)}
              color={field.suffixIconColor}
              onPress={onRightIconPress}
              // a button says what it does; a glyph without an action is a decoration
              {...(onRightIconPress === undefined
                ? { focusable: false, ...decorative }
                : { accessibilityLabel: rightIconLabel })}
            />
          )
        }
      />
    );
  }),
);

// Sides spelled out: the toolkit sets the input's top, bottom and start padding itself, and those
// would win over a shorthand on the web.
function paddingOf(horizontal: number, vertical = horizontal) {
  return { paddingTop: vertical, paddingBottom: vertical, paddingLeft: horizontal, paddingRight: horizontal };
}
const themePadding = paddingOf(field.paddingHorizontal, field.paddingVertical);

const styles = StyleSheet.create({
  field: { backgroundColor: field.fill, lineHeight: FIELD_LINE_HEIGHT },
  outline: { borderRadius: field.borderRadius, borderWidth: field.borderWidth },
  focusedOutline: { borderRadius: field.borderRadius, borderWidth: field.focusedBorderWidth },
});
