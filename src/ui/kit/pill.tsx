import { memo, useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { css, withOpacity, type Argb } from './colors';
import { bodyLineHeight } from './text_styles';

export interface PortalPillProps {
  label: string;
  /** Tone of the pill: text, tinted fill and border. */
  color: Argb;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A short status label on a rounded, tinted capsule; sized by its parent's alignment like any box. */
export const PortalPill = memo(function PortalPill({ label, color, style, testID }: PortalPillProps) {
  const tone = useMemo(
    () => ({
      box: { backgroundColor: css(withOpacity(color, 0.16)), borderColor: css(withOpacity(color, 0.47)) },
      text: { color: css(color) },
    }),
    [color],
  );
  return (
    <View testID={testID} style={[styles.pill, tone.box, style]}>
      <Text style={[styles.label, tone.text]}>{label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: 30,
    borderWidth: 1,
  },
  label: { fontSize: 12, fontWeight: '600', lineHeight: bodyLineHeight(12), letterSpacing: 0.25 },
});
