/*
 * Stacks a glass decoration in drawing order: the outer view carries the shadow, two absolutely
 * positioned layers carry the fill and the border, and the children come last, on top. Memoisation
 * compares `glass` by reference, so callers benefit when they keep the same object between
 * renders.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PortalGlassDecoration } from './glass';

export interface PortalGlassViewProps {
  glass: PortalGlassDecoration;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** Draws a glass decoration behind its children: shadow, diagonal fill, then the hairline border. */
export const PortalGlassView = memo(function PortalGlassView({
  glass,
  style,
  children,
  testID,
}: PortalGlassViewProps) {
  // The caller's `style` comes last on the outer view, so a radius given there would not reach the
  // two layers.
  const radius = glass.borderRadius;
  return (
    <View testID={testID} style={[{ borderRadius: radius, boxShadow: glass.boxShadow }, style]}>
      <LinearGradient
        colors={glass.colors}
        locations={glass.locations}
        start={glass.start}
        end={glass.end}
        style={[styles.layer, { borderRadius: radius }]}
      />
      <View
        style={[
          styles.layer,
          { borderRadius: radius, borderWidth: glass.borderWidth, borderColor: glass.borderColor },
        ]}
      />
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
