/**
 * Progressive display in Chromium: right after sign-in the home says it is connected and draws its
 * figures while the long lists are still on their way; the lists show as soon as they are in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { DEMO_EMAILS, REST_PREFIX } from '../marketplace';
import { browserSuite, byTestId, byText, restRequests, screenshot } from './harness';
import { home, signIn, waitForHome } from './kelmor';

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
    for (const path of ['/dashboard', '/stats', '/balance', '/business/overview'])
      assert.equal(restRequests(suite.standIn, { path }).length, 1, path);
    assert.equal(restRequests(suite.standIn, { path: '/products' }).length, 0);
    await screenshot(page, 'progressive-figures-before-lists');

    released = true;
    await Promise.all(held.map((route) => route.continue()));
    await home.navItem(page, 'Produits').click();
    await byTestId(page, 'product-count').filter({ visible: true }).waitFor();
    const pages = restRequests(suite.standIn, { path: '/products' });
    assert.ok(pages.length > 0);
    assert.ok(
      pages.every((r) => r.query['per_page'] === '100'),
      'lists are asked 100 a page',
    );
  });
});
