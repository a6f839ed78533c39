/**
 * Progressive display in Chromium: right after sign-in the home says it is connected and draws its
 * figures while the long lists are still on their way; the lists show as soon as they are in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { ALL_GRANTS, DEMO_EMAILS, REST_PREFIX } from '../marketplace';
import { browserSuite, byTestId, byText, restRequests, screenshot } from './harness';
import { home, signIn, waitForHome } from './kelmor';

/**
 * Matched against the whole pathname, hence the prefix. The query string is not part of a
 * pathname, so every page of a list matches.
 */
const LISTS = new Set(['/products', '/orders', '/notifications'].map((p) => REST_PREFIX + p));

describe('progressive display', () => {
  const suite = browserSuite();

  it('shows "Compte activé" and the figures before the lists have come, then the lists', async () => {
    const { page } = await suite.open();
    const held: Route[] = [];
    let released = false;
    await page.route(
      (url) => LISTS.has(url.pathname),
      async (route) => {
        if (released) return route.continue();
        // Returning without answering leaves the request pending in the browser until continue()
        // is called on the stored route.
        held.push(route);
      },
    );

    await signIn(page, DEMO_EMAILS.awa, suite.standIn.demoPassword);
    await waitForHome(page);
    const overview = home.overview(page);
    await byTestId(overview, 'overview-figures').waitFor();
    await byText(overview, 'Compte activé').waitFor();
    // the pass is still under way: every list is waiting for its first page
    assert.ok(held.length > 0, 'list pages were asked');
    assert.equal(await byTestId(overview, 'overview-refresh').getAttribute('aria-disabled'), 'true');
    // Exactly one read of each: the figures on screen came while no list had been answered, and
    // none of these was asked twice.
    for (const path of ['/dashboard', '/stats', '/balance', '/business/overview'])
      assert.equal(restRequests(suite.standIn, { path }).length, 1, path);
    assert.equal(restRequests(suite.standIn, { path: '/products' }).length, 0);
    await screenshot(page, 'progressive-figures-before-lists');

    // Set before the held routes go on: their answers can lead to requests for further pages,
    // which would otherwise be held with nothing left to continue them.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
    await home.navItem(page, 'Produits').click();
    await byTestId(page, 'product-count').filter({ visible: true }).waitFor();
    const pages = restRequests(suite.standIn, { path: '/products' });
    assert.ok(pages.length > 0);
    // Requests without a page parameter are left out of this check; query values are compared as
    // text.
    assert.ok(
      pages.filter((r) => r.query['page'] !== undefined).every((r) => r.query['per_page'] === '100'),
      'lists are asked 100 a page',
    );
  });

  it('while a first synchronisation reads the orders: how far it is, on the home and the orders page, with the newest', async () => {
    const { page } = await suite.open();
    const held: Route[] = [];
    let released = false;
    // the first answer of each list comes; the orders' next ones wait
    await page.route(
      (url) => url.pathname === `${REST_PREFIX}/orders` && url.searchParams.get('bootstrap') !== 'start',
      async (route) => {
        // A request with no bootstrap parameter gives null, which differs from 'start', so it is
        // held here too.
        if (released) return route.continue();
        held.push(route);
      },
    );

    // a store whose orders take several answers
    const seller = await suite.standIn.createSeller({
      grants: [...ALL_GRANTS],
      store: {
        products: 20,
        orders: 400,
        images: 1,
        months: 3,
        quotes: 0,
        afterSales: 0,
        affiliation: 0,
        notices: 0,
      },
    });
    await signIn(page, seller.email, seller.password);
    await waitForHome(page);
    const overview = home.overview(page);
    const line = byTestId(overview, 'home-arriving-orders');
    await line.waitFor();
    const text = (await line.textContent()) ?? '';
    // The no-break space allows for grouped thousands; the counts themselves are not pinned, only
    // the shape of the line.
    assert.match(text, /^Synchronisation en cours… [0-9\u00a0]+ \/ [0-9\u00a0]+ commandes$/);
    await screenshot(page, 'first-sync-progress-home');

    await home.navItem(page, 'Ventes').click();
    await byTestId(page, 'orders-progress').filter({ visible: true }).waitFor();
    // the newest orders are already listed
    await byTestId(page, 'order-row-0').filter({ visible: true }).waitFor();
    await screenshot(page, 'first-sync-progress-orders');

    released = true;
    await Promise.all(held.map((route) => route.continue()));
    // The locator matches visible elements only, so the wait ends whether the progress line is
    // removed or merely hidden.
    await byTestId(page, 'orders-progress').filter({ visible: true }).waitFor({ state: 'detached' });
  });
});
