/**
 * The account pages in Chromium: fatou's identity check from the dashboard to the pending state, a
 * settings save refused after a change on the site, the Meta connection saved and revoked, and a
 * second device listed and revoked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { encodePng } from '../marketplace/seed/png';
import { browserSuite, byRole, byTestId, byText, restRequests, screenshot, waitUntil } from './harness';
import { confirmDialog, home, signInAs } from './kelmor';

/**
 * The exact match matters: a loose search for `Nom` would also match `Prénom` and `Nom de
 * boutique`, since Playwright otherwise looks for a substring without regard to case.
 */
const input = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const action = (page: Page, label: string) => byRole(page, 'button', label).filter({ visible: true });
const shown = (page: Page, text: string) => byText(page, text).first();

/** A picture wider than the camera limit, so that the web camera scales it down. */
const WIDE_PNG = encodePng(2600, 40, (x, y, raw, offset) => {
  // Three bytes per pixel. The column wraps at 256 because the picture is 2600 wide, while the row
  // needs no wrap: the last one gives 39 × 6 = 234.
  raw[offset] = x % 256;
  raw[offset + 1] = y * 6;
  raw[offset + 2] = 180;
});
/**
 * The largest column value is 63 × 3 = 189, so it fits in a byte without wrapping.
 */
const SMALL_PNG = encodePng(64, 48, (x, _y, raw, offset) => {
  raw[offset] = 40;
  raw[offset + 1] = x * 3;
  raw[offset + 2] = 200;
});

/** The width written in a JPEG's start-of-frame segment. */
function jpegWidth(bytes: Buffer): number | null {
  // Skips the two-byte start-of-image marker; from here on `at` points at the 0xff that opens a
  // segment.
  let at = 2;
  // The furthest read is the two-byte width at `at + 7` and `at + 8`, so this bound keeps every
  // read inside the buffer.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    // After the marker (2 bytes) and length (2) come the sample precision (1) and the height (2),
    // which puts the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3) return bytes.readUInt16BE(at + 7);
    // The length counts its own two bytes but not the marker. A segment at 2 with length 16
    // therefore leads to the next one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  return null;
}

/** The bytes of the "selfie" part of a multipart body. */
function selfiePart(body: Buffer | null): Buffer {
  if (body === null) throw new Error('no body');
  const head = body.indexOf('name="selfie"');
  // The part's headers end at the first blank line after its name; adding 4 steps over those
  // `\r\n\r\n` bytes to the content.
  const start = body.indexOf('\r\n\r\n', head) + 4;
  // The content stops before the line break that precedes the next boundary, as that break belongs
  // to the boundary and not to the file.
  const end = body.indexOf('\r\n--', start);
  return body.subarray(start, end);
}

/** The demo account's vendor id, read over REST by a session closed at once (it lists no device). */
async function vendorIdOf(email: string): Promise<number> {
  // `suite` is declared further down, which works because this function is called only from
  // running tests, after the module has been evaluated.
  const rest = suite.standIn.restUrl;
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${rest}/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ identifier: email, password: suite.standIn.demoPassword }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const auth = { authorization: `Bearer ${token}` };
  const me = (await (await fetch(`${rest}/me`, { headers: auth })).json()) as { vendor_id: number };
  // Must come last, since the token is still needed for `/me` just above.
  await fetch(`${rest}/session`, { method: 'DELETE', headers: auth });
  return me.vendor_id;
}

/** Signs in and waits for the end of the first pass (the grants' tabs are drawn once it has ended). */
async function signInAndSync(page: Page, email: string): Promise<number> {
  // The returned id lets a test compare what the page shows with what `inspect` reports from the
  // server's side.
  await signInAs(page, suite.standIn, email);
  await home.navItem(page, 'Produits').waitFor();
  return vendorIdOf(email);
}

async function openFromMenu(page: Page, tile: string): Promise<void> {
  await home.navItem(page, 'Menu').click();
  await home.tile(page, tile).click();
  await home.back(page).waitFor();
}

const sheet = (page: Page) => byTestId(page, 'identity-source-sheet');

/** Opens a document's sheet, picks its line, hands the file to the chooser and waits for the tick. */
async function attach(
  page: Page,
  document: string,
  line: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await action(page, document).click();
  await byRole(sheet(page), 'button', line).waitFor();
  // Listening starts before the click and is awaited only after it; awaiting it here would block
  // for ever, and starting after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await byRole(sheet(page), 'button', line).click();
  await (await chooser).setFiles(file);
  await sheet(page).waitFor({ state: 'detached' });
  // the tick shows that the page holds the file
  await action(page, document)
    .filter({ has: page.locator('svg') })
    .waitFor();
  // The tick alone is not enough: the button must also be usable again before the test goes on to
  // the next step.
  await waitUntil(
    `${document} chosen`,
    async () => (await action(page, document).getAttribute('aria-disabled')) !== 'true',
  );
}

async function choose(page: Page, label: string, choice: string): Promise<void> {
  // The accessible name is the label, ` : ` and then further text, so only its start is matched.
  // The label goes into the pattern unescaped, so one with special characters would have to be
  // escaped first.
  await page
    .getByRole('combobox', { name: new RegExp(`^${label} : `) })
    .filter({ visible: true })
    .click();
  await page.getByRole('option', { name: choice, exact: true }).click();
}

/**
 * Declared at module level, not inside `describe`, because the helper functions above use it too.
 */
const suite = browserSuite();

describe('account pages', () => {
  it('fatou completes the identity check from the dashboard with two pictures and sees it pending', async () => {
    const { page } = await suite.open();
    const vendorId = await signInAndSync(page, DEMO_EMAILS.fatou);
    const card = byTestId(page, 'selling-setup').filter({ visible: true });
    await byText(card, 'Vérifiez votre identité').waitFor();
    await screenshot(page, 'account-overview-card');
    await byRole(card, 'button', 'Compléter ma vérification').click();

    await shown(page, 'Dossier à compléter').waitFor();
    await screenshot(page, 'account-identity-form');
    await choose(page, 'Pièce', 'Passeport');
    await input(page, 'Prénom').fill('Fatou');
    await input(page, 'Nom').fill('Diallo');
    await input(page, 'Numéro de la pièce').fill('P0042137');
    await input(page, 'Nationalité').fill('Ivoirienne');
    await input(page, 'Date de naissance (AAAA-MM-JJ)').fill('1992-04-18');
    await input(page, 'Date d’expiration (AAAA-MM-JJ)').fill('2031-06-30');
    await input(page, 'Téléphone').fill('+225 07 11 22 33 44');
    // `count()` does not wait, so this check is meaningful only because the form has already been
    // drawn and filled.
    assert.equal(await input(page, 'Raison sociale').count(), 0);
    await shown(page, DEMO_EMAILS.fatou).waitFor();

    await attach(page, 'Pièce d’identité', 'Choisir un fichier', {
      name: 'passeport.png',
      mimeType: 'image/png',
      buffer: SMALL_PNG,
    });
    // The selfie gets the wide picture, so that the scaling can be checked in the request; the
    // identity document gets the small one.
    await attach(page, 'Portrait de vérification', 'Prendre un selfie', {
      name: 'selfie.png',
      mimeType: 'image/png',
      buffer: WIDE_PNG,
    });
    await page.getByRole('checkbox', { name: 'J’accepte les conditions' }).click();
    await page.getByRole('checkbox', { name: 'J’ai lu la politique de confidentialité' }).click();
    const send = action(page, 'Transmettre le dossier');
    await waitUntil(
      'the send button enabled',
      async () => (await send.getAttribute('aria-disabled')) !== 'true',
    );
    await screenshot(page, 'account-identity-filled');

    // Registered before the click so that the request cannot be missed; it is awaited much later,
    // when its body is examined.
    const submitted = page.waitForRequest((r) => r.url().endsWith('/business/identity/submit'));
    await send.click();
    await byText(
      confirmDialog(page),
      'Les pièces seront envoyées au service de vérification Kelmor.',
    ).waitFor();
    await byRole(confirmDialog(page), 'button', 'Confirmer').click();
    await shown(page, 'Dossier en cours d’examen').waitFor();
    await shown(page, 'Dossier reçu. Votre demande sera examinée sous 72 heures.').waitFor();
    // The form's fields must be gone once the file is pending, leaving nothing to submit again.
    assert.equal(await input(page, 'Prénom').count(), 0);
    await confirmDialog(page).waitFor({ state: 'hidden' });
    // The success text can appear while work is still going on, so the test waits until no
    // progress bar is visible before reading the server's state.
    await waitUntil(
      'the end of the submission',
      async () => (await page.getByRole('progressbar').filter({ visible: true }).count()) === 0,
    );
    await screenshot(page, 'account-identity-pending');

    const state = suite.standIn.inspect(vendorId);
    assert.equal(state.me.identity_state, 'pending');
    // The chosen file arrives as the PNG it was, whereas the selfie, also given as a PNG, arrives
    // as a JPEG after passing through the web camera. The order of the documents is checked too.
    assert.deepEqual(
      state.identity.documents.map((d) => [d.key, d.contentType]),
      [
        ['front', 'image/png'],
        ['selfie', 'image/jpeg'],
      ],
    );
    // Reads the width from the bytes actually sent: the 2600-pixel picture must have been reduced
    // to 2200.
    assert.equal(jpegWidth(selfiePart((await submitted).postDataBuffer())), 2200);
    const sent = restRequests(suite.standIn, { method: 'POST', path: '/business/identity/submit' });
    assert.equal(sent.length, 1);

    // the submission's synchronisation brings the new state to the dashboard's card
    await home.back(page).click();
    await byText(card, 'Vérification en cours d’examen').waitFor();
  });

  it('a settings save refused after a change on the site offers the site version, then saves', async () => {
    const { page } = await suite.open();
    const vendorId = await signInAndSync(page, DEMO_EMAILS.awa);
    await openFromMenu(page, 'Paramètres');
    await byRole(page, 'heading', 'Paramètres').filter({ visible: true }).waitFor();
    await waitUntil(
      'the server record',
      () => restRequests(suite.standIn, { path: '/business/settings' }).length >= 2,
    );
    const save = action(page, 'Enregistrer les modifications');
    await waitUntil('saving enabled', async () => (await save.getAttribute('aria-disabled')) !== 'true');
    await input(page, 'Nom de boutique').fill('Boutique Awa e2e');
    await input(page, 'Ville').fill('Grand-Bassam');
    await screenshot(page, 'account-settings');

    // The record changes on the server after the page has loaded it and before the save, so the
    // page sends an outdated version and is refused.
    suite.standIn.editSettings(vendorId, 'Nom changé sur le site');
    await save.click();
    await shown(page, 'Les données ont changé. Votre saisie reste disponible.').waitFor();
    await action(page, 'Actualiser la version du site').click();
    await shown(page, 'Profil actuel chargé. Vérifiez votre saisie avant de l’enregistrer.').waitFor();
    // Refreshing takes the site's version as the new base but must not overwrite what the seller
    // typed.
    assert.equal(await input(page, 'Nom de boutique').inputValue(), 'Boutique Awa e2e');
    await save.click();
    await shown(page, 'Profil enregistré.').waitFor();
    const settings = suite.standIn.inspect(vendorId).settings;
    assert.equal(settings['store_name'], 'Boutique Awa e2e');
    assert.equal(settings['address_city'], 'Grand-Bassam');
    const saves = restRequests(suite.standIn, { method: 'POST', path: '/business/settings/save' });
    // One refused save and one accepted: the refresh in between must not send a save of its own.
    assert.equal(saves.length, 2);
  });

  it('saves the Meta connection, empties the token, and revokes it', async () => {
    const { page } = await suite.open();
    const vendorId = await signInAndSync(page, DEMO_EMAILS.awa);
    await openFromMenu(page, 'Paramètres');
    await action(page, 'Connexion Meta').click();
    await shown(page, 'État de la connexion').waitFor();
    await input(page, 'Identifiant Pixel').fill('123456789012');
    await input(page, 'Jeton Meta').fill('EAAB_e2e_token_0123456789');
    await action(page, 'Enregistrer').click();
    await shown(page, 'Paramètres Meta enregistrés.').waitFor();
    // The field is emptied although the token was stored, as the next check on the server's side
    // confirms.
    assert.equal(await input(page, 'Jeton Meta').inputValue(), '');
    assert.equal(suite.standIn.inspect(vendorId).meta.token, 'EAAB_e2e_token_0123456789');
    assert.equal(suite.standIn.inspect(vendorId).meta.pixel_id, '123456789012');
    await screenshot(page, 'account-meta');

    await action(page, 'Révoquer').click();
    await byText(confirmDialog(page), 'La connexion Meta sera supprimée.').waitFor();
    await byRole(confirmDialog(page), 'button', 'Confirmer').click();
    await shown(page, 'Connexion révoquée.').waitFor();
    // Read at once without waiting, which is sound only because the revocation message has already
    // appeared.
    assert.equal(await action(page, 'Révoquer').count(), 0);
    assert.equal(suite.standIn.inspect(vendorId).meta.token, null);
    const [revocation] = restRequests(suite.standIn, { method: 'DELETE', path: '/business/meta' });
    // The comparison includes the order of the keys. If no request was logged, the fallback gives
    // an empty list and the assertion fails instead of the test crashing.
    assert.deepEqual(Object.keys((revocation?.body ?? {}) as object), ['revision', 'idempotency_key']);
  });

  it('lists a second device by its name and revokes it', async () => {
    const { page } = await suite.open();
    const vendorId = await signInAndSync(page, DEMO_EMAILS.awa);
    // Creates the second device directly on the server, so no second browser has to sign in; its
    // `device_id` is used at the end to find it again.
    const phone = suite.standIn.openSession(
      vendorId,
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
    );
    await home.shortcut(page, 'Mon compte').click();
    await byRole(page, 'heading', 'Mon compte').filter({ visible: true }).waitFor();
    // Opening the account page must not fetch the devices; the list is requested only after the
    // button is pressed.
    assert.equal(restRequests(suite.standIn, { path: '/devices' }).length, 0);
    await action(page, 'Afficher les appareils associés').click();
    // The expected name combines the system and browser found in the user agent above. The filter
    // singles out this device should other rows be shown.
    const other = byTestId(page, 'device-other')
      .filter({ visible: true })
      .filter({ has: page.getByText('Android · Chrome', { exact: true }) });
    await other.waitFor();
    // Counted before the revocation as a baseline, so the final check does not depend on how many
    // sessions the demo data holds.
    const active = suite.standIn.inspect(vendorId).devices.filter((d) => !d.revoked).length;
    await byText(byTestId(page, 'device-current').filter({ visible: true }), 'Cet appareil').waitFor();
    await screenshot(page, 'account-page');
    await other.scrollIntoViewIfNeeded();
    await screenshot(page, 'account-devices');

    await byRole(other, 'button', 'Révoquer cet appareil').click();
    await byText(confirmDialog(page), 'L’appareil devra être associé de nouveau.').waitFor();
    await byRole(confirmDialog(page), 'button', 'Confirmer').click();
    await other.waitFor({ state: 'detached' });
    const devices = suite.standIn.inspect(vendorId).devices;
    // A revoked device leaves the page's list but stays in the server's record, marked as revoked.
    assert.equal(devices.find((d) => d.device_id === phone.device_id)?.revoked, true);
    assert.equal(devices.filter((d) => !d.revoked).length, active - 1);
    // There were none before the button was pressed, so these are the first listing and one more
    // made by the time the revoked row has gone.
    assert.equal(restRequests(suite.standIn, { method: 'GET', path: '/devices' }).length, 2);
  });
});
