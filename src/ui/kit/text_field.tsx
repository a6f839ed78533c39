import { forwardRef, memo, useCallback, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import type { PortalIconName } from './icon';
import { portalIconSource } from './icon_source';
import { portalTheme } from './theme';

export type PortalTextFieldProps = Omit<TextInputProps, 'mode' | 'left' | 'right' | 'theme' | 'ref'> & {
  /** Glyph at the start of the field (accent cyan). */
  leftIcon?: PortalIconName;
  /** Glyph at the end of the field (muted), optionally a button. */
  rightIcon?: PortalIconName;
  onRightIconPress?: () => void;
  rightIconLabel?: string;
};

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

const { portal } = portalTheme();
const field = portal.textField;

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
        style={[styles.field, style]}
        contentStyle={[styles.content, contentStyle]}
        left={
          leftIcon === undefined ? undefined : (
            // a decoration only: not a stop of the keyboard focus
            <TextInput.Icon
              icon={portalIconSource(leftIcon)}
              color={field.prefixIconColor}
              focusable={false}
            />
          )
        }
        right={
          rightIcon === undefined ? undefined : (
            <TextInput.Icon
              icon={portalIconSource(rightIcon)}
              color={field.suffixIconColor}
              onPress={onRightIconPress}
              accessibilityLabel={rightIconLabel}
            />
          )
        }
      />
    );
  }),
);

const styles = StyleSheet.create({
  field: { backgroundColor: field.fill },
  content: { paddingHorizontal: field.paddingHorizontal, paddingVertical: field.paddingVertical },
  outline: { borderRadius: field.borderRadius, borderWidth: field.borderWidth },
  focusedOutline: { borderRadius: field.borderRadius, borderWidth: field.focusedBorderWidth },
});
