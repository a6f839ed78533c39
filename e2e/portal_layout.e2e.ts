/** Geometry and surfaces of the portal as drawn by Chromium: fields, top bar, navigation glass, tiles. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAILS, REST_PREFIX } from '../marketplace';
import { browserSuite, byLabel, byTestId, interceptRequests, screenshot } from './harness';
import { home, signInAs, signInScreen } from './kelmor';

/** Computed padding of an element as "top right bottom left", in px. */
const padding = (locator: Locator): Promise<string> =>
  locator.evaluate((el) => {
    // Runs inside the page, so it can use only its argument and browser globals, not names of this
    // module. Computed values come out in px whatever unit the style was written in.
    const s = getComputedStyle(el);
    return [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].join(' ');
  });

/**
 * How far the text of an element runs past its box, measured on a copy laid out on one line at its
 * natural width (an ellipsis would hide the excess from the element itself).
 */
const overflow = (locator: Locator): Promise<number> =>
  locator.evaluate((el) => {
    // The copy brings its own classes and inline styles but not what it inherited from its old
    // parents, as it is attached to the body.
    const copy = el.cloneNode(true) as HTMLElement;
    // `max-content` lets the copy take the width its text wants, and `visibility: hidden` keeps it
    // laid out and measurable, which `display: none` would not.
    Object.assign(copy.style, {
      position: 'absolute',
      width: 'max-content',
      maxWidth: 'none',
      whiteSpace: 'pre',
      textOverflow: 'clip',
      visibility: 'hidden',
    });
    document.body.appendChild(copy);
    const natural = copy.getBoundingClientRect().width;
    // Removed before returning, or later locators would find a second element with the same test
    // id.
    copy.remove();
    // Positive when text is cut: a natural width of 310 in a box of 300 gives 10. Zero or less
    // means that it fits.
    return natural - el.getBoundingClientRect().width;
  });

/**
 * The property name travels as an argument because the function runs in the page.
 * `getPropertyValue` takes the CSS spelling, "font-size" and not "fontSize".
 */
const computed = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

/**
 * `boundingBox` gives null for an element that is not visible; failing here spares each caller
 * that case.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/**
 * Whole words, case-sensitive: "Close" is caught, "Closed" is not. A word added here must not
 * occur in the French texts of the checked screens, or the test fails on correct wording. No `g`
 * flag, since `test` would then remember its position between strings.
 */
const ENGLISH =
  /\b(Close|modal|Start|End|Save|Select|Back|Cancel|OK|Ok|Previous|Next|Type in|Pick|DD|YYYY|Must be|Hour|Minute|search|clear|toggle|Loading)\b/;

/** The texts shown and the names announced in the page that read as the toolkit's English. */
const englishInPage = (page: Page): Promise<string[]> =>
  page.evaluate((source) => {
    // Rebuilt from the source alone, so a flag put on ENGLISH would not reach the page.
    const english = new RegExp(source);
    const found: string[] = [];
    // Visits the text nodes of the whole body, hidden ones included. Each is tested by itself, so
    // a phrase split over two nodes is not seen as one.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
      if (english.test(node.textContent ?? '')) found.push(node.textContent ?? '');
    for (const el of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder]')))
      for (const name of ['aria-label', 'title', 'placeholder']) {
        // Reported with the attribute's name, as in "aria-label=Close", so that a failed
        // comparison with the empty list says where the word is.
        const value = el.getAttribute(name);
        if (value !== null && english.test(value)) found.push(`${name}=${value}`);
      }
    return found;
  }, ENGLISH.source);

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
    // `all()` takes what is there at that moment without waiting, hence the wait for the
    // identifier field above.
    const [first, second] = await page.getByTestId('text-input-outline').all();
    assert.ok(first && second);
    const a = await box(first);
    const b = await box(second);
    // The gap runs from the bottom of the first outline to the top of the second: 200 + 60 and 276
    // give 16. Rounding absorbs fractions of a pixel.
    assert.equal(Math.round(b.y - (a.y + a.height)), 16);
    await screenshot(page, 'layout-sign-in');

    // any other field keeps the theme's 15 across and 14 down
    await page.getByRole('button', { name: 'Créer un compte vendeur', exact: true }).click();
    const firstName = byTestId(page, 'create-account-first_name');
    await firstName.waitFor();
    assert.equal(await padding(firstName), '14px 15px 14px 15px');
  });

  it('the seller home: the theme bar, the blurred glass, buttons that say which page is on display', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    const bar = byTestId(page, 'seller-top-bar');
    assert.equal(await computed(bar, 'background-color'), 'rgba(24, 61, 100, 0.17)');
    assert.equal((await box(bar)).height, 57);

    // a Gaussian of sigma 12 and nothing more: no veil, no saturation
    const blur = byTestId(page, 'seller-nav-blur');
    assert.equal(await computed(blur, 'backdrop-filter'), 'blur(12px)');
    // The computed form of a fully transparent background.
    assert.equal(await computed(blur, 'background-color'), 'rgba(0, 0, 0, 0)');

    const accueil = home.navItem(page, 'Accueil');
    assert.equal(await accueil.getAttribute('role'), 'button');
    assert.equal(await accueil.getAttribute('aria-current'), 'page');
    // Null means the attribute is absent, so only the page on display is announced as current.
    assert.equal(await home.navItem(page, 'Menu').getAttribute('aria-current'), null);
    await screenshot(page, 'layout-home');
  });

  it('the menu tiles of a row share the height of the tallest, at least 82', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openMenu(page);
    const tiles = await page.locator('[data-testid^="menu-tile-"]').all();
    assert.ok(tiles.length > 6);
    const rows = new Map<number, { height: number; natural: number }[]>();
    for (const tile of tiles) {
      const outer = await box(tile);
      // The last text block of the tile is taken as its label; its bottom edge decides the height
      // the tile needs.
      const label = await box(tile.locator('div[dir="auto"]').last());
      // The height this tile would need alone: the label's bottom plus 12, from the tile's top,
      // and never under 82. With the top at 100, a label at 150 and 40 high gives 102; one 18 high
      // gives 80, raised to 82.
      const natural = Math.max(82, label.y + label.height + 12 - outer.y);
      // Tiles with the same rounded top form a row, so no number of columns is assumed.
      const row = Math.round(outer.y);
      rows.set(row, [...(rows.get(row) ?? []), { height: outer.height, natural }]);
    }
    const heights = new Set<number>();
    for (const [y, row] of rows) {
      // Each tile must be as high as the neediest of its row, within a pixel, even if its own
      // label is short.
      const tallest = Math.max(...row.map((t) => t.natural));
      for (const tile of row) assert.ok(Math.abs(tile.height - tallest) <= 1, `row at ${y}: ${tile.height}`);
      // Collects the distinct row heights. With a single one, no label would have wrapped and the
      // comparison above would have proved little.
      heights.add(Math.round(tallest));
    }
    // some labels take two lines at this width: their rows alone grow
    assert.ok(heights.size > 1, `row heights ${[...heights].join(', ')}`);
    await screenshot(page, 'layout-menu');
  });

  it('a 15-digit turnover stays on one line at 412 px, shrunk to the width of its panel', async () => {
    const { page } = await suite.open();
    await interceptRequests(
      page,
      (url) => url.pathname === `${REST_PREFIX}/business/overview`,
      async (route) => {
        // The real answer is fetched and only the turnover replaced, so the rest of the home keeps
        // consistent data. This has to be in place before the sign-in, which brings the first
        // overview.
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, unknown>;
        // Still below the largest integer a JavaScript number holds exactly, so no digit changes
        // on the way.
        body['turnover'] = { units: 123_456_789_012_345, scale: 0, currency: 'XOF' };
        await route.fulfill({ response, json: body });
      },
    );
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    const figure = byTestId(page, 'portal-metric-figure').filter({ hasText: '123 456 789 012 345' });
    await figure.waitFor();
    // `textContent` is raw: the space before "CFA" must be the no-break one, which keeps the
    // currency on the number's line.
    assert.equal(await figure.textContent(), '123 456 789 012 345\u00a0CFA');
    const shown = await box(figure);
    const panel = await box(figure.locator('xpath=..'));
    // The height limit follows the size found: at 30 px it is 30 × 1.08 + 1 = 33.4, too little for
    // two lines.
    const fontSize = Number.parseFloat(await computed(figure, 'font-size'));
    assert.ok(fontSize < 38, `font size ${fontSize}`);
    // one line: as high as one line of its shrunk size, and inside its box
    assert.ok(shown.height <= fontSize * 1.08 + 1, `height ${shown.height} for ${fontSize}`);
    assert.ok(shown.x + shown.width <= panel.x + panel.width + 0.5);
    // A box can lie inside its panel while its text is cut short, so the text is measured too.
    assert.ok((await overflow(figure)) <= 0, 'nothing cut off');
    await screenshot(page, 'layout-long-figure');
  });

  it('the compact brand shrinks into the width the shortcuts leave it', async () => {
    // A width of 240 leaves the brand less room than it needs at 19 px, which forces the shrinking
    // checked below.
    const { page } = await suite.open({ viewport: { width: 240, height: 700 } });
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await byTestId(page, 'seller-top-bar').waitFor();
    const word = byLabel(byTestId(page, 'seller-top-bar'), 'Kelmor Pro');
    await home.shortcut(page, 'Revenus').waitFor();
    const shown = await box(word);
    const fontSize = Number.parseFloat(await computed(word, 'font-size'));
    assert.ok(fontSize < 19, `font size ${fontSize}`);
    assert.ok(shown.height < 19 * 1.5, `one line (${shown.height})`);
    assert.ok((await overflow(word)) <= 0, 'the word mark is not cut off');
    const figure = byTestId(page, 'portal-metric-figure').first();
    assert.ok((await overflow(figure)) <= 0, 'nor the turnover');
    await screenshot(page, 'layout-narrow-brand');
  });

  it('no English is shown or announced in the period pickers and dialogs', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Ventes').click();
    await home.orders(page).waitFor();
    await byTestId(page, 'period-select').filter({ visible: true }).click();
    await page.getByRole('option', { name: 'Plage personnalisée' }).click();
    // `englishInPage` reads the page once, so the picker must be there first; otherwise the empty
    // list would prove nothing.
    await page.getByText('Sélectionner une période', { exact: true }).waitFor();
    assert.deepEqual(await englishInPage(page), []);
    await byLabel(page, 'Entrer la date').click();
    await page.getByPlaceholder('JJ/MM/AAAA').first().waitFor();
    // Checked a second time because typing the dates brings fields and placeholders that the
    // calendar did not have.
    assert.deepEqual(await englishInPage(page), []);
    await screenshot(page, 'layout-period-picker');
    await byLabel(page, 'Fermer').click();

    await openMenu(page);
    await home.tile(page, 'Se déconnecter').click();
    // Being attached is enough: the names announced are read from the DOM, whether or not the
    // element counts as visible.
    await byLabel(page, 'Fermer la fenêtre').first().waitFor({ state: 'attached' });
    assert.deepEqual(await englishInPage(page), []);
  });
});
