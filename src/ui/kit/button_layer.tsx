import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { css } from './colors';

/** Interaction states of a filled button that change its background layer. */
export interface PortalButtonStates {
  disabled?: boolean;
  pressed?: boolean;
}

export interface PortalButtonLayerDecoration {
  colors: readonly [string, string, ...string[]];
  locations: readonly [number, number, ...number[]];
  start: { x: 0; y: 0 };
  end: { x: 1; y: 1 };
  borderRadius: number;
  borderWidth: number;
  borderColor: string;
}

const start = { x: 0, y: 0 } as const;
const end = { x: 1, y: 1 } as const;
const border = { borderRadius: 16, borderWidth: 1, borderColor: css(0x6598dbff) } as const;

const resting: PortalButtonLayerDecoration = {
  colors: [css(0xff22567f), css(0xff21577e), css(0xff193b65)],
  locations: [0, 0.52, 1],
  start,
  end,
  ...border,
};

const pressedLayer: PortalButtonLayerDecoration = {
  colors: [css(0xff164a91), css(0xff273586)],
  locations: [0, 1],
  start,
  end,
  ...border,
};

/** The gradient under an enabled filled button; none at all when disabled (the disabled fill shows). */
export function portalButtonLayer(states: PortalButtonStates): PortalButtonLayerDecoration | null {
  if (states.disabled) return null;
  return states.pressed ? pressedLayer : resting;
}

/**
 * The background of a filled button for its current states, drawn under `child`; a disabled button gets
 * `child` unchanged (or an empty box).
 */
export function _portalButtonLayer(states: PortalButtonStates, child?: ReactNode): ReactNode {
  const layer = portalButtonLayer(states);
  if (layer === null) return child ?? <View />;
  return (
    <>
      <LinearGradient
        testID="portal-button-layer"
        colors={layer.colors}
        locations={layer.locations}
        start={layer.start}
        end={layer.end}
        style={[styles.layer, { borderRadius: layer.borderRadius }]}
      />
      <View
        style={[
          styles.layer,
          {
            borderRadius: layer.borderRadius,
            borderWidth: layer.borderWidth,
            borderColor: layer.borderColor,
          },
        ]}
      />
      {child}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
