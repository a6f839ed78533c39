import { systemClock } from './clock';
import type { Platform } from './index';
import { createNativeCrypto } from './native/crypto';
import { createNativeHttpClient } from './native/http';
import { createNativeSecureStorage } from './native/secure_storage';
import { createNativeSellerChannel } from './native/seller_channel';
import { createNativeSqlite } from './native/sqlite';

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
