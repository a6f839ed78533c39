/**
 * The platform services the screens call directly (launcher, file picker and saver, UUIDs,
 * clipboard), provided once by the root from the platform set. A provider inside another replaces
 * only the services it names, so a test hands in just what it scripts.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { type PlatformServices, unavailableServices } from '../../platform/services';

const ServicesContext = createContext<PlatformServices>(unavailableServices);

export interface ServicesProviderProps {
  services: Partial<PlatformServices>;
  children?: ReactNode;
}

export function ServicesProvider({ services, children }: ServicesProviderProps) {
  const outer = useContext(ServicesContext);
  const { launcher, filePicker, fileSaver, uuid, clipboard, camera, fileSystem, alertCheck } = services;
  const value = useMemo<PlatformServices>(
    () => ({
      launcher: launcher ?? outer.launcher,
      filePicker: filePicker ?? outer.filePicker,
      fileSaver: fileSaver ?? outer.fileSaver,
      uuid: uuid ?? outer.uuid,
      clipboard: clipboard ?? outer.clipboard,
      camera: camera ?? outer.camera,
      fileSystem: fileSystem ?? outer.fileSystem,
      alertCheck: alertCheck ?? outer.alertCheck,
    }),
    [outer, launcher, filePicker, fileSaver, uuid, clipboard, camera, fileSystem, alertCheck],
  );
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): PlatformServices {
  return useContext(ServicesContext);
}
