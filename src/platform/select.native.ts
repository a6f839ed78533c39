/*
 * Assembles the platform set for the native build from the adapters under `native/`, plus the
 * system clock. Loading the module already has an effect: the sale-alert task is defined at import
 * time, independently of any call to `createPlatform`, which only gathers the adapters into one
 * object.
 */
import { systemClock } from './clock';
import { nativeAlertCheck } from './native/alert_check';
import { createNativeMeteredNetwork } from './native/metered_network';
import type { Platform } from './index';
import { nativeCamera } from './native/camera';
import { nativeFileSystem } from './native/file_system';
import { expoClipboard } from './native/clipboard';
import { createNativeCrypto } from './native/crypto';
import { nativeFilePicker } from './native/file_picker';
import { createNativeHttpClient } from './native/http';
import { defineSaleAlertTask } from './native/sale_alerts';
import { nativeFileSaver } from './native/save_file';
import { createNativeSecureStorage } from './native/secure_storage';
import { createNativeSellerChannel } from './native/seller_channel';
import { createNativeSqlite } from './native/sqlite';
import { nativeUrlLauncher } from './native/url_launcher';
import { expoUuidSource } from './native/uuid';

// Android starts the bundle without a screen to run the sale-alert task: define it when this loads
defineSaleAlertTask();

export function createPlatform(): Platform {
  // `http` is handed over as the factory itself, uncalled, while the other `create…` factories run
  // here on each call. The services are module-level constants, so repeated calls share them.
  return {
    http: createNativeHttpClient,
    secureStorage: createNativeSecureStorage(),
    sqlite: createNativeSqlite(),
    crypto: createNativeCrypto(),
    clock: systemClock,
    channel: createNativeSellerChannel(),
    meteredNetwork: createNativeMeteredNetwork(),
    services: {
      launcher: nativeUrlLauncher,
      filePicker: nativeFilePicker,
      fileSaver: nativeFileSaver,
      uuid: expoUuidSource,
      clipboard: expoClipboard,
      camera: nativeCamera,
      fileSystem: nativeFileSystem,
      alertCheck: nativeAlertCheck,
    },
  };
}
