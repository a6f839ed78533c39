/**
 * The URL launcher the screens use, picked once for the platform. Tests and the web demo may
 * provide another through `UrlLauncherProvider`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { nativeUrlLauncher } from '../platform/native/url_launcher';
import type { UrlLauncher } from '../platform/url_launcher';
import { webUrlLauncher } from '../platform/web/url_launcher';

export const platformUrlLauncher: UrlLauncher = Platform.OS === 'web' ? webUrlLauncher : nativeUrlLauncher;

const UrlLauncherContext = createContext<UrlLauncher>(platformUrlLauncher);

export function UrlLauncherProvider({ launcher, children }: { launcher: UrlLauncher; children?: ReactNode }) {
  return <UrlLauncherContext.Provider value={launcher}>{children}</UrlLauncherContext.Provider>;
}

export function useUrlLauncher(): UrlLauncher {
  return useContext(UrlLauncherContext);
}
