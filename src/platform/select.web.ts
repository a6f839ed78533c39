import { marketplace } from '../config';
import { systemClock } from './clock';
import type { Platform } from './index';
import { createWebCrypto } from './web/crypto';
import { createWebHttpClient } from './web/http';
import { createSaleAlertPoller } from './web/sale_alert_poller';
import { createWebSecureStorage } from './web/secure_storage';
import { createWebSellerChannel } from './web/seller_channel';
import { claimWebDatabase, createWebSqlite } from './web/sqlite';

export function createPlatform(): Platform {
  const secureStorage = createWebSecureStorage();
  const alerts = createSaleAlertPoller({
    origin: marketplace.origin,
    secrets: secureStorage,
    clock: systemClock,
  });
  return {
    http: createWebHttpClient,
    secureStorage,
    sqlite: createWebSqlite(),
    crypto: createWebCrypto(),
    clock: systemClock,
    channel: createWebSellerChannel({ onStart: alerts.start, onStop: alerts.stop }),
    prepare: async () => {
      await claimWebDatabase();
      // alerts switched on before this page was loaded go on here
      void alerts.resume();
    },
  };
}
