import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { portalAmount } from './amount';
import { css, type Argb } from './colors';
import { PortalFigureToggle } from './figure_toggle';
import { PortalIcon, type PortalIconName } from './icon';
import { PortalPanel } from './panel';
import { usePortalAmount } from './root';
import { PortalShrinkText } from './shrink_text';
import { bodyLineHeight, muted, portalText, white } from './text_styles';

export interface PortalMetricProps {
  /** What the figure is. */
  label: string;
  /** The figure, already formatted (an amount from the money formatter, or a count). */
  value: string;
  /** Line under the figure. */
  caption?: string;
  /** Small icon before the label (not drawn in the large form). */
  icon: PortalIconName;
  /** Tint of the icon and the glass. */
  color: Argb;
  /** The large form. */
  featured: boolean;
  /** Shows the figure switch in the label row. */
  showToggle: boolean;
  /** Takes the whole height of its cell: the tiles of one row of a grid end level. */
  fill?: boolean;
}

/** A figure panel; its figure is masked whenever the portal hides figures, amounts and counts alike. */
export const PortalMetric = memo(function PortalMetric({
  label,
  value,
  caption,
  icon,
  color,
  featured,
  showToggle,
  fill = false,
}: PortalMetricProps) {
  const figure = usePortalAmount(portalAmount(value));
  return (
    <PortalPanel
      tint={color}
      featured={featured}
      reflection={featured}
      padding={featured ? 18 : 14}
      style={fill ? styles.fill : undefined}
    >
      <View style={styles.column}>
        <View style={styles.labelRow}>
          {!featured && <PortalIcon name={icon} size={16} color={css(color)} style={styles.icon} />}
          <Text style={[portalText.body, featured ? styles.featuredLabel : styles.label]}>{label}</Text>
          {showToggle && <PortalFigureToggle />}
        </View>
        {/* every figure keeps one line: a large one shrinks to fit it, never grows */}
        <PortalShrinkText
          testID="portal-metric-figure"
          boxStyle={styles.figureGap}
          style={[portalText.body, styles.figure, featured ? styles.featuredFigure : styles.plainFigure]}
        >
          {figure}
        </PortalShrinkText>
        {caption !== undefined && <Text style={[portalText.body, styles.caption]}>{caption}</Text>}
      </View>
    </PortalPanel>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: 'stretch' },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 6 },
  label: {
    flex: 1,
    color: muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0,
    lineHeight: bodyLineHeight(11),
  },
  featuredLabel: {
    flex: 1,
    color: white,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.1,
    lineHeight: bodyLineHeight(12),
  },
  figure: { color: white, fontWeight: '700', fontVariant: ['tabular-nums'] },
  figureGap: { marginTop: 7 },
  featuredFigure: { fontSize: 38, letterSpacing: -1.25, lineHeight: 38 * 1.08 },
  plainFigure: { fontSize: 21, letterSpacing: -0.45, lineHeight: 21 * 1.08 },
  caption: { marginTop: 8, color: muted, fontSize: 12, lineHeight: bodyLineHeight(12) },
});
