/**
 * The circular progress indicator in the accent colour, drawn by us so that its stroke width can be
 * set (the toolkit's ring always takes a tenth of its size).
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { portalTheme } from './theme';

const { portal } = portalTheme();
/** One turn of the ring. */
const TURN_MS = 1000;
/** The part of the circle the arc covers. */
const ARC = 0.75;

export interface PortalSpinnerProps {
  size?: number;
  /** Width of the ring's stroke; a tenth of `size` unless given. */
  strokeWidth?: number;
  accessibilityLabel?: string;
}

export const PortalSpinner = memo(function PortalSpinner({
  size = 36,
  strokeWidth = size / 10,
  accessibilityLabel,
}: PortalSpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View
      accessible
      role="progressbar"
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      style={{ width: size, height: size }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        <Svg width={size} height={size} testID="portal-spinner-ring">
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={portal.progress.color}
            strokeWidth={strokeWidth}
            strokeDasharray={`${circumference * ARC} ${circumference}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
});
