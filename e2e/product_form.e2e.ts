/** The product form in Chromium: opened from the catalogue, saved, refused for a newer version, reloaded, submitted. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byRole, byTestId, byText, restRequests, screenshot, waitUntil } from './harness';
import { confirmDialog, home, signInAsVendor } from './kelmor';

/**
 * Visible only, so that a list in the DOM but not displayed does not make the locator ambiguous.
 */
const list = (page: Page) => byTestId(page, 'product-list').filter({ visible: true });
const search = (page: Page) => page.getByPlaceholder('Rechercher un produit…').filter({ visible: true });
const field = (page: Page, label: string): Locator =>
  page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });

interface StoredProduct {
  readonly id: number;
  readonly title: string;
  readonly status: string;
  readonly version: number;
}

/** A product that the search finds alone (the search ignores case). */
function ownTitled<P extends StoredProduct>(products: P[], wanted: (p: P) => boolean): P | undefined {
  const lower = (p: P) => p.title.toLowerCase();
  // Counts the titles that contain this one, itself included, and wants exactly one. With "Sac"
  // and "Sac en cuir", the first is rejected because searching it finds both; the second is
  // accepted. The count covers all the products, not just the wanted ones, as the search does not
  // know the condition.
  return products.find((p) => wanted(p) && products.filter((o) => lower(o).includes(lower(p))).length === 1);
}

/** Opens the "Produits" tab, narrows the list to the product's title and opens its form. */
async function openForm(page: Page, title: string): Promise<void> {
  // The title should come from `ownTitled`: the first "Modifier" button is pressed without
  // checking its row, which is right only when the search leaves a single product.
  await home.navItem(page, 'Produits').click();
  await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
  await search(page).fill(title);
  await byText(list(page), title).first().waitFor();
  await byRole(list(page), 'button', 'Modifier').first().click();
  await byRole(page, 'heading', 'Modifier un produit').filter({ visible: true }).waitFor();
}

describe('product form', () => {
  const suite = browserSuite();

  it('saves against the version read; a change on the site is refused, reloaded for comparison, then saved over', async () => {
    const { page } = await suite.open();
    const vendorId = await signInAsVendor(page, suite.standIn, DEMO_EMAILS.awa);
    await waitUntil('the catalogue', () => restRequests(suite.standIn, { path: '/products' }).length > 0);
    const product = ownTitled(suite.standIn.products(vendorId), () => true);
    assert.ok(product !== undefined, 'the demo store has a product with a title of its own');
    const path = `/business/products/${product.id}`;

    await openForm(page, product.title);
    assert.equal(await field(page, 'Titre du produit').inputValue(), product.title);
    // The form reads the product itself, once, when it opens; that reading gives the version it
    // saves against.
    assert.equal(restRequests(suite.standIn, { method: 'GET', path }).length, 1);
    await screenshot(page, 'product-form');

    await field(page, 'Titre du produit').fill(`${product.title} (nouvelle)`);
    await field(page, 'Prix habituel').fill('12500');
    await byRole(page, 'button', 'Enregistrer').click();
    await byText(page, 'Produit enregistré.').waitFor();
    let stored = suite.standIn.products(vendorId).find((p) => p.id === product.id);
    assert.equal(stored?.title, `${product.title} (nouvelle)`);
    assert.equal(stored?.price, 12500);

    // Changes the product on the server while the form stays open, so the version the form holds
    // is out of date and its next save must be refused.
    suite.standIn.editProduct(product.id, { title: 'Titre du site', price: 9900 });
    await field(page, 'Titre du produit').fill('Mon titre');
    await byRole(page, 'button', 'Enregistrer').click();
    await byText(page, 'Les données ont changé. Votre saisie reste disponible.').waitFor();
    await byText(
      page,
      'Rechargez la version du site. Votre saisie restera dans les champs pour comparaison.',
    ).waitFor();
    // Saving stays blocked until the site's version is loaded, so the same stale save cannot
    // simply be pressed again.
    assert.equal(await byRole(page, 'button', 'Enregistrer').isDisabled(), true);

    // Loads the site's version beside the form: its title and price appear as text, while the
    // fields keep what the seller typed.
    await byRole(page, 'button', 'Comparer avec le site').click();
    await byText(page, 'Version du site : Titre du site · 9900').waitFor();
    assert.equal(await field(page, 'Titre du produit').inputValue(), 'Mon titre');
    // the price the seller typed and saved earlier keeps the seller's text, shown for comparison
    assert.equal(await field(page, 'Prix habituel').inputValue(), '12500');
    await byRole(page, 'button', 'Enregistrer').click();
    await byText(page, 'Produit enregistré.').waitFor();
    stored = suite.standIn.products(vendorId).find((p) => p.id === product.id);
    // The seller's fields win entirely: the price goes from the site's 9900 back to 12500, though
    // only the title was retyped since.
    assert.deepEqual([stored?.title, stored?.price], ['Mon titre', 12500]);
  });

  it('submits a draft for moderation once confirmed, with a key of 32 hexadecimal digits', async () => {
    const { page } = await suite.open();
    const vendorId = await signInAsVendor(page, suite.standIn, DEMO_EMAILS.fatou);
    await waitUntil('the catalogue', () => restRequests(suite.standIn, { path: '/products' }).length > 0);
    // Only drafts qualify, but the title must still be unique among products of every status.
    const product = ownTitled(suite.standIn.products(vendorId), (p) => p.status === 'draft');
    assert.ok(product !== undefined, 'the demo store has a draft with a title of its own');
    const path = `/business/products/${product.id}/submit`;

    await openForm(page, product.title);
    await byRole(page, 'button', 'Soumettre à validation').click();
    await confirmDialog(page).getByText('Le produit sera envoyé en modération.').waitFor();
    await byRole(confirmDialog(page), 'button', 'Confirmer').click();
    await byText(page, 'Produit en attente de validation.').waitFor();

    const sent = restRequests(suite.standIn, { method: 'POST', path });
    // Exactly one, so neither opening the dialog nor confirming it sends a second submission.
    assert.equal(sent.length, 1);
    const body = sent[0]?.body as { version: unknown; idempotency_key: unknown };
    // The submission names the version it is about, as a save does.
    assert.equal(body.version, product.version);
    // A random (version 4) UUID in lower case without hyphens: 12 digits, the version digit 4, 3
    // digits, a variant digit from 8 to b, then 15, which makes 32. A key with hyphens or capitals
    // fails.
    assert.match(String(body.idempotency_key), /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    assert.equal(suite.standIn.products(vendorId).find((p) => p.id === product.id)?.status, 'pending');
  });
});
