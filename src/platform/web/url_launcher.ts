/**
 * The web build's "in-app browser": a new tab, cut off from this page (no opener, no referrer).
 * Without an opener the browser tells nothing back, so a blocked pop-up cannot be told apart.
 */
import {
  checkChatAddress,
  checkDialAddress,
  checkWebAddress,
  UrlLaunchError,
  type UrlLauncher,
} from '../url_launcher';

export const webUrlLauncher = {
  async openInAppBrowser(url: string): Promise<void> {
    checkWebAddress(url);
    if (typeof window === 'undefined' || typeof window.open !== 'function')
      throw new UrlLaunchError('No browser window');
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async openDialer(address: string): Promise<void> {
    checkDialAddress(address);
    if (typeof window === 'undefined' || typeof window.location?.assign !== 'function')
      throw new UrlLaunchError('No browser window');
    // a tel: address hands over to the system's phone application; the page itself stays
    window.location.assign(address);
  },
  async openChat(address: string): Promise<void> {
    checkChatAddress(address);
    if (typeof window === 'undefined' || typeof window.open !== 'function')
      throw new UrlLaunchError('No browser window');
    // wa.me hands over to WhatsApp (the desktop or phone application, else WhatsApp Web)
    window.open(address, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncher;
