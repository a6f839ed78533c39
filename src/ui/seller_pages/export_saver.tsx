/**
 * The save dialog the sales export uses, picked once for the platform. Tests and the web demo may
 * provide another through `FileSaverProvider`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { nativeFileSaver } from '../../platform/native/save_file';
import type { FileSaver } from '../../platform/save_file';
import { webFileSaver } from '../../platform/web/save_file';

export const platformFileSaver: FileSaver = Platform.OS === 'web' ? webFileSaver : nativeFileSaver;

const FileSaverContext = createContext<FileSaver>(platformFileSaver);

export function FileSaverProvider({ saver, children }: { saver: FileSaver; children?: ReactNode }) {
  return <FileSaverContext.Provider value={saver}>{children}</FileSaverContext.Provider>;
}

export function useFileSaver(): FileSaver {
  return useContext(FileSaverContext);
}
