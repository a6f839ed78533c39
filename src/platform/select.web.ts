/*
 * Assembles the browser's platform set and ties the sale-alert poller into it. One secure storage
 * serves both the platform and the poller, the seller channel's start and stop hooks drive the
 * poller, and `prepare` claims the database before polling resumes.
 */
import { marketplace } from '../config';
import { everyNetworkCounts } from './metered_network';
import { systemClock } from './clock';
import { webAlertCheck } from './web/alert_check';
import type { Platform } from './index';
import { webCamera } from './web/camera';
import { webBlobFiles } from './web/blob_files';
import { webClipboard } from './web/clipboard';
import { createWebCrypto } from './web/crypto';
import { webFilePicker } from './web/file_picker';
import { createWebHttpClient } from './web/http';
import { createSaleAlertPoller } from './web/sale_alert_poller';
import { createWebSecureStorage } from './web/secure_storage';
import { webFileSaver } from './web/save_file';
import { createWebSellerChannel } from './web/seller_channel';
import { claimWebDatabase, createWebSqlite } from './web/sqlite';
import { webUuidSource } from './web/uuid';
import { webUrlLauncher } from './web/url_launcher';

export function createPlatform(): Platform {
  const secureStorage = createWebSecureStorage();
  // The channel hooks and `prepare` must use this one instance: with separate pollers, `onStop`
  // could not reach the one that `prepare` resumed.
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
    meteredNetwork: everyNetworkCounts,
    services: {
      launcher: webUrlLauncher,
      filePicker: webFilePicker,
      fileSaver: webFileSaver,
      uuid: webUuidSource,
      clipboard: webClipboard,
      camera: webCamera,
      fileSystem: webBlobFiles,
      alertCheck: webAlertCheck,
    },
    prepare: async () => {
      // Awaited first: when the claim fails, `prepare` rejects and the resume below is not
      // reached. The resume is not awaited, so `prepare` completes without waiting for it.
      await claimWebDatabase();
      // alerts switched on before this page was loaded go on here
      void alerts.resume();
    },
  };
}
