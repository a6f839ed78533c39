/**
 * The orders page of the sales lists, root of "Ventes": the period, its revenue and export, the
 * status and search filters, and the orders shown, last first. Filters live with the open page.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { View, type ListRenderItem } from 'react-native';

import type { JsonMap } from '../../domain/json';
import { asJson, rows, statusLabel } from '../../domain/values';
import { Screen } from '../kit/screen';
import { useStack } from '../kit/navigation/page_stack';
import {
  PortalArriving,
  PortalArrivingLine,
  shownListEntry,
  PortalFigureToggle,
  PortalHeading,
  PortalMessage,
  PortalSelect,
  PortalTextField,
  portalCount,
  showNotice,
  type PortalSelectOption,
  PortalList,
} from '../kit';
import { useMounted } from '../kit/use_mounted';
import { useWorkspace } from '../kit/workspace_context';
import { useCachedList } from '../kit/use_cached_list';
import {
  EXPORT_FAILURE,
  EXPORT_MIME_TYPE,
  exportedLine,
  exportFileName,
  salesCsvBytes,
} from './export_sales';
import { useServices } from '../kit/services';
import { boundsOf, CUSTOM_DATE, CUSTOM_RANGE, periodRange, type DayRange } from './periods';
import { PeriodPicker } from './periods_picker';
import { PeriodsPanel } from './periods_panel';
import { resourceLayout } from './resource_layout';
import { OrderCard, orderTitle } from './resource_order_card';
import { _OrderDetails } from './resource_order_details';
import {
  filterEntries,
  ORDER_STATUSES,
  orderEntries,
  periodEntries,
  periodTotal,
  saleTimesOf,
  searchQuery,
  type OrderEntry,
  type SaleTimes,
} from './resource_rows';
import { holdsKey } from '../sections/section_rows';

export const NO_ORDER_TITLE = 'Aucune commande trouvée';
export const NO_MATCH_MESSAGE = 'Aucune vente ne correspond aux filtres actuels.';
export const UNSYNCED_MESSAGE = 'Les données synchronisées apparaîtront ici.';
export const READING_TITLE = 'Lecture des commandes…';
export const READING_MESSAGE = 'Les plus récentes sont affichées, les autres arrivent.';

/**
 * The empty value is what filterEntries reads as "any status", so it must stay "" and match the
 * initial statusFilter.
 */
const STATUS_OPTIONS: readonly PortalSelectOption<string>[] = [
  { value: '', label: 'Tous les statuts' },
  ...ORDER_STATUSES.map((s) => ({ value: s, label: statusLabel(s) })),
];

/**
 * The rows pass through a chain of memos: entries, then the period, then status and search, then
 * the reversed copy that is drawn. A change restarts the chain only from the step it touches, so
 * typing a search does not read the orders or sum the revenue again.
 */
export function OrdersPage() {
  const workspace = useWorkspace();
  const mounted = useMounted();
  const stack = useStack();
  const saver = useServices().fileSaver;

  // The field shows the text exactly as typed, while the filter uses the cleaned query. Typing "
  // #1042" keeps those characters on screen and searches for "1042"; feeding the query back to the
  // field would delete characters under the user's fingers.
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState('');
  const [period, setPeriod] = useState(0);
  // null means no bounds, so every order is in the period. It changes together with the period
  // index, because the export file name is made from both.
  const [range, setRange] = useState<DayRange | null>(null);
  // Holds which custom choice is being picked, and the day it was opened, so "today" does not move
  // while the picker is open. null means closed.
  const [picking, setPicking] = useState<{ index: number; today: Date } | null>(null);
  // the last export handed over, said under its button until the next one
  const [exported, setExported] = useState<string | null>(null);
  // A ref rather than state: it blocks a second export at once, without waiting for a redraw.
  const exporting = useRef(false);

  useCachedList(workspace, 'orders');
  useCachedList(workspace, 'notifications');
  // snapshot entries are replaced, never changed in place: each is read once per synchronisation
  // while a first synchronisation reads the orders, the newest already in
  // and while the cache's list is decoded, its newest records
  const heldOrders = workspace.snapshot['orders'];
  // The partial list counts only while no full entry is held. It must be passed on as the same
  // object, because "whole" compares references to tell whether the list on screen is this partial
  // one.
  const partialOrders = heldOrders === undefined ? workspace.partialLists['orders'] : undefined;
  const ordersEntry = shownListEntry(heldOrders ?? partialOrders, workspace.arrivingLists['orders']);
  const notificationsEntry = workspace.snapshot['notifications'];
  const saleTimes = useMemo(() => saleTimesOf(rows(asJson(notificationsEntry))), [notificationsEntry]);
  const entries = useMemo(() => orderEntries(rows(asJson(ordersEntry)), saleTimes), [ordersEntry, saleTimes]);
  const bounds = useMemo(() => (range === null ? null : boundsOf(range)), [range]);
  // The revenue is summed from this list, before the status and search filters, so it stays the
  // figure of the period whatever is searched. The export takes the filtered list instead.
  const periodList = useMemo(() => periodEntries(entries, bounds), [entries, bounds]);
  const revenue = useMemo(
    () =>
      periodTotal(
        periodList.map((entry) => entry.row),
        saleTimes,
      ),
    [periodList, saleTimes],
  );
  const shown = useMemo(
    () => filterEntries(periodList, statusFilter, query),
    [periodList, statusFilter, query],
  );
  // reverse() works in place, so it is given a copy: "shown" is memoised and also feeds the
  // export. Stored orders A, B, C are drawn C, B, A and exported A, B, C.
  const drawn = useMemo(() => [...shown].reverse(), [shown]);
  // Tells a synchronised list with no match from one that was never synchronised, which changes
  // the message under an empty list.
  const synchronised = holdsKey(asJson(ordersEntry), 'items');
  // a first synchronisation still reading the orders says how many came so far
  const arriving = workspace.arriving['orders'];
  const ordersProgress = workspace.arrivingLists['orders'];
  // the orders so far are shown, never summed nor exported as if they were all of them
  const whole =
    ordersProgress === undefined && (partialOrders === undefined || ordersEntry !== partialOrders);

  // The two custom choices only open the picker. The period and range in force stay as they are
  // until a day is confirmed, so dismissing it changes nothing.
  const choosePeriod = useCallback((index: number) => {
    if (index === CUSTOM_DATE || index === CUSTOM_RANGE) {
      setPicking({ index, today: new Date() });
      return;
    }
    setPeriod(index);
    // The range is fixed from the moment of the choice; it does not move by itself if the page
    // stays open past midnight.
    setRange(periodRange(index, new Date()));
  }, []);
  // the picker belongs to the page: it cannot confirm once the page is gone
  const confirmPicked = useCallback((index: number, picked: DayRange) => {
    setPicking(null);
    setPeriod(index);
    setRange(picked);
  }, []);
  const dismissPicker = useCallback(() => setPicking(null), []);

  // The rows and sale times come in as arguments, so the file holds what was on screen at the
  // press even if a synchronisation ends while the save dialog is open.
  const exportSales = useCallback(
    async (orders: readonly JsonMap[], times: SaleTimes) => {
      // one save dialog at a time
      const guard = exporting;
      if (guard.current) return;
      guard.current = true;
      let failed = false;
      // Three endings are kept apart: an exception gives a notice, true gives the line under the
      // button, and false says nothing at all.
      let saved = false;
      const name = exportFileName(period, range);
      // The line of the previous export is cleared first, so it cannot be taken for the result of
      // this one.
      if (mounted.current) setExported(null);
      try {
        // The CSV is built inside the try, so an error while building it is reported in the same
        // way as a failed save.
        saved = await saver.saveFile(name, EXPORT_MIME_TYPE, salesCsvBytes(orders, times));
      } catch {
        failed = true;
      }
      // Released before the mounted check, and after a failure too; otherwise one failed export
      // would block the following ones.
      guard.current = false;
      if (!mounted.current) return;
      if (failed) showNotice(EXPORT_FAILURE);
      else if (saved) setExported(exportedLine(name, portalCount(orders.length)));
    },
    [saver, mounted, period, range],
  );
  const onExport = useCallback(
    () =>
      void exportSales(
        shown.map((entry) => entry.row),
        saleTimes,
      ),
    [exportSales, shown, saleTimes],
  );

  const onSearch = useCallback((text: string) => {
    setTyped(text);
    setQuery(searchQuery(text));
  }, []);
  const onStatus = useCallback((value: string) => setStatusFilter(value), []);

  // The pushed page closes over this row object, which is why it keeps showing the order as
  // tapped. Without a stack around the page, the tap does nothing.
  const details = useCallback(
    (row: JsonMap) => {
      stack?.push(() => (
        <Screen title={orderTitle(row)}>
          <_OrderDetails row={row} />
        </Screen>
      ));
    },
    [stack],
  );

  // The index is the place in the reversed list, so "order-row-0" is the last stored order among
  // those shown.
  const renderOrder = useCallback<ListRenderItem<OrderEntry>>(
    ({ item, index }) => <OrderCard testID={`order-row-${index}`} row={item.row} onOpen={details} />,
    [details],
  );

  // While the list is not whole, the panel gets null instead of a revenue and the export is
  // disabled. It is also disabled when the filters leave no order.
  const header = (
    <View>
      <PortalHeading title="Ventes" subtitle="Votre boutique" showConnection />
      {ordersProgress !== undefined && (
        <PortalArrivingLine
          testID="orders-progress"
          progress={ordersProgress}
          noun="commandes"
          one="commande"
        />
      )}
      <View style={resourceLayout.toggleRow}>
        <PortalFigureToggle />
      </View>
      <PeriodsPanel
        period={period}
        range={range}
        revenue={whole ? revenue : null}
        canExport={whole && shown.length > 0}
        exported={exported}
        onChoose={choosePeriod}
        onExport={onExport}
      />
      <View style={resourceLayout.block}>
        <PortalSelect
          testID="status-select"
          label="Statut de commande"
          options={STATUS_OPTIONS}
          value={statusFilter}
          onChange={onStatus}
        />
      </View>
      <View style={resourceLayout.block}>
        <PortalTextField
          testID="orders-search"
          label="Commande, client ou téléphone"
          leftIcon="search"
          value={typed}
          onChangeText={onSearch}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      {picking !== null && (
        <PeriodPicker
          picking={picking.index}
          today={picking.today}
          onConfirm={confirmPicked}
          onDismiss={dismissPicker}
        />
      )}
    </View>
  );

  // The order of the empty messages matters: the count of a first synchronisation comes first,
  // even at 0, then the reading message. Only a whole list may say that no order was found.
  return (
    <PortalList
      testID="resource-orders"
      data={drawn}
      renderItem={renderOrder}
      keyExtractor={keyOf}
      header={header}
      empty={
        arriving !== undefined ? (
          <PortalArriving count={arriving} one="commande reçue" many="commandes reçues" />
        ) : !whole ? (
          // what is not decoded yet may match: nothing is said to be missing
          <PortalMessage icon="hourglass_top" title={READING_TITLE} message={READING_MESSAGE} />
        ) : (
          <PortalMessage
            icon="receipt_long_outlined"
            title={NO_ORDER_TITLE}
            message={synchronised ? NO_MATCH_MESSAGE : UNSYNCED_MESSAGE}
          />
        )
      }
      batch={12}
    />
  );
}

// orders carry no key that is sure to be unique; the list is redrawn whole when it changes
const keyOf = (_entry: OrderEntry, index: number): string => String(index);
