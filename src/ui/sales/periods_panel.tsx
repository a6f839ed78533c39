/**
 * The top panel of the orders page: the period selector and its custom-date line, the revenue of
 * the paid orders of the period, and the export of the orders shown.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PortalButton, PortalPanel, PortalSelect, portalAmount, usePortalAmount } from '../kit';
import { CUSTOM_DATE, CUSTOM_RANGE, customPeriodLine, PERIOD_LABELS, type DayRange } from './periods';
import { ACCENT, resourceLayout } from './resource_layout';

export const NO_REVENUE = '—';

/** The periods by their index, as the selector offers them. */
const PERIOD_OPTIONS = PERIOD_LABELS.map((label, index) => ({ value: String(index), label }));

export interface PeriodsPanelProps {
  period: number;
  range: DayRange | null;
  /** The revenue as money text, or null when it cannot be given. */
  revenue: string | null;
  canExport: boolean;
  /** The line that says the last export was handed over, or null. */
  exported?: string | null;
  onChoose: (index: number) => void;
  onExport: () => void;
}

export const PeriodsPanel = memo(function PeriodsPanel({
  period,
  range,
  revenue,
  canExport,
  exported = null,
  onChoose,
  onExport,
}: PeriodsPanelProps) {
  const figure = usePortalAmount(revenue === null ? NO_REVENUE : portalAmount(revenue));
  const custom = range !== null && (period === CUSTOM_DATE || period === CUSTOM_RANGE);
  return (
    <PortalPanel style={resourceLayout.block}>
      <PortalSelect
        testID="period-select"
        label="Période"
        icon="calendar_month_outlined"
        options={PERIOD_OPTIONS}
        value={String(period)}
        onChange={(index) => onChoose(Number(index))}
      />
      {custom && (
        <Text testID="period-days" style={[resourceLayout.muted, styles.days]}>
          {customPeriodLine(range)}
        </Text>
      )}
      <PortalPanel testID="period-revenue" tint={ACCENT} style={styles.revenue}>
        <Text style={resourceLayout.muted}>Chiffre d’affaires</Text>
        <Text style={resourceLayout.figure}>{figure}</Text>
        <Text style={resourceLayout.small}>Total brut des commandes payées</Text>
      </PortalPanel>
      <View style={styles.exportRow}>
        <PortalButton
          testID="period-export"
          mode="outlined"
          label="Exporter la période en CSV"
          disabled={!canExport}
          onPress={onExport}
        />
      </View>
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {exported !== null && (
          <Text testID="period-exported" style={[resourceLayout.small, styles.exported]}>
            {exported}
          </Text>
        )}
      </View>
    </PortalPanel>
  );
});

const styles = StyleSheet.create({
  days: { marginTop: 8 },
  revenue: { marginTop: 12 },
  exported: { marginTop: 8 },
  exportRow: { marginTop: 12, flexDirection: 'row', justifyContent: 'flex-start' },
});
