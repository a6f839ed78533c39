import { DarkTheme, type Theme } from '@react-navigation/native';

import { portalTheme } from './theme';

let built: Theme | undefined;

/** React Navigation's theme for the portal: transparent screens over the backdrop, the portal's colours. */
export function portalNavigationTheme(): Theme {
  if (built === undefined) {
    const { colors, portal } = portalTheme();
    built = {
      ...DarkTheme,
      colors: {
        ...DarkTheme.colors,
        primary: colors.primary,
        background: portal.screenBackground,
        card: portal.topBar.backgroundColor,
        text: portal.topBar.foreground,
        border: portal.divider.color,
        notification: colors.error,
      },
    };
  }
  return built;
}
