/** What the scenarios know of Kelmor Pro's screens: where things are and how a seller gets there. */
import type { Locator, Page, Route } from 'playwright-core';

import { REST_PREFIX, type TestMarketplace } from '../marketplace';
import { byLabel, byRole, byTestId, byText, restRequests, waitUntil } from './harness';

export const STARTUP_LABEL = 'Ouverture de Kelmor Pro';

export const signInScreen = {
  identifier: (page: Page): Locator => byTestId(page, 'sign-in-identifier'),
  password: (page: Page): Locator => byTestId(page, 'sign-in-password'),
  submit: (page: Page): Locator => byTestId(page, 'sign-in-submit'),
  heading: (page: Page): Locator => byRole(page, 'heading', 'Connexion vendeur'),
};

export const home = {
  /** An item of the floating navigation bar ("Accueil", "Produits", "Ventes", "Menu"). */
  navItem: (page: Page, label: string): Locator =>
    byTestId(page, 'seller-nav').getByRole('button', { name: label, exact: true }),
  /** A shortcut of the top bar ("Revenus", "Notifications", "Mon compte"). */
  shortcut: (page: Page, label: string): Locator => page.getByTestId('icon-button').and(byLabel(page, label)),
  brand: (page: Page): Locator => byLabel(page, 'Kelmor Pro'),
  menuHeading: (page: Page): Locator => byRole(page, 'heading', 'Espace vendeur'),
  /** A tile of the open menu (the navigation bar has items of the same names). */
  tile: (page: Page, label: string): Locator =>
    byRole(page, 'button', label)
      .filter({ has: byText(page, label) })
      .and(page.locator(':not([data-testid="seller-nav"]) > *')),
  back: (page: Page): Locator => byRole(page, 'button', 'Retour').filter({ visible: true }),
  /** The orders list, root page of "Ventes", while it is displayed. */
  orders: (page: Page): Locator => byTestId(page, 'resource-orders').filter({ visible: true }),
  /** The dashboard, root page of "Accueil", while it is displayed. */
  overview: (page: Page): Locator => byTestId(page, 'seller-overview').filter({ visible: true }),
};

export const confirmDialog = (page: Page): Locator => byTestId(page, 'portal-confirm');

/** Types the credentials and presses "Se connecter". */
export async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await signInScreen.identifier(page).fill(identifier);
  await signInScreen.password(page).fill(password);
  await signInScreen.submit(page).click();
}

/** Waits for the seller home: the navigation bar with "Accueil" and "Menu". */
export async function waitForHome(page: Page): Promise<void> {
  try {
    await home.navItem(page, 'Accueil').waitFor();
    await home.navItem(page, 'Menu').waitFor();
  } catch (error) {
    // what the page shows instead says why (a refusal, a notice, another screen)
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    throw new Error(
      `The seller home did not appear; the page shows: ${shown.replace(/\s+/g, ' ').slice(0, 400)}`,
      {
        cause: error,
      },
    );
  }
}

/** Signs in as a demo seller of the stand-in and waits for the home and the first "/me". */
export async function signInAs(page: Page, standIn: TestMarketplace, email: string): Promise<void> {
  const before = restRequests(standIn, { path: '/me' }).length;
  await signIn(page, email, standIn.demoPassword);
  await waitForHome(page);
  await waitUntil('the first "/me"', () => restRequests(standIn, { path: '/me' }).length > before);
}

/** Signs in as `email` and gives that seller's vendor id, as the stand-in holds it. */
export async function signInAsVendor(page: Page, standIn: TestMarketplace, email: string): Promise<number> {
  await signInAs(page, standIn, email);
  const id = standIn.vendors[email];
  if (id === undefined) throw new Error(`no demo seller ${email}`);
  return id;
}

/** Requests of the page held in the browser until released. */
export interface HeldRequests {
  /** The requests held so far (released or not). */
  readonly count: number;
  /** Lets every held request go on to the server, and the later ones too. */
  release(): Promise<void>;
}

async function holdRequests(page: Page, match: (url: URL) => boolean): Promise<HeldRequests> {
  const held: Route[] = [];
  let released = false;
  await page.route(match, async (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    get count() {
      return held.length;
    },
    async release() {
      released = true;
      // a request of a page that has gone since (a reload) can no longer go on
      await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
    },
  };
}

/** Holds every "/me" request: a synchronisation pass then stays under way for as long as the test likes. */
export function holdAccountReads(page: Page): Promise<HeldRequests> {
  return holdRequests(page, (url) => url.pathname === `${REST_PREFIX}/me`);
}

/**
 * Holds the script of the seller home (its own chunk, loaded behind the start-up screen): released
 * once the rest of the start is done, it arrives when nothing else would draw the page.
 */
export function holdHomeCode(page: Page): Promise<HeldRequests> {
  return holdRequests(page, (url) => /\/signed_in_home-[0-9a-f]+\.js$/.test(url.pathname));
}

/**
 * Starts a synchronisation pass the way the web companion does when the network comes back
 * (`offline` then `online` events on the window), without cutting any request under way. A pass
 * already under way only joins, so this repeats until `started` says a new pass began — which also
 * proves that the pass before it has ended.
 */
export async function nudgeUntilNewPass(page: Page, started: () => boolean): Promise<void> {
  await waitUntil('a new synchronisation pass', async () => {
    await page.evaluate(() => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    const deadline = Date.now() + 300;
    while (Date.now() < deadline) {
      if (started()) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  });
}
