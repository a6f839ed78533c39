/**
 * The sale-alert companion as tests run it: the real one over a memory secure storage, a task
 * registry kept in memory, and notifications always allowed.
 */
import { parseOrigin } from '../config';
import { createMemorySecureStorage } from '../platform/node/secure_storage';
import { createSaleAlertCompanion, type SaleAlertCompanion } from '../platform/sale_alert_companion';
import type { SecureStorage } from '../platform/secure_storage';

export function testSaleAlertCompanion(
  origin: string,
  storage: SecureStorage = createMemorySecureStorage(),
  dismissNotices: () => Promise<void> = async () => undefined,
): SaleAlertCompanion {
  const registered = new Set<string>();
  return createSaleAlertCompanion({
    origin,
    host: parseOrigin(origin).host,
    storage,
    tasks: {
      isRegistered: async (name) => registered.has(name),
      register: async (name) => void registered.add(name),
      unregister: async (name) => void registered.delete(name),
    },
    requestPermission: async () => true,
    notificationsAllowed: async () => true,
    dismissNotices,
  });
}
