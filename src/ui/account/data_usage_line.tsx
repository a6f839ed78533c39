/**
 * "Données utilisées ce mois-ci : 4,2 Mo": what the app received over the phone network this month
 * for the signed-in seller (the data layer counts it). Shown only in a build that offers it.
 */
import { memo, useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { WorkspaceView } from '../../data/workspace';
import { portalColors } from '../kit';
import { useWorkspaceHandle, useWorkspaceSelector } from '../kit/workspace_context';

const KB = 1000;
const MB = 1000 * KB;
const GB = 1000 * MB;

const decimal = (value: number, digits: number): string => value.toFixed(digits).replace('.', ',');

/** Bytes in the units a phone's data counter uses (powers of 1 000), with a French decimal comma. */
export function dataAmount(bytes: number): string {
  if (bytes <= 0) return '0 Mo';
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / KB))} ko`;
  if (bytes < 100 * MB) return `${decimal(bytes / MB, 1)} Mo`;
  if (bytes < GB) return `${Math.round(bytes / MB)} Mo`;
  return `${decimal(bytes / GB, 1)} Go`;
}

export const dataUsageText = (bytes: number): string => `Données utilisées ce mois-ci : ${dataAmount(bytes)}`;

const usedThisMonth = (workspace: WorkspaceView): number | null =>
  workspace.additions.dataUsage ? workspace.dataUsedThisMonth : null;

export const DataUsageLine = memo(function DataUsageLine() {
  const workspace = useWorkspaceHandle();
  const bytes = useWorkspaceSelector(usedThisMonth);
  useEffect(() => {
    // what came since the last pass is added now: the figure is this moment's
    if (workspace.additions.dataUsage) void workspace.refreshDataUsage();
  }, [workspace]);
  if (bytes === null) return null;
  return (
    <Text testID="account-data-usage" style={styles.line}>
      {dataUsageText(bytes)}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { color: portalColors.muted, fontSize: 13, lineHeight: 18, marginBottom: 12 },
});
