/** Geometry and surfaces of the portal as drawn by Chromium: fields, top bar, navigation glass, tiles. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byTestId, screenshot } from './harness';
import { home, signInAs, signInScreen } from './kelmor';

/** Computed padding of an element as "top right bottom left", in px. */
const padding = (locator: Locator): Promise<string> =>
  locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].join(' ');
  });

const computed = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

async function openMenu(page: Page): Promise<void> {
  await home.navItem(page, 'Menu').click();
  await home.menuHeading(page).waitFor();
}

describe('portal layout', () => {
  const suite = browserSuite();

  it('the sign-in fields keep 20 around their text and lie 16 apart', async () => {
    const { page } = await suite.open();
    await signInScreen.identifier(page).waitFor();
    for (const field of [signInScreen.identifier(page), signInScreen.password(page)])
      assert.equal(await padding(field), '20px 20px 20px 20px');
    const [first, second] = await page.getByTestId('text-input-outline').all();
    assert.ok(first && second);
    const a = await box(first);
    const b = await box(second);
    assert.equal(Math.round(b.y - (a.y + a.height)), 16);
    await screenshot(page, 'layout-sign-in');
  });

  it('the seller home: the theme bar, the blurred glass, buttons with a selected state', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    const bar = byTestId(page, 'seller-top-bar');
    assert.equal(await computed(bar, 'background-color'), 'rgba(24, 61, 100, 0.17)');
    assert.equal((await box(bar)).height, 57);

    // a Gaussian of sigma 12 and nothing more: no veil, no saturation
    const blur = byTestId(page, 'seller-nav-blur');
    assert.equal(await computed(blur, 'backdrop-filter'), 'blur(12px)');
    assert.equal(await computed(blur, 'background-color'), 'rgba(0, 0, 0, 0)');

    const accueil = home.navItem(page, 'Accueil');
    assert.equal(await accueil.getAttribute('role'), 'button');
    assert.equal(await accueil.getAttribute('aria-selected'), 'true');
    assert.equal(await home.navItem(page, 'Menu').getAttribute('aria-selected'), 'false');
    await screenshot(page, 'layout-home');
  });

  it('each menu tile keeps its own height, at least 82', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openMenu(page);
    const tiles = await page.locator('[data-testid^="menu-tile-"]').all();
    assert.ok(tiles.length > 6);
    const heights = new Set<number>();
    for (const tile of tiles) {
      const outer = await box(tile);
      const label = await box(tile.locator('div[dir="auto"]').last());
      const natural = Math.max(82, label.y + label.height + 12 - outer.y);
      assert.ok(Math.abs(outer.height - natural) <= 1, `${await tile.getAttribute('aria-label')}`);
      heights.add(Math.round(outer.height));
    }
    // some labels take two lines at this width: their tiles alone grow
    assert.ok(heights.size > 1, `tile heights ${[...heights].join(', ')}`);
    await screenshot(page, 'layout-menu');
  });
});
