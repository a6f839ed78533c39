/**
 * The one selector of the portal: a field showing the chosen entry under its label, which opens
 * the entries in a dialog (dismissed by tapping outside or going back, the choice unchanged). A
 * dialog rather than an anchored menu: it draws the same on the web build and on Android.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { css, portalPalette } from './colors';
import { PortalDialog } from './dialog';
import { PortalIcon, type PortalIconName } from './icon';
import { portalTheme } from './theme';
import { portalText } from './tokens';

export interface PortalSelectOption<V extends string> {
  readonly value: V;
  readonly label: string;
  /** For tests and scenarios; `${testID}-option-${index}` of the select when none. */
  readonly testID?: string;
}

export interface PortalSelectProps<V extends string> {
  /** Shown above the value and in the dialog's title; without one the field reads as its value. */
  label?: string;
  options: readonly PortalSelectOption<V>[];
  /** The entry shown; none shows an empty field. */
  value: V | null;
  onChange: (value: V) => void;
  disabled?: boolean;
  icon?: PortalIconName;
  testID?: string;
  /** Around the field, for its place in the page. */
  style?: StyleProp<ViewStyle>;
}

const field = portalTheme().portal.textField;
const muted = css(portalPalette.mutedGreyBlue);
const accent = css(portalPalette.accentCyan);
const divider = portalTheme().colors.surfaceVariant;

function Select<V extends string>({
  label,
  options,
  value,
  onChange,
  disabled = false,
  icon,
  testID,
  style,
}: PortalSelectProps<V>) {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  const choose = useCallback(
    (next: V) => {
      setOpen(false);
      onChange(next);
    },
    [onChange],
  );
  const shown = options.find((option) => option.value === value)?.label ?? '';
  return (
    <View style={style}>
      <Pressable
        testID={testID}
        onPress={show}
        disabled={disabled}
        role="combobox"
        aria-label={label === undefined ? shown : `${label} : ${shown}`}
        aria-expanded={open}
        aria-disabled={disabled}
        accessibilityValue={{ text: shown }}
        style={[styles.field, disabled && styles.disabled]}
      >
        {icon !== undefined && <PortalIcon name={icon} size={22} color={field.prefixIconColor} />}
        <View style={styles.texts}>
          {label !== undefined && <Text style={styles.label}>{label}</Text>}
          <Text style={styles.value} numberOfLines={1}>
            {shown}
          </Text>
        </View>
        <PortalIcon name={open ? 'arrow_drop_up' : 'arrow_drop_down'} size={24} color={muted} />
      </Pressable>
      <Portal>
        <PortalDialog visible={open && !disabled} onDismiss={hide} label={label ?? shown}>
          {label !== undefined && <Dialog.Title>{label}</Dialog.Title>}
          {/* the entries reach the dialog's end: no divider under them, nor the band of Paper's scroll area */}
          <View style={[styles.scroll, label !== undefined ? styles.underTitle : styles.untitled]}>
            <ScrollView aria-label={label}>
              {options.map((option, index) => {
                const chosen = option.value === value;
                return (
                  <Pressable
                    key={option.value}
                    testID={option.testID ?? (testID === undefined ? undefined : `${testID}-option-${index}`)}
                    role="option"
                    aria-label={option.label}
                    aria-selected={chosen}
                    onPress={() => choose(option.value)}
                    style={styles.option}
                  >
                    <Text style={chosen ? styles.chosen : styles.optionText} numberOfLines={1}>
                      {option.label}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </PortalDialog>
      </Portal>
    </View>
  );
}

export const PortalSelect = memo(Select) as typeof Select;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 12,
    borderRadius: field.borderRadius,
    borderWidth: field.borderWidth,
    borderColor: field.borderColor,
    backgroundColor: field.fill,
  },
  disabled: { opacity: 0.5 },
  texts: { flex: 1 },
  label: { ...portalText.small, color: muted },
  value: portalText.large,
  scroll: { flexShrink: 1, paddingBottom: 8 },
  underTitle: { borderTopWidth: 1, borderColor: divider },
  // the dialog's first part would keep 24 above it: a list alone starts at the top
  untitled: { marginTop: 8 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
  optionText: portalText.large,
  chosen: { ...portalText.large, color: accent, fontWeight: '700' },
});
