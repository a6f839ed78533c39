/** The draft form in Chromium: a sheet kept on the device, then sent with its picture; refusals. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byRole, byTestId, byText, restRequests, screenshot, waitUntil } from './harness';
import { home, signInAs, signInAsVendor } from './kelmor';

/**
 * Held in the source so that the file chooser can be given a picture without a file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Pages lower in the stack can stay in the document, hidden, and Playwright refuses to act on a
 * locator that matches several elements; the visibility filter in these three helpers keeps to the
 * page on top.
 */
const list = (page: Page) => byTestId(page, 'product-list').filter({ visible: true });
const input = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const action = (page: Page, label: string) => byRole(page, 'button', label).filter({ visible: true });

/**
 * Expects the seller home. Each step waits for its page before the next click, and the sentence
 * awaited last belongs to the form, so a caller can fill fields at once.
 */
async function openNewSheet(page: Page): Promise<void> {
  await home.navItem(page, 'Produits').click();
  await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
  await byRole(list(page), 'button', 'Ajouter un produit').click();
  await byText(page, 'Présentez votre produit, ajoutez son prix et préparez sa mise en vente.').waitFor();
}

describe('draft form', () => {
  const suite = browserSuite();

  it('keeps a sheet on the device, reopens it from the list, then sends it with its picture', async () => {
    const { page } = await suite.open();
    const vendorId = await signInAsVendor(page, suite.standIn, DEMO_EMAILS.awa);
    await openNewSheet(page);

    await input(page, 'Titre du produit').fill('Panier tressé e2e');
    await input(page, 'Prix habituel').fill('4500');
    await action(page, 'Enregistrer un brouillon').click();
    await byText(page, 'Brouillon enregistré sur cet appareil.').waitFor();
    await home.back(page).click();
    await byText(list(page), 'Panier tressé e2e').waitFor();
    await byText(list(page), 'Brouillon sur cet appareil').waitFor();

    await byText(list(page), 'Panier tressé e2e').click();
    // inputValue waits for the field but not for its value, so the kept title must be there as
    // soon as the field is.
    assert.equal(await input(page, 'Titre du produit').inputValue(), 'Panier tressé e2e');
    await action(page, 'Supprimer le brouillon local').waitFor();
    // Not awaited here: listening has to start before the click that raises the event, and the
    // chooser is taken from the promise afterwards.
    const chooser = page.waitForEvent('filechooser');
    await action(page, 'Choisir une image').click();
    await (await chooser).setFiles({ name: 'panier.png', mimeType: 'image/png', buffer: PNG });
    await byText(byTestId(page, 'draft-image-preview').filter({ visible: true }), 'panier.png').waitFor();
    await screenshot(page, 'draft-form-picked');

    // the answer held a moment: the form shows how far the upload went meanwhile
    suite.standIn.faults.inject('/business/drafts', { method: 'POST', delayMs: 1500 });
    await action(page, 'Enregistrer le produit').click();
    const progress = byRole(page, 'progressbar', 'Envoi des fichiers').filter({ visible: true });
    await progress.waitFor();
    await byText(page, 'Envoi des fichiers… 100\u00a0%').filter({ visible: true }).waitFor();
    // The upload has gone out but the answer is held for 1500 ms, so the bar stands at 100
    // meanwhile. The checks made on the bar have to fit in that time.
    assert.equal(await progress.getAttribute('aria-valuenow'), '100');
    await screenshot(page, 'draft-form-uploading');
    await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
    const sent = restRequests(suite.standIn, { method: 'POST', path: '/business/drafts' });
    assert.equal(sent.length, 1);
    await waitUntil('the product on the marketplace', () =>
      suite.standIn.products(vendorId).some((p) => p.title === 'Panier tressé e2e'),
    );
    const product = suite.standIn.products(vendorId).find((p) => p.title === 'Panier tressé e2e');
    // The ".png" ending shows that the picture came with the product. Were the product or its path
    // missing, String would give "undefined" and the match would fail.
    assert.match(String(product?.image_path), /\.png$/);
    // the local draft is gone and the product it became is listed, read again after the send
    await waitUntil(
      'the draft gone from the list',
      async () => (await byText(list(page), 'Brouillon sur cet appareil').count()) === 0,
    );
    await byTestId(list(page), `product:${String(product?.id)}`).waitFor();
  });

  it('refuses a price with a separator and keeps a sheet with options on the device', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openNewSheet(page);

    await input(page, 'Titre du produit').fill('Robe e2e');
    // With a space inside, "1 000" is refused on the screen; the same amount typed "1000" passes
    // below.
    await input(page, 'Prix habituel').fill('1 000');
    await action(page, 'Enregistrer le produit').click();
    await byText(page, 'Un titre et un prix valide sont requis.').waitFor();

    await input(page, 'Prix habituel').fill('1000');
    // The category brings up the options section, and the next send then ends as a draft kept on
    // the device.
    await input(page, 'Catégorie principale').fill('Mode');
    await byText(page, 'Options du brouillon').waitFor();
    await action(page, 'Enregistrer le produit').click();
    await byText(
      page,
      'Brouillon conservé sur cet appareil. Le connecteur actuel ne prend pas en charge les options saisies.',
    ).waitFor();
    // Counted after both presses of the button: neither the refused price nor the kept draft sent
    // anything.
    assert.equal(restRequests(suite.standIn, { method: 'POST', path: '/business/drafts' }).length, 0);
  });
});
