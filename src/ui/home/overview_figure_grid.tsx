/** The plain figures of the dashboard: two a row where the width and the text size allow, else one. */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { PortalMetric } from '../kit';
import { FIGURE_GAP, figureColumns, figureWidth, type GridFigure } from './overview_figures';

/**
 * Labels are used as React keys, so they must be distinct.
 */
export interface OverviewFigureGridProps {
  figures: readonly GridFigure[];
  /** The width to assume before the first layout. */
  initialWidth: number;
}

export const OverviewFigureGrid = memo(function OverviewFigureGrid({
  figures,
  initialWidth,
}: OverviewFigureGridProps) {
  const { fontScale } = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width), []);
  const width = measured ?? initialWidth;
  const columns = figureColumns(figures.length, width, fontScale);
  const cell = figureWidth(width, columns);
  return (
    <View style={styles.grid} onLayout={onLayout} testID="overview-figures">
      {figures.map((figure) => (
        <View key={figure.label} style={{ width: cell }}>
          <PortalMetric
            label={figure.label}
            value={figure.value}
            icon={figure.icon}
            color={figure.color}
            featured={false}
            showToggle={false}
            fill
          />
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  // the cells of a row stretch to the tallest, and each tile fills its cell
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'stretch',
    gap: FIGURE_GAP,
    marginBottom: 16,
  },
});
