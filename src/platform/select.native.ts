import { systemClock } from './clock';
import type { Platform } from './index';
import { createNativeCrypto } from './native/crypto';
import { createNativeHttpClient } from './native/http';
import { defineSaleAlertTask } from './native/sale_alerts';
import { createNativeSecureStorage } from './native/secure_storage';
import { createNativeSellerChannel } from './native/seller_channel';
import { createNativeSqlite } from './native/sqlite';

// Android starts the bundle without a screen to run the sale-alert task: define it when this loads
defineSaleAlertTask();

export function createPlatform(): Platform {
  return {
    http: createNativeHttpClient,
    secureStorage: createNativeSecureStorage(),
    sqlite: createNativeSqlite(),
    crypto: createNativeCrypto(),
    clock: systemClock,
    channel: createNativeSellerChannel(),
  };
}
