/**
 * The notifications page of the sales lists: the sale-alert switch when the account offers alerts
 * (with the alert check beside it, an addition), the notices of the sections, then the sale
 * notifications, last first.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Switch } from 'react-native-paper';

import { ConnectError } from '../../data/connect';
import type { JsonMap } from '../../domain/json';
import { isolated } from '../../domain/bidi';
import { asJson, rows, textForm } from '../../domain/values';
import { GENERIC_FAILURE } from '../kit/form_page';
import { localDate } from '../kit/local_date';
import {
  css,
  PortalCard,
  PortalHeading,
  PortalIcon,
  PortalArriving,
  shownListEntry,
  PortalMessage,
  PortalPanel,
  PortalPill,
  showNotice,
  PortalList,
  portalPalette,
  portalColors,
} from '../kit';
import { useMounted } from '../kit/use_mounted';
import { useWorkspace } from '../kit/workspace_context';
import { useCachedList } from '../kit/use_cached_list';
import { AlertCheckPanel } from './alert_check_panel';
import { ACCENT, resourceLayout } from './resource_layout';
import { present } from './resource_rows';
import { sectionListRows } from '../sections/section_rows';

export const NO_NOTIFICATION_TITLE = 'Aucune notification';
export const NO_NOTIFICATION_MESSAGE = 'Les données synchronisées apparaîtront ici.';

const SALE_COLOR = portalPalette.mintGreen;

/**
 * One list carries these four kinds of row, so notices and sales scroll together under one header.
 * The page's list never holds "empty" and "arriving" at the same time, and neither appears beside
 * a sale row.
 */
type Item =
  | { kind: 'section'; row: JsonMap }
  | { kind: 'empty' }
  | { kind: 'arriving'; count: number }
  | { kind: 'sale'; row: JsonMap };

export function NotificationsPage() {
  const workspace = useWorkspace();
  const mounted = useMounted();
  const alertCheck = workspace.additions.alertCheck;
  // The state greys the switch out while a change is under way; the ref below does the actual
  // blocking. A second tap can come before the redraw that disables the switch, and by then the
  // ref is already set.
  const [changingAlerts, setChangingAlerts] = useState(false);
  const changing = useRef(false);

  // opening the page counts every sale notification so far as seen
  useEffect(() => {
    // A failure here is dropped without a notice, since the user asked for nothing. The effect
    // runs again if the hook hands back another workspace object.
    workspace.markSaleAlertsSeen().catch(() => {});
  }, [workspace]);

  useCachedList(workspace, 'notifications');
  // while a first synchronisation reads them, the newest already in
  const notificationsEntry = shownListEntry(
    workspace.snapshot['notifications'],
    workspace.arrivingLists['notifications'],
  );
  const sectionsEntry = workspace.snapshot['sections'];
  // a first synchronisation still reading the sale notifications says how many came so far
  const arriving = workspace.arriving['notifications'];
  // Section notices come first in their own order, then the sales backwards. With 2 notices and 3
  // sales, the rows are section 0, section 1, then the third, second and first sale at positions
  // 2, 3 and 4. The memo compares the entries by reference, so a list changed in place would not
  // be redrawn.
  const items = useMemo<Item[]>(() => {
    const sections = sectionListRows(asJson(sectionsEntry)['notifications']);
    const sales = rows(asJson(notificationsEntry));
    const list: Item[] = sections.map((row) => ({ kind: 'section', row }));
    // The test is against undefined because a count of 0 is still a synchronisation under way.
    // This row shows even below section notices, while the empty message needs both lists to be
    // empty and nothing arriving.
    if (sales.length === 0 && arriving !== undefined) list.push({ kind: 'arriving', count: arriving });
    else if (sales.length === 0 && sections.length === 0) list.push({ kind: 'empty' });
    // Walking from the last index down gives the reverse order without copying or reversing the
    // stored rows. With no sales the loop does not run.
    for (let i = sales.length - 1; i >= 0; i--) list.push({ kind: 'sale', row: sales[i] as JsonMap });
    return list;
  }, [sectionsEntry, notificationsEntry, arriving]);

  // Only a real true offers the alerts: a missing field, 1 or "true" keeps the whole panel hidden,
  // the alert check included.
  const offered = workspace.me['sale_alerts'] === true;
  const alertsActive = workspace.alertsActive;
  // Only an explicit false from the network counts as cut off, so a state not known yet does not
  // lock the switch.
  const usable = workspace.online && workspace.network !== false;
  // Active alerts can be turned off without a connection, but turning them on needs one. Offline,
  // with alerts active the switch stays enabled; with alerts inactive it is disabled.
  const switchEnabled = !changingAlerts && (alertsActive || usable);

  // The switch is never moved ahead of the result: it draws the workspace's alertsActive, so after
  // a failed change it still shows what the workspace holds.
  const changeAlerts = useCallback(
    async (on: boolean) => {
      if (changing.current) return;
      changing.current = true;
      setChangingAlerts(true);
      try {
        await workspace.setSaleAlerts(on);
      } catch (error) {
        // A ConnectError carries a message fit to show as it is; anything else gets the generic
        // text. Once the page is gone, the failure is not reported.
        if (mounted.current) showNotice(error instanceof ConnectError ? error.message : GENERIC_FAILURE);
      } finally {
        // The ref is released on success and failure alike, or the switch would ignore later taps.
        // The state is set only while the page is still mounted.
        changing.current = false;
        if (mounted.current) setChangingAlerts(false);
      }
    },
    [workspace, mounted],
  );
  // The switch expects a handler that returns nothing, so the promise is discarded here;
  // changeAlerts has already caught a rejected change.
  const onAlerts = useCallback((on: boolean) => void changeAlerts(on), [changeAlerts]);

  const header = (
    <View>
      <PortalHeading title="Notifications" subtitle="Suivez l’activité de votre boutique." />
      {offered && (
        <PortalPanel testID="sale-alerts" style={resourceLayout.block}>
          <View style={styles.switchRow}>
            <PortalIcon name="notifications_active_outlined" size={24} color={css(ACCENT)} />
            <View style={styles.texts}>
              <Text style={styles.title}>Alertes de vente sur le téléphone</Text>
              <Text style={resourceLayout.muted}>
                Android vérifie les nouvelles ventes payées en arrière-plan.
              </Text>
            </View>
            <Switch
              testID="sale-alerts-switch"
              accessibilityLabel="Alertes de vente sur le téléphone"
              value={alertsActive}
              disabled={!switchEnabled}
              onValueChange={onAlerts}
              color={css(ACCENT)}
            />
          </View>
          {alertCheck && <AlertCheckPanel />}
        </PortalPanel>
      )}
    </View>
  );

  return (
    <PortalList
      testID="resource-notifications"
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      header={header}
      batch={12}
    />
  );
}

/**
 * Defined outside the page so that the list gets the same function at every redraw. The index is
 * the position in the whole list, so after 2 notices the first sale is "sale-row-2", not
 * "sale-row-0". The default case draws the "empty" item.
 */
const renderItem: ListRenderItem<Item> = ({ item, index }) => {
  switch (item.kind) {
    case 'section':
      return <SectionNotice row={item.row} testID={`notice-row-${index}`} />;
    case 'sale':
      return <SaleNotice row={item.row} testID={`sale-row-${index}`} />;
    case 'arriving':
      return <PortalArriving count={item.count} one="notification reçue" many="notifications reçues" />;
    default:
      return (
        <PortalMessage
          icon="notifications_none"
          title={NO_NOTIFICATION_TITLE}
          message={NO_NOTIFICATION_MESSAGE}
        />
      );
  }
};

/**
 * The key is a position, not an identity: when a new sale comes in, it takes the key of the sale
 * that was on top, and the rows below are given new records. Rows must therefore keep no state of
 * their own.
 */
const keyOf = (item: Item, index: number): string => `${item.kind}-${index}`;

/**
 * memo skips the redraw while the row is the same object. A null title or date counts as missing:
 * the title falls back to "Notification" and the date to an empty line.
 */
const SectionNotice = memo(function SectionNotice({ row, testID }: { row: JsonMap; testID: string }) {
  const unread = row['unread'] === true;
  const title = present(row, 'title');
  const date = present(row, 'date');
  const titleText = title === undefined ? 'Notification' : isolated(textForm(title));
  const dateText = date === undefined ? '' : isolated(textForm(date));
  return (
    <PortalCard testID={testID}>
      <View style={styles.tile}>
        <PortalIcon
          name={unread ? 'notifications_active_outlined' : 'notifications_none'}
          size={24}
          color={css(ACCENT)}
        />
        <View style={styles.texts}>
          <Text style={styles.title}>{titleText}</Text>
          <Text style={resourceLayout.muted}>{dateText}</Text>
        </View>
        {unread && <PortalPill label="Nouvelle" color={ACCENT} />}
      </View>
    </PortalCard>
  );
});

/**
 * Without an order_id the title stays "Vente n°" with nothing after it. The time goes to localDate
 * as it was received.
 */
const SaleNotice = memo(function SaleNotice({ row, testID }: { row: JsonMap; testID: string }) {
  const orderId = present(row, 'order_id');
  return (
    <PortalCard testID={testID}>
      <View style={styles.tile}>
        <PortalIcon name="shopping_bag_outlined" size={24} color={css(SALE_COLOR)} />
        <View style={styles.texts}>
          <Text
            style={styles.title}
          >{`Vente n°${orderId === undefined ? '' : isolated(textForm(orderId))}`}</Text>
          <Text style={resourceLayout.muted}>{localDate(row['at'])}</Text>
        </View>
      </View>
    </PortalCard>
  );
});

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 72,
    paddingStart: 16,
    paddingEnd: 16,
    paddingVertical: 8,
  },
  texts: { flex: 1 },
  title: { color: portalColors.white, fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
});
