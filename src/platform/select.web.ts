import { systemClock } from './clock';
import type { Platform } from './index';
import { createWebCrypto } from './web/crypto';
import { createWebHttpClient } from './web/http';
import { createWebSecureStorage } from './web/secure_storage';
import { createWebSellerChannel } from './web/seller_channel';
import { claimWebDatabase, createWebSqlite } from './web/sqlite';

export function createPlatform(): Platform {
  return {
    http: createWebHttpClient,
    secureStorage: createWebSecureStorage(),
    sqlite: createWebSqlite(),
    crypto: createWebCrypto(),
    clock: systemClock,
    channel: createWebSellerChannel(),
    prepare: claimWebDatabase,
  };
}
