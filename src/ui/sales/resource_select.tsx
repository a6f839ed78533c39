/**
 * A selector: a field showing the chosen entry under its label, which opens the list of entries
 * in a dialog (dismissed by tapping outside or going back). Choosing an entry reports its index;
 * the shown value is the caller's.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import {
  css,
  PortalIcon,
  portalPalette,
  portalSurfaceStyles,
  portalTheme,
  type PortalIconName,
} from '../kit';

/**
 * The entries' texts also serve as React keys in the open list, so `options` must hold no text
 * twice. `selected` and the index given to `onSelect` both count from 0 in that same array.
 */
export interface ResourceSelectProps {
  label: string;
  /** The entries' texts, in order. */
  options: readonly string[];
  /** Index of the entry shown. */
  selected: number;
  onSelect: (index: number) => void;
  icon?: PortalIconName;
  /**
   * Also the stem of the entries' ids: with "sort", the second entry is "sort-option-1". Without
   * it the entries get no id either.
   */
  testID?: string;
}

/**
 * Read once when the module loads, so every selector shares these values and none of them follows
 * a later theme change.
 */
const { portal } = portalTheme();
const field = portal.textField;
const muted = css(portalPalette.mutedGreyBlue);
const accent = css(portalPalette.accentCyan);

/**
 * Memoised on shallow equality: a caller that builds a new `options` array or `onSelect` function
 * on each render makes it render again each time.
 */
export const ResourceSelect = memo(function ResourceSelect({
  label,
  options,
  selected,
  onSelect,
  icon,
  testID,
}: ResourceSelectProps) {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  // Closes the dialog and reports the index even when the tapped entry is the one already shown,
  // so `onSelect` must tolerate an unchanged index. Dismissing goes through `hide` and reports
  // nothing.
  const choose = useCallback(
    (index: number) => {
      setOpen(false);
      onSelect(index);
    },
    [onSelect],
  );
  // An index outside the list, such as -1 or 3 with three options, leaves the field blank instead
  // of failing, and no entry in the dialog is marked as chosen.
  const value = options[selected] ?? '';
  return (
    <>
      <Pressable
        testID={testID}
        onPress={show}
        role="combobox"
        aria-label={`${label} : ${value}`}
        aria-expanded={open}
        style={styles.field}
      >
        {icon !== undefined && <PortalIcon name={icon} size={22} color={field.prefixIconColor} />}
        <View style={styles.texts}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        </View>
        <PortalIcon name={open ? 'arrow_drop_up' : 'arrow_drop_down'} size={24} color={muted} />
      </Pressable>
      <Portal>
        <Dialog visible={open} onDismiss={hide} style={portalSurfaceStyles.dialog}>
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scroll}>
            <ScrollView aria-label={label}>
              {options.map((option, index) => (
                <Pressable
                  key={option}
                  testID={testID === undefined ? undefined : `${testID}-option-${index}`}
                  role="option"
                  aria-selected={index === selected}
                  onPress={() => choose(index)}
                  style={styles.option}
                >
                  <Text style={index === selected ? styles.chosen : styles.optionText}>{option}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </>
  );
});

/**
 * Declared below the component yet safe to use there, since it is read only at render, after the
 * module has loaded. `optionText` and `chosen` share size and line height, so only colour and
 * weight mark the choice.
 */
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
  texts: { flex: 1 },
  label: { color: muted, fontSize: 12, lineHeight: 16 },
  value: { color: '#FFFFFF', fontSize: 16, lineHeight: 24 },
  scroll: { paddingHorizontal: 0 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
  optionText: { color: '#FFFFFF', fontSize: 16, lineHeight: 24 },
  chosen: { color: accent, fontSize: 16, lineHeight: 24, fontWeight: '700' },
});
