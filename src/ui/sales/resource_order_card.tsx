/** One order of the sales list: number, customer, date, status pill and total; tapping opens it. */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isolated } from '../../domain/bidi';
import type { JsonMap } from '../../domain/json';
import { money, statusLabel } from '../../domain/values';
import { localDate } from '../kit/local_date';
import { css, PortalCard, PortalIcon, PortalPill, portalAmount, usePortalAmount, portalColors } from '../kit';
import { ACCENT, MUTED } from './resource_layout';
import { customerField, orderNumber, present, statusColor } from './resource_rows';

export interface OrderCardProps {
  row: JsonMap;
  /**
   * Receives the very row object of the card. Pass a stable function: a new one at each render
   * would defeat the memo of OrderCard.
   */
  onOpen: (row: JsonMap) => void;
  testID?: string;
}

// the number is the server's text: isolated, it cannot turn the words around it
export const orderTitle = (row: JsonMap): string => `Commande n°${isolated(orderNumber(row))}`;

/**
 * Redrawn only when the row, the callback or the testID changes, or when a hook inside asks for
 * it. A row must therefore be replaced, not changed in place, for the card to show new data.
 */
export const OrderCard = memo(function OrderCard({ row, onOpen, testID }: OrderCardProps) {
  const title = orderTitle(row);
  // A missing customer field comes back as an empty text, and the comparisons with '' below then
  // leave its line out. That holds as long as isolated returns an empty text unchanged.
  const name = isolated(customerField(row, 'name'));
  const phone = isolated(customerField(row, 'phone'));
  // Read from the order alone: an order dated only by its sale notification falls within a period
  // on the page but shows no date here.
  const date = present(row, 'date');
  // Calls a hook, so it must stay at the top level of the component, outside any condition.
  const amount = usePortalAmount(portalAmount(money(row['total'])));
  return (
    // named by everything it shows, in the order shown: no label of its own
    <PortalCard testID={testID} onPress={() => onOpen(row)}>
      <View style={styles.tile}>
        <PortalIcon name="receipt_long_outlined" size={24} color={css(ACCENT)} />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          {name !== '' && <Text style={styles.line}>{name}</Text>}
          {phone !== '' && <Text style={styles.line}>{phone}</Text>}
          {date !== undefined && <Text style={[styles.line, styles.muted]}>{localDate(date)}</Text>}
          <PortalPill
            label={statusLabel(row['status'])}
            color={statusColor(row['status'])}
            style={styles.pill}
          />
        </View>
        <Text style={styles.amount}>{amount}</Text>
      </View>
    </PortalCard>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 72,
    paddingStart: 16,
    paddingEnd: 16,
    paddingVertical: 10,
  },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: { color: portalColors.white, fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
  line: { color: portalColors.white, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  muted: { color: MUTED },
  pill: { marginTop: 4 },
  amount: { color: portalColors.white, fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
