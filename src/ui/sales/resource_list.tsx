/**
 * The one page that lists synchronised sales data: the orders (root of "Ventes") or the
 * notifications. It reads only the workspace's snapshot, redraws at every notification, and its
 * pull-to-refresh starts a synchronisation.
 */
import { NotificationsPage } from './resource_notifications';
import { OrdersPage } from './resource_orders';

export { _OrderDetails } from './resource_order_details';

export type ResourceKind = 'orders' | 'notifications';

export interface ResourceListProps {
  kind: ResourceKind;
}

export function ResourceList({ kind }: ResourceListProps) {
  return kind === 'orders' ? <OrdersPage /> : <NotificationsPage />;
}
