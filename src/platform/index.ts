/** The set of platform capabilities the data layer is built on; `main` picks one set at start. */
import type { Clock } from './clock';
import type { CryptoSeam } from './crypto';
import type { HttpClientFactory } from './http';
import type { MeteredNetwork } from './metered_network';
import type { SecureStorage } from './secure_storage';
import type { PlatformServices } from './services';
import type { SellerChannel } from './seller_channel';
import type { SqliteEngine } from './sqlite';

export interface Platform {
  readonly http: HttpClientFactory;
  readonly secureStorage: SecureStorage;
  readonly sqlite: SqliteEngine;
  readonly crypto: CryptoSeam;
  readonly clock: Clock;
  readonly channel: SellerChannel;
  /** Whether answers now arrive over the phone network (counted as the seller's data). */
  readonly meteredNetwork: MeteredNetwork;
  /** What the screens call directly: launcher, file picker and saver, UUIDs, clipboard. */
  readonly services: PlatformServices;
  /**
   * Runs before the workspace starts; fails with a message for the seller when this copy of the app
   * must not touch the stored data (the web build open in another tab).
   */
  readonly prepare?: () => Promise<void>;
}

export type { Clock } from './clock';
export type { CryptoSeam } from './crypto';
export type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http';
export type { SecureStorage } from './secure_storage';
export type { SellerChannel } from './seller_channel';
export type { SqlDatabase, SqliteEngine } from './sqlite';
export type { PlatformServices } from './services';
