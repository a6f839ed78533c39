/** The business sections in Chromium: a list from the synchronised snapshot, a detail page, the fixed pages. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS, type TestMarketplace } from '../marketplace';
import { browserSuite, byRole, byText, restRequests, screenshot, waitUntil } from './harness';
import { home, signInAs } from './kelmor';

/**
 * The quotes test reads its expected rows from Node, in a session separate from the browser's, and
 * compares them with the text on the cards and on the details page. Every field of a row may be
 * absent, so the test uses a fallback title or skips the check for that field. The other tests
 * need no such rows: one makes the sections unavailable before the app starts, the other reads
 * fixed panels.
 */
interface SectionRow {
  title?: string;
  date?: string;
  status?: string;
  request?: Record<string, string>;
  thread?: { mine?: boolean; text?: string; date?: string }[];
}

/** The cards of the displayed section list, as the lines they show. */
const cards = (page: Page) =>
  page
    .locator('[data-testid^="section-row-"]')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.split('\n').join(', ')));

/** The seller's quotes as the marketplace lists them, read from Node rather than from the page's answers. */
async function marketplaceQuotes(standIn: TestMarketplace, email: string): Promise<SectionRow[]> {
  const vendor = standIn.vendors[email];
  assert.ok(vendor !== undefined, `a demo seller ${email}`);
  const { access_token: token } = standIn.openSession(vendor);
  const response = await fetch(`${standIn.restUrl}/business/sections`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return ((await response.json()) as { quotes: SectionRow[] }).quotes;
}

/**
 * The tile's name must also be the page's heading, since both are looked up with the same text.
 * Waiting for the back button and then the heading ensures that the page is open before a caller
 * reads it.
 */
async function openFromMenu(page: Page, tile: string): Promise<void> {
  await home.navItem(page, 'Menu').click();
  await home.tile(page, tile).click();
  await home.back(page).waitFor();
  await byRole(page, 'heading', tile).filter({ visible: true }).waitFor();
}

describe('sections', () => {
  const suite = browserSuite();

  it('the quotes list shows the synchronised rows; a row opens its details, kept as tapped', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    const quotes = await marketplaceQuotes(suite.standIn, DEMO_EMAILS.awa);
    assert.ok(quotes.length > 0, 'the demo store has quotes');

    await openFromMenu(page, 'Devis de gros');
    // The number is awaited first because the comparison that follows reads the cards once. It
    // also checks their order: a quote "Savon" dated "12 mai" is expected as "Savon, 12 mai", one
    // without a title as "Devis de gros", and one without a date has no comma.
    await waitUntil('the quote cards', async () => (await cards(page)).length === quotes.length);
    assert.deepEqual(
      await cards(page),
      quotes.map((q) =>
        q.date === undefined ? (q.title ?? 'Devis de gros') : `${q.title ?? 'Devis de gros'}, ${q.date}`,
      ),
    );
    await screenshot(page, 'sections-quotes');

    // The comparison above has shown that cards and quotes are in the same order, so row 0 is this
    // quote.
    const first = quotes[0] as SectionRow;
    await page.getByTestId('section-row-0').click();
    // An untitled quote is headed "Détails" here, though its card reads "Devis de gros".
    await byRole(page, 'heading', first.title ?? 'Détails').waitFor();
    const details = page.getByTestId('section-request').filter({ visible: true });
    await byText(details, 'Demande').waitFor();
    if (first.request?.quantity !== undefined)
      await byText(details, `Quantité · ${first.request.quantity}`).waitFor();
    if (first.status !== undefined) await byText(page, first.status).waitFor();
    const thread = first.thread ?? [];
    // The index ties each message to its own panel, so a thread shown in another order fails. A
    // message whose `mine` is absent counts as the other party's.
    for (const [index, message] of thread.entries()) {
      const panel = page.getByTestId(`section-message-${index}`).filter({ visible: true });
      await byText(panel, message.mine === true ? 'Vous' : 'Votre interlocuteur').waitFor();
      if (message.text !== undefined) await byText(panel, message.text).waitFor();
    }
    await screenshot(page, 'sections-quote-details');

    await home.back(page).click();
    await byRole(page, 'heading', 'Devis de gros').filter({ visible: true }).waitFor();
    // Coming back must find the full list, not only its heading.
    assert.equal((await cards(page)).length, quotes.length);
  });

  it('a section the marketplace does not answer asks for a synchronisation', async () => {
    // The fault is set before the page opens, so the very first pass meets it, and it lasts so
    // that a later pass cannot fill the section.
    suite.standIn.faults.inject('/business/sections', { status: 404, times: Infinity });
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    // Without this wait, the message could show merely because the sections had not been asked for
    // yet, and the 404 would go untested.
    await waitUntil(
      'the pass to read the sections',
      () => restRequests(suite.standIn, { path: '/business/sections' }).length > 0,
    );
    await openFromMenu(page, 'Après-vente');
    await byText(page, 'Rubrique à synchroniser').waitFor();
    await byText(page, 'Synchronisez votre espace pour obtenir les données.').waitFor();
    // The message must stand alone, with no card drawn beside it.
    assert.deepEqual(await cards(page), []);
  });

  it('the help and the terms show their fixed panels', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);

    await openFromMenu(page, 'Aide vendeur');
    await byText(page, 'Vos outils, simplement').waitFor();
    await byText(page, 'Suivre une vente').waitFor();
    await screenshot(page, 'sections-help');

    await home.back(page).click();
    await openFromMenu(page, 'Conditions de vente et versements');
    await byText(page, 'Vendre en toute clarté').waitFor();
    await byText(page, 'Versements').waitFor();
  });
});
