import { memo } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { PortalIcon } from './icon';
import { portalTheme } from './theme';

const { colors } = portalTheme();

export interface PortalCheckBoxProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  disabled: boolean;
  /** The box before the label (a check-box line) or after it (a list tile with its check box). */
  boxFirst?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A label and its check box on one row; the whole row toggles. Paper's own check box draws no glyph of ours. */
export const PortalCheckBox = memo(function PortalCheckBox({
  label,
  checked,
  onToggle,
  disabled,
  boxFirst = false,
  style,
  testID,
}: PortalCheckBoxProps) {
  const tone = disabled ? colors.onSurfaceDisabled : checked ? colors.primary : colors.onSurfaceVariant;
  const box = <PortalIcon name={checked ? 'check_box' : 'check_box_outline_blank'} size={24} color={tone} />;
  const text = <Text style={[styles.label, disabled && { color: colors.onSurfaceDisabled }]}>{label}</Text>;
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      disabled={disabled}
      onPress={onToggle}
      style={[styles.row, style]}
    >
      {boxFirst ? box : text}
      {boxFirst ? text : box}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 16 },
  label: { flex: 1, color: '#FFFFFF', fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
});
