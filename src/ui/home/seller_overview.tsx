/**
 * The first page of "Accueil": the store and its connection state, the turnover, the sales, balance
 * and earnings figures, the turnover goal, the last synchronisation and what the figures mean. It
 * reads only the snapshot; its refresh controls start a synchronisation.
 */
import { useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ArrivingList, WorkspaceView } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { asJson } from '../../domain/values';
import { localDate } from '../kit/local_date';
import { css, PortalArrivingLine, PortalIconButton, PortalMetric, portalPalette, portalTheme } from '../kit';
import { useRefresh } from '../kit/use_refresh';
import { useWorkspace } from '../kit/workspace_context';
import { OverviewExplainer } from './overview_explainer';
import { OverviewFigureGrid } from './overview_figure_grid';
import {
  _paidTotal,
  goalVendorId,
  gridFigures,
  overviewTitle,
  paidOrdersOf,
  turnoverFigure,
} from './overview_figures';
import { OverviewHeader } from './overview_header';
import { SellingSetupCard } from './selling_setup_card';
import { NAV_BAR_SPACE } from '../kit/nav_bar_room';
import { TurnoverGoal } from './turnover_goal';

/**
 * Space on each side of the body; the content style pads with it and gridWidth subtracts it twice,
 * so both must use the same value.
 */
const SIDE_PADDING = 16;
const BODY_MAX_WIDTH = 700;
const MUTED = css(portalPalette.mutedGreyBlue);
/**
 * Read once at module load and given to the pull spinner twice, because RefreshControl takes
 * `colors` on Android and `tintColor` on iOS.
 */
const progressColor = portalTheme().portal.progress.color;

/** A snapshot entry as a map, rebuilt only when the entry itself is replaced. */
function useResource(workspace: WorkspaceView, name: string): JsonMap {
  // The entry's identity is the memo key, so the map keeps its own identity between renders. The
  // memos in SellerOverview that depend on these maps rely on that; an entry changed in place
  // would not be noticed.
  const entry = workspace.snapshot[name];
  return useMemo(() => asJson(entry), [entry]);
}

/**
 * Derives everything shown from the workspace on each render, in steps that feed one another: paid
 * orders give a total, the total and the overview entry give the turnover, and the number of paid
 * orders goes into the grid. Grants decide which blocks appear, while the header, the arriving
 * lists and the setup card are rendered whatever the grants.
 */
export function SellerOverview() {
  const workspace = useWorkspace();
  const window = useWindowDimensions();

  const grants = workspace.grants;
  const hasOrders = grants.includes('orders');
  const hasStats = grants.includes('stats');
  const hasBalance = grants.includes('balance');
  // Only an explicit false from the network counts as lost. With `online` true and `network` null
  // the page still shows as connected; with `online` false it never does.
  const connected = workspace.online && workspace.network !== false;
  const vendorId = goalVendorId(workspace.me);
  const synchronizedAt = workspace.synchronizedAt;

  const dashboard = useResource(workspace, 'dashboard');
  const overview = useResource(workspace, 'overview');
  const stats = useResource(workspace, 'stats');
  const balance = useResource(workspace, 'balance');
  // These two stay raw instead of going through useResource, since paidOrdersOf takes the entries
  // themselves.
  const ordersEntry = workspace.snapshot['orders'];
  const notificationsEntry = workspace.snapshot['notifications'];

  // Both entries are dependencies: a new notifications entry can change which orders count as paid
  // even when the orders entry is the same.
  const paid = useMemo(
    () => paidOrdersOf(ordersEntry, notificationsEntry),
    [ordersEntry, notificationsEntry],
  );
  const paidTotal = useMemo(() => _paidTotal(paid), [paid]);
  const turnover = useMemo(() => turnoverFigure(overview, paidTotal), [overview, paidTotal]);
  // Depends on `paid.length`, not on `paid`: a new list with the same number of orders leaves the
  // grid figures untouched.
  const figures = useMemo(
    () => gridFigures({ hasOrders, hasBalance, hasStats, overview, stats, balance, paidCount: paid.length }),
    [hasOrders, hasBalance, hasStats, overview, stats, balance, paid.length],
  );
  const title = useMemo(() => overviewTitle(dashboard), [dashboard]);
  const monthlyTurnover = overview['monthly_turnover'];

  // The pull gesture and the button get separate handlers from the same hook. `refreshing` drives
  // the pull spinner, while the button is disabled by `workspace.syncing`.
  const { refreshing, onRefresh: onPull, onSync: onRefresh } = useRefresh(workspace);

  // First width for the grid, from the window capped at the body maximum, less both paddings: a
  // 390 wide window gives 390 - 32 = 358, and an 800 wide one gives 700 - 32 = 668.
  const gridWidth = Math.min(window.width, BODY_MAX_WIDTH) - 2 * SIDE_PADDING;

  // The goal needs both the orders grant and a vendor id, and its key is that id, so another
  // vendor mounts a fresh TurnoverGoal rather than inheriting the previous one's state. The grid
  // is left out when no figure applies.
  return (
    <ScrollView
      testID="seller-overview"
      style={styles.fill}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onPull}
          colors={[progressColor]}
          tintColor={progressColor}
        />
      }
    >
      <OverviewHeader title={title} connected={connected} sellingEnabled={workspace.seller} />
      <ArrivingLists arriving={workspace.arrivingLists} />
      <SellingSetupCard
        seller={workspace.seller}
        enrolled={workspace.enrolled}
        identityState={workspace.me['identity_state']}
      />
      {hasOrders && (
        <View style={styles.gap10}>
          <PortalMetric
            label="Chiffre d’affaires"
            value={turnover.value}
            caption={turnover.caption}
            icon="show_chart_rounded"
            color={portalPalette.accentCyan}
            featured
            showToggle
          />
        </View>
      )}
      {figures.length > 0 && <OverviewFigureGrid figures={figures} initialWidth={gridWidth} />}
      {hasOrders && vendorId !== null && (
        <TurnoverGoal key={vendorId.toString()} vendorId={vendorId} monthlyTurnover={monthlyTurnover} />
      )}
      {hasOrders && (
        <View style={styles.refreshRow}>
          <PortalIconButton
            testID="overview-refresh"
            icon="refresh"
            size={19}
            tooltip="Actualiser"
            variant="tonal"
            disabled={workspace.syncing}
            onPress={onRefresh}
          />
          <Text style={styles.syncedAt}>
            {synchronizedAt === null
              ? 'Synchronisation à effectuer'
              : `Actualisé le ${localDate(synchronizedAt)}`}
          </Text>
        </View>
      )}
      {hasOrders && <OverviewExplainer />}
    </ScrollView>
  );
}

/**
 * The bottom padding adds the bar's room to the ordinary 24, so the last block can scroll clear of
 * it. The line height of `syncedAt` scales a 20/14 ratio to size 11, about 15.7.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    paddingLeft: SIDE_PADDING,
    paddingRight: SIDE_PADDING,
    paddingTop: 12,
    // the floating navigation bar covers the bottom of the tab pages
    paddingBottom: 24 + NAV_BAR_SPACE,
  },
  gap10: { marginBottom: 10 },
  // the height of a padded tap target, as the icon button is laid out on touch screens
  refreshRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  syncedAt: { flexShrink: 1, color: MUTED, fontSize: 11, lineHeight: 11 * (20 / 14), letterSpacing: 0.25 },
});

/** The lists a first synchronisation is reading, each with how far it has come. */
const ARRIVING_NOUNS = [
  ['orders', 'commandes', 'commande'],
  ['products', 'produits', 'produit'],
  ['notifications', 'ventes notifiées', 'vente notifiée'],
] as const;

/**
 * Draws one progress line for each list still arriving, and nothing at all once none is.
 */
function ArrivingLists({ arriving }: { arriving: WorkspaceView['arrivingLists'] }) {
  // Filtering the constant table, not `arriving`, fixes the order of the lines and ignores names
  // without a noun. It also removes undefined entries, which the cast to ArrivingList below
  // depends on.
  const shown = ARRIVING_NOUNS.filter(([name]) => arriving[name] !== undefined);
  if (shown.length === 0) return null;
  return (
    <View testID="home-arriving">
      {shown.map(([name, noun, one]) => (
        <PortalArrivingLine
          key={name}
          testID={`home-arriving-${name}`}
          progress={arriving[name] as ArrivingList}
          noun={noun}
          one={one}
        />
      ))}
    </View>
  );
}
