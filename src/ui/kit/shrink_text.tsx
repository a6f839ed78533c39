/**
 * One line of text that shrinks to fit its width, never grows. Android does it natively; the web
 * renderer has no such setting, so there the natural width is measured on an invisible copy and
 * the size, spacing and line height are scaled down by the ratio of the two widths.
 */
import { memo, useCallback, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** The smallest scale the text may take (as Android's `minimumFontScale`). */
export const MINIMUM_TEXT_SCALE = 0.1;
/** Kept free at the end of the line: glyph widths round, and a text a fraction too wide is cut. */
const FIT_SLACK_PX = 1;

export interface PortalShrinkTextProps {
  children: ReactNode;
  /** The text's style at full size; it must give `fontSize`. */
  style: StyleProp<TextStyle>;
  /** The box that gives the width to fit in (for example `flex: 1` in a row). */
  boxStyle?: StyleProp<ViewStyle>;
  'aria-label'?: string;
  testID?: string;
}

/** The scale that fits `natural` into `available`: 1 when it already fits or nothing is measured yet. */
export function fitScale(available: number, natural: number): number {
  if (!(available > 0) || !(natural > 0) || natural <= available) return 1;
  return Math.max(MINIMUM_TEXT_SCALE, Math.max(0, available - FIT_SLACK_PX) / natural);
}

function scaled(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1) return style;
  const { fontSize, letterSpacing, lineHeight } = StyleSheet.flatten(style);
  return [
    style,
    {
      fontSize: fontSize === undefined ? undefined : fontSize * scale,
      letterSpacing: letterSpacing === undefined ? undefined : letterSpacing * scale,
      lineHeight: lineHeight === undefined ? undefined : lineHeight * scale,
    },
  ];
}

export const PortalShrinkText = memo(function PortalShrinkText({
  children,
  style,
  boxStyle,
  'aria-label': label,
  testID,
}: PortalShrinkTextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const onBox = useCallback((e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width), []);
  const onProbe = useCallback((e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width), []);
  if (Platform.OS !== 'web')
    return (
      <View style={boxStyle}>
        <Text
          testID={testID}
          aria-label={label}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={MINIMUM_TEXT_SCALE}
          style={style}
        >
          {children}
        </Text>
      </View>
    );
  return (
    <View style={[boxStyle, styles.box]} onLayout={onBox}>
      <Text
        testID={testID}
        aria-label={label}
        numberOfLines={1}
        style={scaled(style, fitScale(available, natural))}
      >
        {children}
      </Text>
      <Text aria-hidden style={[style, styles.probe]} onLayout={onProbe}>
        {children}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { minWidth: 0 },
  // laid out at its natural width on one line, whatever the box allows, and never seen
  probe: {
    position: 'absolute',
    top: 0,
    left: 0,
    pointerEvents: 'none',
    ...({ visibility: 'hidden', whiteSpace: 'pre', width: 'max-content' } as unknown as TextStyle),
  },
});
