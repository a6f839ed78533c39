/** The sign-out question in Chromium when unsent drafts are on the phone: it says how many go. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byRole, byTestId, byText, screenshot } from './harness';
import { confirmDialog, home, signInAs, signInScreen } from './kelmor';

/**
 * Signs a demo seller in and reads the sign-out question three times: with no draft, with two, and
 * after a confirmed sign-out has erased them. `keepDraft` starts from the product list and returns
 * to it, so it can be repeated. `askSignOut` leaves the dialog open, and the caller has to cancel
 * or confirm it.
 */
const MESSAGE = 'Les copies et brouillons locaux seront effacés.';
/**
 * Matches the singular and the plural line whatever the number, so a count of zero means that no
 * such line is shown.
 */
const UNSENT_LINE = /brouillons? non envoyés? (sera|seront) effacés?\./;

/**
 * Playwright refuses to act on a locator with several matches, so hidden ones are filtered out.
 */
const list = (page: Page) => byTestId(page, 'product-list').filter({ visible: true });
const input = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const action = (page: Page, label: string) => byRole(page, 'button', label).filter({ visible: true });

async function keepDraft(page: Page, title: string): Promise<void> {
  await byRole(list(page), 'button', 'Ajouter un produit').click();
  await input(page, 'Titre du produit').fill(title);
  await input(page, 'Prix habituel').fill('2500');
  await action(page, 'Enregistrer un brouillon').click();
  // Waiting for this message keeps the way back from starting before the draft is stored.
  await byText(page, 'Brouillon enregistré sur cet appareil.').waitFor();
  await home.back(page).click();
  await byText(list(page), title).waitFor();
}

async function askSignOut(page: Page) {
  await home.navItem(page, 'Menu').click();
  await home.tile(page, 'Se déconnecter').click();
  const dialog = confirmDialog(page);
  await dialog.waitFor();
  await byText(dialog, MESSAGE).waitFor();
  return dialog;
}

describe('sign-out with unsent drafts', () => {
  const suite = browserSuite();

  it('the question keeps its text and adds how many unsent drafts will be erased', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);

    // no draft on the phone: the question as it always was
    let dialog = await askSignOut(page);
    assert.equal(await dialog.getByText(UNSENT_LINE).count(), 0);
    await byText(dialog, 'Annuler').click();
    // The dialog has to be gone before the tabs behind it are used again.
    await dialog.waitFor({ state: 'detached' });

    await home.navItem(page, 'Produits').click();
    await keepDraft(page, 'Panier tressé');
    await keepDraft(page, 'Savon noir');

    dialog = await askSignOut(page);
    await byText(dialog, '2 brouillons non envoyés seront effacés.').waitFor();
    await screenshot(page, 'sign-out-confirm-unsent-drafts');
    await byText(dialog, 'Confirmer').click();
    await signInScreen.identifier(page).waitFor();

    // they were erased, as the question said
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Produits').click();
    await byRole(page, 'heading', 'Mes produits').filter({ visible: true }).waitFor();
    assert.equal(await byText(list(page), 'Panier tressé').count(), 0);
    // The question is asked again because it reports the drafts on the device, apart from what the
    // list shows.
    dialog = await askSignOut(page);
    assert.equal(await dialog.getByText(UNSENT_LINE).count(), 0);
  });
});
