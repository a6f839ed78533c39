/**
 * The platform services the interface calls directly (in a handler, not through the workspace):
 * built once by `select.*.ts` and handed to the screens by one provider. A new service is one entry
 * here and one in each `select` file.
 */
import { type AlertCheck, unavailableAlertCheck } from './alert_check';
import { type Camera, unavailableCamera } from './camera';
import { type Clipboard, unavailableClipboard } from './clipboard';
import { type FilePicker, unavailableFilePicker } from './file_picker';
import { type FileSaver, unavailableFileSaver } from './save_file';
import { type FileSystem, noFileSystem } from './file_system';
import { type UrlLauncher, unavailableUrlLauncher } from './url_launcher';
import { type UuidSource, unavailableUuidSource } from './uuid';

export interface PlatformServices {
  readonly launcher: UrlLauncher;
  readonly filePicker: FilePicker;
  readonly fileSaver: FileSaver;
  readonly uuid: UuidSource;
  readonly clipboard: Clipboard;
  readonly camera: Camera;
  /** Files the interface made itself (camera pictures): is it there, delete it. */
  readonly fileSystem: FileSystem;
  /** The test alert and the device's settings that stop sale alerts. */
  readonly alertCheck: AlertCheck;
}

/** Every service refusing: what a screen meets outside the app root and in tests that give none. */
export const unavailableServices: PlatformServices = {
  launcher: unavailableUrlLauncher,
  filePicker: unavailableFilePicker,
  fileSaver: unavailableFileSaver,
  uuid: unavailableUuidSource,
  clipboard: unavailableClipboard,
  camera: unavailableCamera,
  fileSystem: noFileSystem,
  alertCheck: unavailableAlertCheck,
};
