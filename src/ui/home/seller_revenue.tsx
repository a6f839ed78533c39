/**
 * "Revenus": the seller's earnings and balances from the snapshot, the month-by-month paid revenue,
 * and the way to a withdrawal request. It reads only the snapshot and sends nothing itself.
 */
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { WorkspaceView } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { asJson, rows } from '../../domain/values';
import {
  Screen,
  useStack,
  PortalButton,
  PortalFigureToggle,
  PortalHeading,
  PortalMessage,
  PortalMetric,
  portalPalette,
  portalTheme,
  useRefresh,
  useWorkspace,
  useNavBarRoom,
} from '../kit';
import { RevenueChart } from './revenue_chart';
import {
  balanceFigure,
  earningsFigure,
  pendingFigure,
  REVENUE_TEXTS as T,
  revenueSections,
} from './seller_revenue_rules';
import { WithdrawalForm } from './withdrawal_form';
import { useCachedList } from '../kit/use_cached_list';

const progressColor = portalTheme().portal.progress.color;

/** A snapshot entry as a map, rebuilt only when the entry itself is replaced. */
function useResource(workspace: WorkspaceView, name: string): JsonMap {
  const entry = workspace.snapshot[name];
  return useMemo(() => asJson(entry), [entry]);
}

/** The rows of a snapshot list, rebuilt only when the entry is replaced. */
function useRows(workspace: WorkspaceView, name: string): JsonMap[] {
  const entry = workspace.snapshot[name];
  return useMemo(() => rows(asJson(entry)), [entry]);
}

export function SellerRevenue() {
  const workspace = useWorkspace();
  const stack = useStack();
  const navBarRoom = useNavBarRoom();
  // the chart ends with the month the page was opened in
  const [now] = useState(() => Date.now());
  const overview = useResource(workspace, 'overview');
  const stats = useResource(workspace, 'stats');
  const balance = useResource(workspace, 'balance');
  useCachedList(workspace, 'orders');
  useCachedList(workspace, 'notifications');
  const orders = useRows(workspace, 'orders');
  const notifications = useRows(workspace, 'notifications');
  const grants = workspace.grants;
  const show = useMemo(() => revenueSections(grants, stats), [grants, stats]);
  const { refreshing, onRefresh } = useRefresh(workspace);

  const withdraw = useCallback(() => {
    stack?.push(() => (
      <Screen title={T.withdraw}>
        <WithdrawalPage />
      </Screen>
    ));
  }, [stack]);

  return (
    <ScrollView
      testID="seller-revenue"
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingBottom: 16 + navBarRoom }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[progressColor]}
          tintColor={progressColor}
        />
      }
    >
      <View style={styles.headingRow}>
        <View style={styles.fill}>
          <PortalHeading title={T.heading} showConnection />
        </View>
        <PortalFigureToggle />
      </View>
      {show.earnings && (
        <View style={styles.gap}>
          <PortalMetric
            label={T.earningsLabel}
            value={earningsFigure(overview, stats)}
            icon="show_chart"
            color={portalPalette.accentCyan}
            caption={T.earningsCaption}
            featured
            showToggle={false}
          />
        </View>
      )}
      {show.balance && (
        <View style={styles.gap}>
          <PortalMetric
            label={T.balanceLabel}
            value={balanceFigure(balance)}
            icon="savings_outlined"
            color={portalPalette.mintGreen}
            caption={T.balanceCaption}
            featured={false}
            showToggle={false}
          />
        </View>
      )}
      {show.pending && (
        <View style={styles.gap}>
          <PortalMetric
            label={T.pendingLabel}
            value={pendingFigure(balance, stats)}
            icon="schedule_outlined"
            color={portalPalette.lavender}
            caption={T.pendingCaption}
            featured={false}
            showToggle={false}
          />
        </View>
      )}
      {show.withdraw && (
        <PortalButton
          testID="revenue-withdraw"
          label={T.withdraw}
          icon="account_balance_outlined"
          onPress={withdraw}
        />
      )}
      {grants.includes('orders') && (
        <View style={styles.chart}>
          <RevenueChart orders={orders} notifications={notifications} now={now} />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The body of "Demander un retrait": the reconnection message while the portal is not connected,
 * else the form. Once shown, the form stays through a lost connection: what the seller typed and
 * the last answer (a lost one above all) must not vanish with it.
 */
export function WithdrawalPage() {
  const workspace = useWorkspace();
  const connected = workspace.connected;
  const [formShown, setFormShown] = useState(connected);
  if (connected && !formShown) setFormShown(true);
  if (!formShown)
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <PortalMessage title={T.offlineTitle} message={T.offlineMessage} icon="cloud_off_outlined" />
      </ScrollView>
    );
  return <WithdrawalForm workspace={workspace} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  headingRow: { flexDirection: 'row', alignItems: 'flex-start' },
  gap: { marginBottom: 12 },
  chart: { marginTop: 16 },
});
