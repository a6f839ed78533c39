/** The ring of the turnover goal: a tappable 64 × 64 square with the progress circle and its figure. */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { css, PortalIcon, portalTheme, portalPalette, portalColors, withOpacity } from '../kit';
import { progressPercent } from './overview_goal';

/**
 * Half of this side, 32, serves as the corner radius and the ripple radius, which turns the square
 * into a circle.
 */
const SIDE = 64;
const INSET = 4;
const STROKE = 4;
/**
 * 64 − 2 × 4 = 56. With a stroke of 4 the radius is (56 − 4) / 2 = 26, so the outer edge of the
 * stroke, at 28, just touches the box and is not cut off.
 */
const BOX = SIDE - 2 * INSET;
// the stroke is centred on a circle drawn inside the box, as a circular progress indicator does
const RADIUS = (BOX - STROKE) / 2;
/**
 * About 163.4 for a radius of 26; the arc's dash is a share of this length.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const TRACK = css(withOpacity(portalPalette.white, 0.25));
const YELLOW = css(portalPalette.yellow);

/**
 * Read once, when the module loads, and shared by the Android ripple and the overlay drawn
 * elsewhere.
 */
const ripple = portalTheme().portal.rippleColor;
/**
 * Undefined off Android, which is also what the render tests before it draws its own pressed
 * overlay, so a press never shows both.
 */
const androidRipple =
  Platform.OS === 'android' ? { color: ripple, borderless: true, radius: SIDE / 2 } : undefined;

export interface GoalRingProps {
  /** From 0 to 1, or null when there is nothing to measure. */
  progress: number | null;
  /**
   * Serves as the button's accessible name too, so it has to make sense without the drawing.
   */
  tooltip: string;
  onPress: () => void;
}

export const GoalRing = memo(function GoalRing({ progress, tooltip, onPress }: GoalRingProps) {
  // A null progress draws the bare track and is announced as 0, but the centre tests `progress`
  // itself: null shows the icon, a real 0 shows "0 %".
  const value = progress ?? 0;
  // At 0.25 the dash is about 40.8 long and the gap after it is a whole circumference, so a single
  // arc appears. At 0 the arc is left out altogether.
  return (
    <Tooltip title={tooltip}>
      <Pressable
        testID="goal-ring"
        onPress={onPress}
        role="button"
        aria-label={tooltip}
        android_ripple={androidRipple}
        style={styles.ring}
      >
        {({ pressed }) => (
          <>
            {pressed && androidRipple === undefined && <View style={styles.pressed} />}
            <View
              style={styles.indicator}
              role="progressbar"
              aria-label="Progression de l’objectif"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(value * 100)}
            >
              <Svg width={BOX} height={BOX}>
                <Circle
                  cx={BOX / 2}
                  cy={BOX / 2}
                  r={RADIUS}
                  stroke={TRACK}
                  strokeWidth={STROKE}
                  fill="none"
                />
                {value > 0 && (
                  <Circle
                    testID="goal-ring-value"
                    cx={BOX / 2}
                    cy={BOX / 2}
                    r={RADIUS}
                    stroke={YELLOW}
                    strokeWidth={STROKE}
                    fill="none"
                    strokeDasharray={`${CIRCUMFERENCE * value} ${CIRCUMFERENCE}`}
                    // from the top, clockwise
                    transform={`rotate(-90 ${BOX / 2} ${BOX / 2})`}
                  />
                )}
              </Svg>
            </View>
            <View style={styles.centre}>
              {progress === null ? (
                <PortalIcon name="track_changes" color={YELLOW} testID="goal-ring-icon" />
              ) : (
                <Text style={styles.percent} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.1}>
                  {progressPercent(progress)}
                </Text>
              )}
            </View>
          </>
        )}
      </Pressable>
    </Tooltip>
  );
});

/**
 * The hidden overflow clips the square pressed overlay to the circle. The overlay and the centred
 * figure take no pointer events, so neither becomes the target of a touch.
 */
const styles = StyleSheet.create({
  ring: { width: SIDE, height: SIDE, borderRadius: SIDE / 2, overflow: 'hidden' },
  pressed: { ...StyleSheet.absoluteFill, backgroundColor: ripple, pointerEvents: 'none' },
  indicator: { position: 'absolute', top: INSET, left: INSET, width: BOX, height: BOX },
  centre: {
    ...StyleSheet.absoluteFill,
    padding: 9,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  percent: {
    color: portalColors.white,
    fontSize: 14,
    fontWeight: '700',
    lineHeight: 14 * 1.08,
    letterSpacing: 0.25,
    fontVariant: ['tabular-nums'],
  },
});
