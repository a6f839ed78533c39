/*
 * Wraps elements under test in the safe area and Paper providers, with the portal's theme and
 * settings.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { portalPaperSettings } from '../paper_settings';
import { portalTheme } from '../theme';

/**
 * Given up front because the safe area provider otherwise waits for a native measurement before it
 * draws its children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 850 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the app root installs, for rendering portal elements in tests. */
export function Providers({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={portalTheme()} settings={portalPaperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithPortal(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  // `wrapper` comes after the options so that they cannot replace it.
  return render(ui, { ...options, wrapper: Providers });
}
