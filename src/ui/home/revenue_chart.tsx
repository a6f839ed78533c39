/**
 * The paid revenue of the last twelve months as bars, the current month picked out; tapping a bar
 * reads its month out under the chart. While figures are hidden every bar has the same height, so
 * nothing of the amounts shows.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { JsonMap } from '../../domain/json';
import {
  css,
  decorative,
  hiddenFigure,
  PortalPanel,
  portalPalette,
  usePortalRoot,
  withOpacity,
  portalColors,
} from '../kit';
import {
  barRatios,
  CHART_MONTHS,
  CHART_TEXTS as T,
  chartSummary,
  hasPaidMonth,
  monthFigure,
  revenueChartData,
  unitOf,
} from './revenue_chart_rules';

/**
 * The tallest bar takes 132 − 4 = 128 and stands on y = 131, so it starts at y = 3 and stays clear
 * of the top edge.
 */
const CHART_HEIGHT = 132;
/**
 * Split in two, half on each side of a bar within its slot.
 */
const BAR_GAP = 6;
/** The height of every bar while figures are hidden, and the least a paid month shows. */
const MASKED_RATIO = 0.35;
/**
 * 0.03 × 128 rounds to 4 units, enough to be seen. A ratio of 0 is exempt and stays flat.
 */
const MIN_RATIO = 0.03;
const CYAN = portalPalette.accentCyan;
const MINT = portalPalette.mintGreen;
const BASELINE = css(withOpacity(portalPalette.mutedGreyBlue, 0.35));

export interface RevenueChartProps {
  /**
   * Compared by identity, like the notifications: an array rebuilt at each render, even with the
   * same rows, has the twelve months worked out again.
   */
  orders: readonly JsonMap[];
  notifications: readonly JsonMap[];
  /** Milliseconds since the epoch: the chart ends with this moment's month. */
  now: number;
}

/**
 * The orders become twelve monthly sums, and these become the bar ratios and the spoken summary.
 * The body is then one of three things: a note when no month has a paid order, a note when the
 * sums cannot share one scale, or the plot with its labels and readout.
 */
export const RevenueChart = memo(function RevenueChart({ orders, notifications, now }: RevenueChartProps) {
  // Without a portal root the figures count as shown.
  const hidden = usePortalRoot()?.figuresHidden ?? false;
  // recomputed when the orders change or a new month begins, not at every redraw
  const today = new Date(now);
  // Year and month are plain numbers, so they can be memo keys; the Date itself is a new object at
  // each render and would never match.
  const year = today.getFullYear();
  const monthIndex = today.getMonth();
  // The first of the month stands for the whole month, since only the year and month of this date
  // are read: 1 March and 31 March give the same data.
  const data = useMemo(
    () => revenueChartData(orders, notifications, new Date(year, monthIndex, 1)),
    [orders, notifications, year, monthIndex],
  );
  // Null means that a sum is unreadable or that currencies or scales differ. Twelve months without
  // sales give twelve zeros instead, which is why `empty` is tested first below.
  const ratios = useMemo(() => barRatios(data.months), [data]);
  // Depends on `hidden` too, because the masked summary leaves out the amounts and the name of the
  // best month.
  const summary = useMemo(() => chartSummary(data, hidden), [data, hidden]);
  // A position, not a month: 11, the current month, at first. When a new month begins the same
  // position points to the month that has moved into it.
  const [selected, setSelected] = useState(CHART_MONTHS - 1);
  // Stays 0 until the plot has been laid out. The plot's View is rendered all the same, because
  // its onLayout is what supplies the width the bars wait for.
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);

  // Lends its currency and scale to a month without sales, so that it reads as a zero amount and
  // not as a bare "0".
  const like = unitOf(data);
  const empty = !hasPaidMonth(data.months);
  const month = data.months[selected] ?? data.months[CHART_MONTHS - 1];
  // `hidden` is tested before the sum is formatted, so no amount reaches the text while figures
  // are masked.
  const readout = month === undefined ? '' : hidden ? hiddenFigure : monthFigure(month.sum, like);

  let body;
  if (empty) body = <Text style={styles.note}>{T.empty}</Text>;
  else if (ratios === null) body = <Text style={styles.note}>{T.notComparable}</Text>;
  else {
    // At a width of 300 a slot is 25 and a bar 19, starting 3 units into its slot. The touch cells
    // laid over the drawing share the same width equally, so each one covers its bar's slot from
    // top to bottom, even where the bar is flat.
    const slot = width / CHART_MONTHS;
    // In a slot narrower than 8 the bar keeps 2 units and eats into the gap; the subtraction alone
    // could go to zero or below.
    const barWidth = Math.max(2, slot - BAR_GAP);
    body = (
      <>
        <View
          testID="revenue-chart-bars"
          style={styles.plot}
          onLayout={onLayout}
          accessible
          role="img"
          aria-label={summary}
        >
          {width > 0 && (
            <Svg width={width} height={CHART_HEIGHT}>
              <Defs>
                <LinearGradient id="revenueBar" x1="0" y1="0" x2="0" y2="1">
                  <Stop offset="0" stopColor={css(CYAN)} stopOpacity={0.95} />
                  <Stop offset="1" stopColor={css(CYAN)} stopOpacity={0.25} />
                </LinearGradient>
                <LinearGradient id="revenueBarNow" x1="0" y1="0" x2="0" y2="1">
                  <Stop offset="0" stopColor={css(MINT)} stopOpacity={1} />
                  <Stop offset="1" stopColor={css(MINT)} stopOpacity={0.3} />
                </LinearGradient>
              </Defs>
              {ratios.map((ratio, index) => {
                // The mask comes first, so a month without sales gets the same 0.35 as the others
                // and cannot be told apart. Otherwise 0.01 is raised to 0.03 and 0.5 is kept.
                const shown = hidden ? MASKED_RATIO : ratio > 0 ? Math.max(MIN_RATIO, ratio) : 0;
                // Rounded to whole units: 0.5 gives 64, and the masked 0.35 gives 45 from 44.8.
                const height = Math.round(shown * (CHART_HEIGHT - 4));
                // The months run oldest first, so the last bar is the current one. Its gradient is
                // independent of the selection, which shows through the opacity.
                const current = index === CHART_MONTHS - 1;
                return (
                  <Rect
                    key={index}
                    x={index * slot + BAR_GAP / 2}
                    y={CHART_HEIGHT - 1 - height}
                    width={barWidth}
                    height={height}
                    rx={Math.min(5, barWidth / 2)}
                    fill={
                      hidden
                        ? css(withOpacity(portalPalette.mutedGreyBlue, 0.3))
                        : current
                          ? 'url(#revenueBarNow)'
                          : 'url(#revenueBar)'
                    }
                    opacity={index === selected || hidden ? 1 : 0.7}
                  />
                );
              })}
              <Line
                x1={0}
                y1={CHART_HEIGHT - 0.5}
                x2={width}
                y2={CHART_HEIGHT - 0.5}
                stroke={BASELINE}
                strokeWidth={1}
              />
            </Svg>
          )}
          {/* the chart's summary reads every month out: the bars are for the eyes and the finger */}
          <View style={styles.hitRow} {...decorative}>
            {data.months.map((m, index) => (
              <Pressable
                key={m.name}
                testID={`revenue-chart-month-${index}`}
                style={styles.hit}
                onPress={() => setSelected(index)}
                focusable={false}
                {...decorative}
              />
            ))}
          </View>
        </View>
        <View style={styles.labels}>
          {data.months.map((m, index) => (
            <Text
              key={m.name}
              style={[styles.monthLabel, index === selected && styles.monthLabelSelected]}
              numberOfLines={1}
            >
              {m.short}
            </Text>
          ))}
        </View>
        {month !== undefined && (
          <View style={styles.readout}>
            <Text style={styles.readoutMonth}>{month.name}</Text>
            <Text testID="revenue-chart-readout" style={styles.readoutFigure}>
              {readout}
            </Text>
          </View>
        )}
      </>
    );
  }

  // The total goes with the bars: it is left out under either note. A total that is not a plain
  // sum shows a dash.
  return (
    <PortalPanel testID="revenue-chart" padding={16}>
      <Text style={styles.title}>{T.title}</Text>
      <Text style={styles.subtitle}>{T.subtitle}</Text>
      {body}
      {!empty && ratios !== null && (
        <Text style={styles.total}>
          {`Total 12 mois : ${hidden ? hiddenFigure : data.total.kind === 'sum' ? monthFigure(data.total, like) : '—'}`}
        </Text>
      )}
    </PortalPanel>
  );
});

/**
 * The touch cells and the month labels are all `flex: 1` in full-width rows, which keeps each
 * label under its bar; a fixed width on either would break that match.
 */
const styles = StyleSheet.create({
  title: { color: portalColors.white, fontSize: 16, fontWeight: '800' },
  subtitle: { marginTop: 4, color: portalColors.muted, fontSize: 12, lineHeight: 12 * 1.4 },
  note: { marginTop: 14, color: portalColors.muted, fontSize: 13, lineHeight: 13 * 1.35 },
  plot: { marginTop: 16, height: CHART_HEIGHT, alignSelf: 'stretch' },
  hitRow: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  hit: { flex: 1 },
  labels: { flexDirection: 'row', marginTop: 6 },
  monthLabel: { flex: 1, textAlign: 'center', color: portalColors.muted, fontSize: 9.5, letterSpacing: 0 },
  monthLabelSelected: { color: portalColors.white, fontWeight: '700' },
  readout: { marginTop: 12, flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  readoutMonth: { color: portalColors.muted, fontSize: 12, textTransform: 'capitalize' },
  readoutFigure: {
    color: portalColors.white,
    fontSize: 18,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  total: { marginTop: 8, color: portalColors.muted, fontSize: 12 },
});
