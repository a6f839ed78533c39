/**
 * The circular progress indicator in the accent colour, drawn by us so that its stroke width can be
 * set (the toolkit's ring always takes a tenth of its size).
 *
 * On the web build the ring turns by a CSS animation: react-native-web has no native driver, and an
 * Animated loop there sets React state at every frame. Each such update interrupts a render of lower
 * priority under way, which React starts over and never forces through: the seller home, whose code
 * loads behind this ring at start and which takes longer than a frame to draw, stayed undrawn until
 * some change of the workspace drew it at once.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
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
      <Turning>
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
      </Turning>
    </View>
  );
});

/** Android: the loop runs on the native driver, without React. */
function NativeTurn({ children }: { children: ReactNode }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>{children}</Animated.View>
  );
}

/** Web: the browser turns the ring; nothing is drawn again by React while it turns. */
function CssTurn({ children }: { children: ReactNode }) {
  return <View style={[StyleSheet.absoluteFill, cssTurn.ring]}>{children}</View>;
}

const Turning = Platform.OS === 'web' ? CssTurn : NativeTurn;

// react-native-web's keyframe styles, which React Native's style types do not describe
const cssTurn = StyleSheet.create({
  ring: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
