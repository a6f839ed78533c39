/** Opening a seller account from the sign-in screen, in Chromium, against the stand-in marketplace. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byRole, byTestId, byText, restRequests, screenshot, waitUntil } from './harness';
import { home, signInScreen, waitForHome } from './kelmor';

/**
 * Shown when the options answer can't be used. byText matches whole strings exactly, so these
 * constants must keep the app's wording to the character, typographic apostrophe included.
 */
const GENERIC = 'Impossible de terminer l’opération. Réessayez.';
const NEW_PASSWORD =
  'Pour un nouveau compte, choisissez un mot de passe de 12 à 72 octets, sans espace au début ou à la fin.';
const CUSTOMER_PASSWORD = 'Cette adresse a déjà un compte client. Utilisez son mot de passe.';

/**
 * Builds locators afresh from the page on each call. A Playwright locator looks the element up
 * when it is used, so these can be created before the screen is drawn.
 */
const screen = {
  heading: (page: Page, title: string): Locator => byRole(page, 'heading', title),
  field: (page: Page, key: string): Locator => byTestId(page, `create-account-${key}`),
  country: (page: Page): Locator => byTestId(page, 'create-account-country'),
  countryItem: (page: Page, code: string): Locator => byTestId(page, `create-account-country-${code}`),
  terms: (page: Page): Locator => byTestId(page, 'create-account-terms'),
  submit: (page: Page): Locator => byTestId(page, 'create-account-submit'),
  message: (page: Page): Locator => byTestId(page, 'create-account-message'),
  termsLink: (page: Page): Locator => byRole(page, 'button', 'Lire les conditions'),
  reload: (page: Page): Locator => byRole(page, 'button', 'Recharger le formulaire'),
};

/**
 * The keys do double duty: each is the end of a field's test id (`create-account-phone`), and
 * their order is the order of filling. A key with no matching field would make `fill` time out.
 */
interface Details {
  first_name: string;
  last_name: string;
  phone: string;
  city: string;
  email: string;
  password: string;
  password_confirmation: string;
}

function newDetails(changes: Partial<Details> = {}): Details {
  const password = changes.password ?? `Bazin-wax-${randomBytes(3).toString('hex')}-26`;
  return {
    first_name: ' Aminata ',
    last_name: 'Diallo',
    phone: '+221 (77) 123-45.67',
    city: 'Dakar',
    email: ` aminata.${randomBytes(3).toString('hex')}@exemple.sn `,
    password,
    password_confirmation: password,
    ...changes,
  };
}

/** From the sign-in screen to the loaded form. */
async function openCreateAccount(page: Page): Promise<void> {
  await signInScreen.identifier(page).waitFor();
  await byRole(page, 'button', 'Créer un compte vendeur').click();
  await screen.heading(page, 'Vos coordonnées').waitFor();
}

/**
 * The submit button stays disabled until usable options have arrived, so its state serves as the
 * signal. With unusable options this fails after the harness's wait limit.
 */
async function waitForOptions(page: Page): Promise<void> {
  await waitUntil('the sign-up options', async () => !(await screen.submit(page).isDisabled()));
}

/**
 * Expects a fresh form: the terms box is clicked, not set, so it must start unticked. The wait for
 * the chosen country to leave the document makes sure the list has closed before the next click.
 */
async function fillForm(page: Page, details: Details, country = 'SN'): Promise<void> {
  for (const [key, text] of Object.entries(details)) await screen.field(page, key).fill(text);
  await screen.country(page).click();
  await screen.countryItem(page, country).click();
  await screen.countryItem(page, country).waitFor({ state: 'detached' });
  await screen.terms(page).click();
}

describe('account creation', () => {
  const suite = browserSuite();

  it('a new seller fills the form, the account is created and the seller home replaces the sign-in', async () => {
    const { page } = await suite.open();
    await openCreateAccount(page);
    await waitForOptions(page);
    assert.equal(await screen.termsLink(page).isVisible(), true);
    await screenshot(page, 'create-account');

    const details = newDetails();
    await fillForm(page, details);
    assert.equal(await screen.country(page).getAttribute('aria-expanded'), 'false');
    assert.equal(await screen.terms(page).getAttribute('aria-checked'), 'true');
    await screenshot(page, 'create-account-filled');
    await screen.submit(page).click();
    await waitForHome(page);

    const creations = restRequests(suite.standIn, { method: 'POST', path: '/signup/create' });
    // Exactly one creation: a single press must not send the form twice.
    assert.equal(creations.length, 1);
    const body = creations[0]?.body as Record<string, unknown>;
    // in the order of the form, trimmed, the phone as typed; the password sent (the log hides it)
    assert.deepEqual(Object.keys(body), [
      'first_name',
      'last_name',
      'phone',
      'city',
      'email',
      'country',
      'password',
      'accept_terms',
    ]);
    // deepEqual ignores the order of keys, hence the separate check of the key list above. The
    // confirmation is absent from both: it stays on the screen and is not sent.
    assert.deepEqual(body, {
      first_name: 'Aminata',
      last_name: 'Diallo',
      phone: '+221 (77) 123-45.67',
      city: 'Dakar',
      email: details.email.trim(),
      country: 'SN',
      password: '[redacted]',
      accept_terms: true,
    });
    const logins = restRequests(suite.standIn, { method: 'POST', path: '/login' });
    // The idempotency key differs from run to run, so it is taken out and checked by its shape, 32
    // hexadecimal digits, while the rest is compared exactly.
    const { idempotency_key: requestId, ...sent } = logins[0]?.body as Record<string, unknown>;
    assert.match(String(requestId), /^[0-9a-f]{32}$/);
    // and the phone's own secret, never shown in the log either
    assert.deepEqual(sent, {
      identifier: details.email.trim(),
      password: '[redacted]',
      device_proof: '[redacted]',
    });
    // The home can be drawn before this request is logged, so it is polled for rather than
    // asserted at once.
    await waitUntil('the first "/me"', () => restRequests(suite.standIn, { path: '/me' }).length > 0);

    // the stack is unwound: neither the form nor the sign-in screen stays below the home
    assert.equal(await screen.heading(page, 'Compte créé').count(), 0);
    // A count of zero means gone from the document; a screen merely hidden under the home would
    // still be counted.
    assert.equal(await screen.field(page, 'email').count(), 0);
    assert.equal(await signInScreen.identifier(page).count(), 0);
    assert.equal(await home.navItem(page, 'Accueil').isVisible(), true);
    await screenshot(page, 'create-account-home');
  });

  // Each case must meet its own refusal: "Bazin-2026" has 10 bytes, under the minimum of 12, while
  // "Pas-le-bon-2026" has 15 and so is long enough, leaving the existing customer account as the
  // reason.
  for (const [what, details, message] of [
    [
      'a new account whose password the marketplace finds too short',
      newDetails({ password: 'Bazin-2026' }),
      NEW_PASSWORD,
    ],
    [
      'the address of a customer given with another password',
      newDetails({ email: DEMO_EMAILS.customer, password: 'Pas-le-bon-2026' }),
      CUSTOMER_PASSWORD,
    ],
  ] as const) {
    it(`${what}: the refusal is shown under the form, which keeps what was typed`, async () => {
      const { page } = await suite.open();
      await openCreateAccount(page);
      await waitForOptions(page);
      await fillForm(page, details);
      await screen.submit(page).click();
      await byText(page, message).waitFor();
      assert.equal(await screen.submit(page).textContent(), 'Valider');
      assert.equal(await screen.heading(page, 'Vos coordonnées').isVisible(), true);
      assert.equal(await screen.field(page, 'password').inputValue(), details.password);
      assert.equal(await screen.field(page, 'city').inputValue(), details.city);
      // One creation request shows that the refusal came from the marketplace, and no login shows
      // that the app stopped there.
      assert.equal(restRequests(suite.standIn, { method: 'POST', path: '/signup/create' }).length, 1);
      assert.equal(restRequests(suite.standIn, { path: '/login' }).length, 0);
      await screenshot(page, 'create-account-refused');
    });
  }

  it('a detail missing is refused on the screen and nothing is sent', async () => {
    const { page } = await suite.open();
    await openCreateAccount(page);
    await waitForOptions(page);
    // Fills the text fields without fillForm, which would also choose a country: the country is
    // the missing detail here.
    for (const [key, text] of Object.entries(newDetails())) await screen.field(page, key).fill(text);
    await screen.terms(page).click();
    await screen.submit(page).click();
    await byText(page, 'Remplissez tous les champs.').waitFor();
    assert.equal(restRequests(suite.standIn, { method: 'POST' }).length, 0);
  });

  it('unusable options leave the form without countries until a reload brings them', async () => {
    // Set before the page opens so that the first load meets it. The answer is a 200 with no
    // countries: the request succeeds and its content is what gets refused. The reload below
    // counts on the fault being spent by then.
    suite.standIn.faults.inject('/signup/options', { status: 200, body: { countries: {}, terms_url: '' } });
    const { page } = await suite.open();
    await openCreateAccount(page);
    await byText(page, GENERIC).waitFor();
    await screen.reload(page).waitFor();
    assert.equal(await screen.submit(page).isDisabled(), true);
    assert.equal(await screen.termsLink(page).count(), 0);
    await screenshot(page, 'create-account-no-options');

    await screen.reload(page).click();
    await screen.reload(page).waitFor({ state: 'detached' });
    await waitForOptions(page);
    assert.equal(await screen.message(page).count(), 0);
    await screen.country(page).click();
    // evaluateAll reads whatever is present without waiting, so one known country is awaited
    // first.
    await screen.countryItem(page, 'CI').waitFor();
    await screenshot(page, 'create-account-countries');
    const names = await page
      .getByRole('option')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    assert.deepEqual(names.slice(0, 2), ['Côte d’Ivoire', 'Sénégal']);
    // The first load and the reload, with no silent retry in between.
    assert.equal(restRequests(suite.standIn, { path: '/signup/options' }).length, 2);
  });

  it('"Lire les conditions" opens the marketplace’s terms page in a new tab', async () => {
    const { context, page } = await suite.open();
    await openCreateAccount(page);
    await screen.termsLink(page).waitFor();
    // Listening starts before the click; awaiting the click first could miss the new tab's event.
    const [terms] = await Promise.all([context.waitForEvent('page'), screen.termsLink(page).click()]);
    await terms.waitForLoadState('domcontentloaded');
    assert.equal(terms.url(), `${suite.standIn.origin}/conditions-generales/`);
    // cut off from the app's page
    assert.equal(await terms.evaluate(() => window.opener), null);
    await terms.close();
  });

  it('after a failed sign-in the account stays created, and "Ouvrir mon compte" only signs in', async () => {
    // Only the login is made to fail, so the creation before it goes through and the form ends in
    // its halfway state.
    suite.standIn.faults.inject('/login', { status: 503, body: { code: 'maintenance' } });
    const { page } = await suite.open();
    await openCreateAccount(page);
    await waitForOptions(page);
    await fillForm(page, newDetails());
    await screen.submit(page).click();
    await byText(page, 'Service momentanément indisponible.').waitFor();
    await screen.heading(page, 'Compte créé').waitFor();
    assert.equal(await byText(page, 'Vous pouvez ouvrir votre espace vendeur.').isVisible(), true);
    // The same button, found by the same test id, now carries another label and another action.
    assert.equal(await screen.submit(page).textContent(), 'Ouvrir mon compte');
    assert.equal(await screen.field(page, 'email').count(), 0);
    await screenshot(page, 'create-account-registered');

    await screen.submit(page).click();
    await waitForHome(page);
    // Still one creation after two logins: the second press retried the sign-in without creating
    // the account again.
    assert.equal(restRequests(suite.standIn, { method: 'POST', path: '/signup/create' }).length, 1);
    assert.equal(restRequests(suite.standIn, { method: 'POST', path: '/login' }).length, 2);
  });
});
