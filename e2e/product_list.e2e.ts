/** The catalogue in Chromium: the store's products with their pictures, filters, search, the forms it opens. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byRole, byTestId, byText, restRequests, screenshot, waitUntil } from './harness';
import { confirmDialog, home, signInAs, signInAsVendor, signInScreen } from './kelmor';

const list = (page: Page) => byTestId(page, 'product-list').filter({ visible: true });
const countLine = (page: Page) => byTestId(page, 'product-count').filter({ visible: true });
const search = (page: Page) => page.getByPlaceholder('Rechercher un produit…').filter({ visible: true });
/** Thumbnails drawn from picture bytes (not the box icon). */
const pictures = (page: Page) => list(page).locator('img[src^="data:image/"]');

/**
 * The heading shows that the tab is displayed, not that its rows are in, so callers still wait for
 * the count line or the pictures.
 */
async function openProducts(page: Page): Promise<void> {
  await home.navItem(page, 'Produits').click();
  await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
}

/** Waits for the count line to read `n` products, or for the empty message when there are none. */
async function waitForCount(page: Page, n: number): Promise<void> {
  // For zero, the message must be there and the count line gone. Otherwise presence is tested
  // first, because `textContent` would wait for a missing element instead of letting the next try
  // begin. The text is compared whole, so 1 is not satisfied by "11 produit(s)".
  await waitUntil(`${n} products listed`, async () =>
    n === 0
      ? (await byText(page, 'Aucun produit trouvé').count()) > 0 && (await countLine(page).count()) === 0
      : (await countLine(page).count()) > 0 && (await countLine(page).textContent()) === `${n} produit(s)`,
  );
}

/**
 * The combobox is found by the label it shows now, so `current` must be the status chosen last.
 * Waiting for the new label keeps a caller from counting before the choice is taken.
 */
async function chooseStatus(page: Page, current: string, label: string): Promise<void> {
  await byRole(list(page), 'combobox', current).click();
  await page.getByRole('option', { name: label, exact: true }).click();
  await byRole(list(page), 'combobox', label).waitFor();
}

describe('product list', () => {
  const suite = browserSuite();

  it('lists the store’s products with their pictures; the status filter and the search narrow it', async () => {
    const { page } = await suite.open();
    const vendorId = await signInAsVendor(page, suite.standIn, DEMO_EMAILS.awa);
    const stored = suite.standIn.products(vendorId);
    // With an empty store, the count waits below would be content with the empty message.
    assert.ok(stored.length > 10, 'the demo store has products');
    // the first pass has read every page of the catalogue
    await waitUntil('the catalogue', () => restRequests(suite.standIn, { path: '/products' }).length > 0);

    await openProducts(page);
    await byText(page, 'Gérez le catalogue de votre boutique.').waitFor();
    await waitForCount(page, stored.length);
    await waitUntil('thumbnails drawn from the pictures', async () => (await pictures(page).count()) > 0);
    // An image drawn from a data URL does not tell where its bytes came from; the request log
    // does.
    assert.ok(
      suite.standIn.requests().some((r) => r.path.startsWith('/wp-content/uploads/')),
      'the pictures were downloaded from the uploads',
    );
    // A thumbnail without a box gives two undefined values, which fail the comparison instead of
    // throwing.
    const box = await pictures(page).first().boundingBox();
    assert.deepEqual([box?.width, box?.height], [40, 40]);
    await screenshot(page, 'product-list');

    const published = stored.filter((p) => p.status === 'publish');
    await chooseStatus(page, 'Tous les statuts', 'Publiés');
    await waitForCount(page, published.length);
    // A count alone would accept the wrong products in the right number, so the address carrying
    // this product's id must be shown too.
    const first = published[0];
    assert.ok(first !== undefined);
    await byText(list(page), `${suite.standIn.origin}/?post_type=product&p=${first.id}`).waitFor();

    const pending = stored.filter((p) => p.status === 'pending');
    await chooseStatus(page, 'Publiés', 'En attente');
    await waitForCount(page, pending.length);

    // The expected matches are counted over products of every status, so the filter has to be
    // lifted before searching.
    await chooseStatus(page, 'En attente', 'Tous les statuts');
    const title = first.title;
    const same = stored.filter((p) => p.title.toLowerCase().includes(title.toLowerCase()));
    // The added spaces and capitals must not matter: for a title "Savon" the field gets "  SAVON
    // ", and every title containing "savon" in any case is expected.
    await search(page).fill(`  ${title.toUpperCase()} `);
    await waitForCount(page, same.length);
    await byText(list(page), title).first().waitFor();

    await search(page).fill('zzz introuvable');
    await byText(page, 'Aucun produit trouvé').waitFor();
    await byText(page, 'Modifiez les filtres ou créez une fiche.').waitFor();
    // This count does not wait, so it comes after the empty message has appeared.
    assert.equal(await countLine(page).count(), 0);
  });

  it('a new sheet and a product open their pages on the tab, and back returns to the list as it was', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openProducts(page);
    await countLine(page).waitFor();
    // The text typed here marks the list's state, and is looked for again after coming back.
    await search(page).fill('a');

    await byRole(list(page), 'button', 'Ajouter un produit').click();
    await home.back(page).waitFor();
    await byText(page, 'Présentez votre produit, ajoutez son prix et préparez sa mise en vente.').waitFor();
    await home.back(page).click();
    await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
    assert.equal(await search(page).inputValue(), 'a');

    await byRole(list(page), 'button', 'Modifier').first().click();
    await byRole(page, 'heading', 'Modifier un produit').filter({ visible: true }).waitFor();
    await home.back(page).click();
    await countLine(page).waitFor();
  });

  it('after a reload the pictures come from the encrypted cache, even when the uploads cannot be reached', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openProducts(page);
    await waitUntil('thumbnails drawn from the pictures', async () => (await pictures(page).count()) > 0);
    // At least one thumbnail is drawn by now, and more may follow, so this number is a minimum for
    // the list after the reload.
    const drawn = await pictures(page).count();

    // Set before the reload and never used up, the fault makes every later download from the
    // uploads fail, so the thumbnails must come from what was kept.
    suite.standIn.faults.inject('/wp-content/uploads/*', { cut: true, times: Infinity });
    await page.reload();
    await openProducts(page);
    await waitUntil(
      'the same thumbnails from the cache',
      async () => (await pictures(page).count()) >= drawn,
    );
  });
  it('a sign-out forgets the decrypted pictures: signing in again with the uploads cut shows none', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openProducts(page);
    await waitUntil('thumbnails drawn from the pictures', async () => (await pictures(page).count()) > 0);

    await home.navItem(page, 'Menu').click();
    await home.tile(page, 'Se déconnecter').click();
    await byText(confirmDialog(page), 'Confirmer').click();
    // The sign-in field shows that the sign-out is over before the fault is set and the log
    // emptied.
    await signInScreen.identifier(page).waitFor();

    suite.standIn.faults.inject('/wp-content/uploads/*', { cut: true, times: Infinity });
    // Without this, the downloads of the first session would satisfy the wait for new upload
    // requests below.
    suite.standIn.clearRequests();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openProducts(page);
    await countLine(page).waitFor();
    // the thumbnails ask the uploads again (and fail) instead of drawing what the last session decrypted
    await waitUntil('pictures asked of the uploads again', () =>
      suite.standIn.requests().some((r) => r.path.startsWith('/wp-content/uploads/')),
    );
    // Zero means something only after the wait above: read earlier, it could just mean that no
    // thumbnail had been tried yet.
    assert.equal(await pictures(page).count(), 0);
  });
});
