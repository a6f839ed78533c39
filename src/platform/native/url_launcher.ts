/** The in-app browser on Android (a Custom Tab through expo-web-browser), the dialer and the chat. */
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { Linking } from 'react-native';

import {
  checkChatAddress,
  checkDialAddress,
  checkWebAddress,
  UrlLaunchError,
  type UrlLauncher,
} from '../url_launcher';

export const nativeUrlLauncher = {
  async openInAppBrowser(url: string): Promise<void> {
    checkWebAddress(url);
    const result = await openBrowserAsync(url);
    // another browser view is still being shown
    if (result.type === WebBrowserResultType.LOCKED) throw new UrlLaunchError('The browser view is busy');
  },
  async openDialer(address: string): Promise<void> {
    checkDialAddress(address);
    // ACTION_DIAL: the number is filled in, the seller still decides to call
    await Linking.openURL(address);
  },
  async openChat(address: string): Promise<void> {
    checkChatAddress(address);
    // outside the in-app browser: Android hands the wa.me link to WhatsApp when it is installed
    await Linking.openURL(address);
  },
} satisfies UrlLauncher;
