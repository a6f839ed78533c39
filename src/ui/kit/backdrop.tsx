import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, G, LinearGradient as SvgLinearGradient, Path, Stop } from 'react-native-svg';

import { alphaOf, css } from './colors';

/** Width and height of the space the ribbons are drawn in; the picture is stretched to the real area. */
export const ribbonDesignSize = { width: 400, height: 850 } as const;
/** Vertical offsets of the four ribbons, top to bottom. */
export const ribbonOffsets = [-380, -100, 225, 520] as const;

/** The open path of one ribbon at vertical offset `o`: two quadratic Bézier curves. */
export function ribbonPath(o: number): string {
  return `M-50 ${o + 260}Q110 ${o + 305} 228 ${o + 150}Q346 ${o - 5} 462 ${o + 58}`;
}

const ribbonStops = [
  [0, 0x084784dd],
  [0.5, 0x3667bfff],
  [1, 0x0d62a8fb],
] as const;

const ribbonPaint = 'url(#portalRibbonPaint)';

/**
 * The four light ribbons. Drawn once: it has no inputs, so React never renders it again, and the SVG
 * view box with preserveAspectRatio "none" stretches it (stroke widths included) to any size.
 */
export const _PortalRibbon = memo(function _PortalRibbon() {
  return (
    <Svg
      testID="portal-ribbons"
      width="100%"
      height="100%"
      viewBox={`0 0 ${ribbonDesignSize.width} ${ribbonDesignSize.height}`}
      preserveAspectRatio="none"
      style={StyleSheet.absoluteFill}
    >
      <Defs>
        <SvgLinearGradient
          id="portalRibbonPaint"
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0}
          x2={400}
          y2={0}
        >
          {ribbonStops.map(([offset, argb]) => (
            <Stop
              key={offset}
              offset={offset}
              stopColor={css(argb | 0xff000000)}
              stopOpacity={alphaOf(argb) / 255}
            />
          ))}
        </SvgLinearGradient>
      </Defs>
      <G fill="none" stroke={ribbonPaint} strokeLinecap="butt" strokeLinejoin="miter">
        {ribbonOffsets.map((o) => (
          <G key={o}>
            <Path d={ribbonPath(o)} strokeWidth={21} />
            <Path d={ribbonPath(o + 18)} strokeWidth={2} />
          </G>
        ))}
      </G>
    </Svg>
  );
});

const backdropColors = [css(0xff103963), css(0xff0c294c), css(0xff061a35)] as const;
const backdropLocations = [0, 0.52, 1] as const;
const diagonalStart = { x: 0, y: 0 } as const;
const diagonalEnd = { x: 1, y: 1 } as const;

/** The static picture behind every screen, in its own layer so that screen updates never redraw it. */
const BackdropLayer = memo(function BackdropLayer() {
  return (
    <View
      testID="portal-backdrop-layer"
      style={styles.layer}
      renderToHardwareTextureAndroid
      collapsable={false}
    >
      <LinearGradient
        colors={backdropColors}
        locations={backdropLocations}
        start={diagonalStart}
        end={diagonalEnd}
        style={StyleSheet.absoluteFill}
      />
      <_PortalRibbon />
    </View>
  );
});

// One element for the life of the app: React skips it when PortalBackdrop renders again.
const backdropLayer = <BackdropLayer />;

export interface PortalBackdropProps {
  children?: ReactNode;
}

/** Fills its area with the portal backdrop and lays `children` over it, stretched to the whole area. */
export function PortalBackdrop({ children }: PortalBackdropProps) {
  return (
    <View style={styles.root}>
      {backdropLayer}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch' },
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'none' },
  content: { flex: 1 },
});
