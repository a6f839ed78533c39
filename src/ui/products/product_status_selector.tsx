/**
 * The status filter of the product list: a field-shaped button showing the chosen entry, which
 * opens the four entries over the screen; tapping outside or the back gesture keeps the choice.
 */
import { memo, useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PortalIcon, PortalTextField, portalTheme } from '../kit';
import { STATUS_ENTRIES, type StatusEntry } from './product_filters';

export interface ProductStatusSelectorProps {
  /** The chosen entry's value; "" for every status. */
  value: StatusEntry['value'];
  onChange: (value: StatusEntry['value']) => void;
}

const theme = portalTheme();

export const ProductStatusSelector = memo(function ProductStatusSelector({
  value,
  onChange,
}: ProductStatusSelectorProps) {
  const [open, setOpen] = useState(false);
  const label = STATUS_ENTRIES.find((entry) => entry.value === value)?.label ?? '';
  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback(
    (next: StatusEntry['value']) => {
      setOpen(false);
      onChange(next);
    },
    [onChange],
  );
  return (
    <View style={styles.field}>
      <Pressable
        testID="product-status"
        role="button"
        // the field has no label: it is read out as the entry it shows
        aria-label={label}
        aria-expanded={open}
        onPress={() => setOpen(true)}
      >
        {/* drawn as a field; the button around it is what is pressed and read out */}
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <PortalTextField
            value={label}
            editable={false}
            showSoftInputOnFocus={false}
            numberOfLines={1}
            leftIcon="filter_list_rounded"
            rightIcon="arrow_drop_down"
          />
        </View>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable testID="product-status-outside" style={styles.scrim} onPress={close}>
          <View role="menu" style={styles.menu} onStartShouldSetResponder={() => true}>
            {STATUS_ENTRIES.map((entry) => (
              <Pressable
                key={entry.value}
                testID={`product-status-${entry.value === '' ? 'all' : entry.value}`}
                role="menuitem"
                aria-label={entry.label}
                aria-selected={entry.value === value}
                android_ripple={{ color: theme.portal.rippleColor }}
                onPress={() => choose(entry.value)}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Text style={styles.itemText} numberOfLines={1}>
                  {entry.label}
                </Text>
                {entry.value === value ? (
                  <PortalIcon name="check" size={20} color={theme.colors.primary} />
                ) : null}
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  scrim: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: 'rgba(2, 14, 36, 0.5)' },
  menu: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 360,
    paddingVertical: 8,
    backgroundColor: theme.portal.menu.backgroundColor,
    borderRadius: theme.portal.menu.borderRadius,
    overflow: 'hidden',
  },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 12 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  itemText: { flex: 1, color: '#FFFFFF', fontSize: 16, lineHeight: 24 },
});
