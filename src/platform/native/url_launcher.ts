/** The in-app browser on Android: a Custom Tab through expo-web-browser. */
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';

import { checkWebAddress, UrlLaunchError, type UrlLauncher } from '../url_launcher';

export const nativeUrlLauncher = {
  async openInAppBrowser(url: string): Promise<void> {
    checkWebAddress(url);
    const result = await openBrowserAsync(url);
    // another browser view is still being shown
    if (result.type === WebBrowserResultType.LOCKED) throw new UrlLaunchError('The browser view is busy');
  },
} satisfies UrlLauncher;
