/**
 * Lists still arriving during a first synchronisation: the empty state of a list that has nothing
 * to show yet, the progress line of a list being read ("12 400 / 20 000 commandes"), and the
 * entry a list page shows meanwhile (the records already in, newest first as the server sends
 * them).
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { JsonMap, JsonValue } from '../../domain/json';
import type { ArrivingList } from '../../data/workspace';
import { portalPalette } from './colors';
import { PortalGlyph } from './glyph';
import { PortalMessage } from './message';
import { muted, portalText } from './text_styles';

export const ARRIVING_TITLE = 'Synchronisation en cours…';

/** Digits grouped by three with no-break spaces, as counts are shown. */
export function groupedCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** "1 200 commandes reçues pour l’instant.", digits grouped by no-break spaces as amounts are. */
export function arrivingText(count: number, one: string, many: string): string {
  return `${groupedCount(count)} ${count > 1 ? many : one} pour l’instant.`;
}

/**
 * "12 400 / 20 000 commandes" when the server gave the list's count, else "12 400 commandes";
 * `noun` is the plural ("commandes"), `one` the singular used for a single record.
 */
export function progressText(
  progress: Pick<ArrivingList, 'received' | 'total'>,
  noun: string,
  one: string,
): string {
  const { received, total } = progress;
  if (total === null) return `${groupedCount(received)} ${received > 1 ? noun : one}`;
  const shownTotal = Math.max(total, received);
  return `${groupedCount(received)} / ${groupedCount(shownTotal)} ${shownTotal > 1 ? noun : one}`;
}

/**
 * The entry a list page shows: the list held, or while a first synchronisation reads it, the
 * records already in (none held yet).
 */
export function shownListEntry(
  held: JsonValue | undefined,
  arriving: ArrivingList | undefined,
): JsonValue | undefined {
  if (arriving?.entry == null) return held;
  const items = (held as JsonMap | undefined)?.['items'];
  return Array.isArray(items) && items.length > 0 ? held : arriving.entry;
}

export interface PortalArrivingProps {
  count: number;
  /** The record named once and several times, with its agreement: "produit reçu", "produits reçus". */
  one: string;
  many: string;
}

export const PortalArriving = memo(function PortalArriving({ count, one, many }: PortalArrivingProps) {
  return (
    <PortalMessage title={ARRIVING_TITLE} message={arrivingText(count, one, many)} icon="hourglass_top" />
  );
});

export interface PortalArrivingLineProps {
  progress: ArrivingList;
  /** "commandes", "produits", "ventes"; `one` for a single record. */
  noun: string;
  one: string;
  testID?: string;
}

/** One line under a heading while a list is being read: "Synchronisation en cours… 12 400 / 20 000 commandes". */
export const PortalArrivingLine = memo(function PortalArrivingLine({
  progress,
  noun,
  one,
  testID,
}: PortalArrivingLineProps) {
  const text = progressText(progress, noun, one);
  return (
    <View
      style={styles.row}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={`${ARRIVING_TITLE} ${text}`}
    >
      <PortalGlyph icon="hourglass_top" color={portalPalette.accentCyan} size={18} />
      <Text style={[portalText.body, styles.text]}>
        {ARRIVING_TITLE} {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  text: { color: muted, fontSize: 13 },
});
