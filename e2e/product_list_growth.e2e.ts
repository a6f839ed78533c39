/**
 * The catalogue of a large store stays virtualised: after searches typed and erased, only the rows
 * near the screen are mounted, and they stay few while the page is left alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, byRole, byTestId, waitUntil } from './harness';
import { home, signIn, waitForHome } from './kelmor';

/** Rows drawn by the list. */
export const MAX_MOUNTED_ROWS = 60;
export const LARGE_CATALOGUE = {
  products: 5000,
  orders: 20,
  images: 4,
  months: 2,
  quotes: 1,
  afterSales: 1,
  affiliation: 1,
  notices: 1,
} as const;

const list = (page: Page) => byTestId(page, 'product-list').filter({ visible: true });
const search = (page: Page) => page.getByPlaceholder('Rechercher un produit…').filter({ visible: true });

/** Product rows mounted in the page (drawn or not). */
export function mountedRows(page: Page): Promise<number> {
  return page.locator('[data-testid^="product:"], [data-testid^="product#"]').count();
}

export async function waitForCount(page: Page, text: string): Promise<void> {
  await waitUntil(
    `the count line "${text}"`,
    async () => {
      const line = byTestId(page, 'product-count').filter({ visible: true });
      return (await line.count()) > 0 && (await line.textContent()) === text;
    },
    60_000,
  );
}

describe('large product list', () => {
  const suite = browserSuite({ seed: 'none' });

  it('stays virtualised after searches typed and erased on 5 000 products', async () => {
    const seller = await suite.standIn.createSeller({ grants: ['products'], store: LARGE_CATALOGUE });
    const { page } = await suite.open();
    await signIn(page, seller.email, seller.password);
    await waitForHome(page);
    await home.navItem(page, 'Produits').click();
    await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
    await waitForCount(page, '5 000 produit(s)');
    const atStart = await mountedRows(page);
    assert.ok(atStart > 0 && atStart <= MAX_MOUNTED_ROWS, `${atStart} rows mounted at first`);

    for (const word of ['sav', 'pagne wax', 'zzzz', 'e']) {
      await search(page).click();
      await page.keyboard.type(word, { delay: 30 });
      await page.waitForTimeout(300);
      for (let i = 0; i < word.length; i++) await page.keyboard.press('Backspace', { delay: 30 });
      await waitForCount(page, '5 000 produit(s)');
      // the growth showed within a second of erasing, a hundred rows a second
      for (let sample = 0; sample < 4; sample++) {
        await page.waitForTimeout(300);
        const mounted = await mountedRows(page);
        assert.ok(mounted <= MAX_MOUNTED_ROWS, `${mounted} rows mounted after searching "${word}"`);
      }
    }
    // left alone, the list does not keep mounting rows
    await page.waitForTimeout(3000);
    const later = await mountedRows(page);
    assert.ok(later <= MAX_MOUNTED_ROWS, `${later} rows mounted three seconds later`);

    // and it still scrolls through the catalogue
    await list(page).hover();
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(500);
    const scrolled = await mountedRows(page);
    assert.ok(scrolled <= MAX_MOUNTED_ROWS, `${scrolled} rows mounted after scrolling`);
  });
});
