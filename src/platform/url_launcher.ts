/** Opening a web address for the seller to read, in the platform's in-app browser view. */
export interface UrlLauncher {
  /**
   * Opens an http(s) address; completes once the browser view is shown. Fails when the address is
   * of another kind or the platform cannot or will not open it.
   */
  openInAppBrowser(url: string): Promise<void>;
}

/** The address was not opened: not a web address, or refused by the platform. */
export class UrlLaunchError extends Error {
  override name = 'UrlLaunchError';
}

/** Only web pages are handed to a browser: never script, file or intent addresses. */
export function checkWebAddress(url: string): void {
  if (!/^https?:\/\//i.test(url)) throw new UrlLaunchError('Not a web address');
}

/** For environments without a browser view. */
export const unavailableUrlLauncher: UrlLauncher = {
  openInAppBrowser: () => Promise.reject(new UrlLaunchError('No in-app browser here')),
};
