/**
 * What a phone's screen (412 × 915) shows: a refusal in view where the seller looks, a date filled
 * by the calendar in the field's own form, figures on one line in tiles of one height, and compact
 * product cards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byLabel, byRole, byTestId, byText, screenshot, waitUntil } from './harness';
import { home, signInAs } from './kelmor';

const PHONE_915 = { width: 412, height: 915 } as const;

/**
 * Products shown per screen by the large store's list with the roomy cards it had before (a card
 * of about 200 points for a published product), measured as below: the cards compact must show
 * half as many again.
 */
const ROOMY_CARDS_PER_SCREEN = 4.8;

const action = (page: Page, label: string) => byRole(page, 'button', label).filter({ visible: true });
const input = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const shown = await locator.boundingBox();
  assert.ok(shown, 'the element is laid out');
  return shown;
}

/** The top of the navigation bar: what lies below it is hidden by it. */
async function navTop(page: Page): Promise<number> {
  return (await box(byTestId(page, 'seller-nav'))).y;
}

/** The sum of the visible share of each product card, between the list's top and the navigation bar. */
function cardsOnScreen(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rect = (e: Element) => e.getBoundingClientRect();
    const nav = document.querySelector('[data-testid="seller-nav"]');
    const lists = Array.from(document.querySelectorAll('[data-testid="product-list"]'))
      .map(rect)
      .filter((r) => r.height > 0);
    if (nav === null || lists.length === 0) return 0;
    const top = Math.max(0, ...lists.map((r) => r.top));
    const bottom = rect(nav).top;
    let shown = 0;
    for (const card of Array.from(document.querySelectorAll('[data-testid^="product:"]'))) {
      const r = rect(card);
      if (r.height > 0) shown += Math.max(0, Math.min(r.bottom, bottom) - Math.max(r.top, top)) / r.height;
    }
    return shown;
  });
}

describe('a phone screen', () => {
  const suite = browserSuite({ seed: 'large' });

  it('brings the refusal of an empty product sheet into view, in a live region', async () => {
    const { page } = await suite.open({ viewport: PHONE_915 });
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Produits').click();
    await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
    await action(page, 'Ajouter un produit').first().click();
    await action(page, 'Enregistrer le produit').click();
    const message = byText(page, 'Un titre et un prix valide sont requis.');
    await message.waitFor();
    const bottom = await navTop(page);
    // the scroll may still be moving: it ends with the whole line above the navigation bar
    await waitUntil('the message above the navigation bar', async () => {
      const shown = await box(message);
      return shown.y > 0 && shown.y + shown.height + 8 <= bottom;
    });
    assert.equal(await message.locator('xpath=..').getAttribute('aria-live'), 'polite');
    await screenshot(page, 'fit-draft-refusal');
  });

  it('fills an identity date from the French calendar, written AAAA-MM-JJ, and leaves it typable', async () => {
    const { page } = await suite.open({ viewport: PHONE_915 });
    await signInAs(page, suite.standIn, DEMO_EMAILS.fatou);
    await home.navItem(page, 'Menu').click();
    await home.tile(page, 'Vérification d’identité').click();
    await byTestId(page, 'identity-form').filter({ visible: true }).waitFor();
    const birth = input(page, 'Date de naissance (AAAA-MM-JJ)');
    const pickers = page
      .getByRole('button', { name: 'Choisir la date', exact: true })
      .filter({ visible: true });
    assert.equal(await pickers.count(), 2);
    await pickers.first().click();
    await byLabel(page, 'Entrer la date').click();
    await page.getByPlaceholder('JJ/MM/AAAA').first().fill('15/03/1990');
    await page.getByText('Enregistrer', { exact: true }).filter({ visible: true }).click();
    await waitUntil('the day written in the field', async () => (await birth.inputValue()) === '1990-03-15');
    await screenshot(page, 'fit-identity-date');
    // still free text
    await birth.fill('1991-12-31');
    assert.equal(await birth.inputValue(), '1991-12-31');
  });

  it('keeps every figure of the large store on one line, in tiles of one height per row', async () => {
    const { page } = await suite.open({ viewport: PHONE_915 });
    await signInAs(page, suite.standIn, DEMO_EMAILS.grande);
    const grid = byTestId(page, 'overview-figures').filter({ visible: true });
    await grid.waitFor();
    const figures = byTestId(grid, 'portal-metric-figure');
    await waitUntil('the figures', async () => (await figures.count()) >= 4);
    for (const figure of await figures.all()) {
      const shown = await box(figure);
      const size = Number.parseFloat(await figure.evaluate((e) => getComputedStyle(e).fontSize));
      assert.ok(shown.height <= size * 1.08 + 1, `"${await figure.textContent()}" on one line`);
      const overflow = await figure.evaluate((e) => e.scrollWidth - e.clientWidth);
      assert.ok(overflow <= 0, `"${await figure.textContent()}" not cut off`);
    }
    const cells = await grid.locator(':scope > *').all();
    const rows = new Map<number, number[]>();
    for (const cell of cells) {
      const shown = await box(cell.locator(':scope > *').first());
      rows.set(Math.round(shown.y), [...(rows.get(Math.round(shown.y)) ?? []), shown.height]);
    }
    for (const [y, heights] of rows)
      assert.ok(Math.max(...heights) - Math.min(...heights) < 1, `row at ${y}: ${heights.join(', ')}`);
    await screenshot(page, 'fit-large-figures');
  });

  it('shows half as many products again per screen as the roomy cards did', async () => {
    const { page } = await suite.open({ viewport: PHONE_915 });
    await signInAs(page, suite.standIn, DEMO_EMAILS.grande);
    await home.navItem(page, 'Produits').click();
    await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
    await waitUntil(
      'the count line',
      async () =>
        (await byTestId(page, 'product-count').filter({ visible: true }).textContent()) ===
        '5 000 produit(s)',
      60_000,
    );
    // past the heading and the filters: a screen of cards
    await page.mouse.move(206, 500);
    await page.mouse.wheel(0, 400);
    await waitUntil('the list scrolled', async () => (await box(byTestId(page, 'product-count'))).y < 0);
    const link = byTestId(page, 'product-public-link').filter({ visible: true }).first();
    await link.waitFor();
    // the public link on one line, cut with an ellipsis, selectable, the copy button beside it
    assert.ok((await box(link)).height <= 32, `link row ${(await box(link)).height}`);
    const address = link.getByText(/^http/);
    const style = await address.evaluate((e) => {
      const computed = getComputedStyle(e);
      return { overflow: computed.textOverflow, select: computed.userSelect, wrap: computed.whiteSpace };
    });
    assert.deepEqual(style, { overflow: 'ellipsis', select: 'text', wrap: 'nowrap' });
    await byRole(link, 'button', 'Copier le lien').waitFor();
    const shown = await cardsOnScreen(page);
    assert.ok(
      shown >= 1.5 * ROOMY_CARDS_PER_SCREEN,
      `${shown.toFixed(2)} products per screen, at least ${1.5 * ROOMY_CARDS_PER_SCREEN} wanted`,
    );
    await screenshot(page, 'fit-product-cards');
  });
});
