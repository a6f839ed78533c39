/**
 * Opening a web address for the seller to read, in the platform's in-app browser view; the
 * phone's dialer on a number; a WhatsApp chat with a number. Each takes only the addresses its
 * own checks let through, so that nothing else (script, file, intent addresses) is ever opened.
 */
import { internationalDigits } from '../domain/phone_numbers';

export interface UrlLauncher {
  /**
   * Opens an http(s) address; completes once the browser view is shown. Fails when the address is
   * of another kind or the platform cannot or will not open it.
   */
  openInAppBrowser(url: string): Promise<void>;
  /**
   * Opens the phone's dialer on a `tel:` address made by `dialAddress`, the number filled in and not
   * yet called. Fails when the address is of another kind or no dialer can take it.
   */
  openDialer(address: string): Promise<void>;
  /**
   * Opens a chat on an address made by `chatAddress`, in WhatsApp when the phone has it (else the
   * browser's page for it); nothing is written or sent. Fails when the address is of another kind.
   */
  openChat(address: string): Promise<void>;
}

/** The address was not opened: not a web address, or refused by the platform. */
export class UrlLaunchError extends Error {
  override name = 'UrlLaunchError';
}

/** Only web pages are handed to a browser: never script, file or intent addresses. */
export function checkWebAddress(url: string): void {
  if (!/^https?:\/\//i.test(url)) throw new UrlLaunchError('Not a web address');
}

const DIAL_SEPARATORS = /[\s.()\/-]/g;
const DIAL_NUMBER = /^\+?[0-9]{2,20}$/;

/**
 * The `tel:` address of a phone number as a seller sees it ("+225 07 53 29 48 07" gives
 * "tel:+2250753294807"), or null when the text is not a plain number: only digits, one leading "+"
 * and the usual separators are accepted, so that nothing else can be slipped into the address.
 */
export function dialAddress(phone: string): string | null {
  const compact = phone.trim().replace(DIAL_SEPARATORS, '');
  return DIAL_NUMBER.test(compact) ? `tel:${compact}` : null;
}

/** Only an address built by `dialAddress` goes to the dialer. */
export function checkDialAddress(address: string): void {
  if (!address.startsWith('tel:') || dialAddress(address.slice(4)) !== address)
    throw new UrlLaunchError('Not a phone address');
}

const CHAT_ORIGIN = 'https://wa.me/';

/**
 * The WhatsApp chat address of a phone number ("https://wa.me/2250748213690"): the number's digits
 * in international form, a number without country code taken to be of the store's country
 * (`storeCountry`, ISO alpha-2); null when it cannot be made. No text is ever added to it.
 */
export function chatAddress(phone: string, storeCountry: unknown): string | null {
  const digits = internationalDigits(phone, storeCountry);
  return digits === null ? null : CHAT_ORIGIN + digits;
}

/** Only an address built by `chatAddress` goes to the chat: the wa.me page of a number, nothing more. */
export function checkChatAddress(address: string): void {
  if (
    !address.startsWith(CHAT_ORIGIN) ||
    chatAddress(`+${address.slice(CHAT_ORIGIN.length)}`, null) !== address
  )
    throw new UrlLaunchError('Not a chat address');
}

/** For environments without a browser view or a dialer. */
export const unavailableUrlLauncher: UrlLauncher = {
  openInAppBrowser: () => Promise.reject(new UrlLaunchError('No in-app browser here')),
  openDialer: () => Promise.reject(new UrlLaunchError('No dialer here')),
  openChat: () => Promise.reject(new UrlLaunchError('No chat here')),
};
