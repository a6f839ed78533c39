/** Start-up and sign-in in Chromium, against the stand-in marketplace. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_EMAILS, MAX_DEVICES, REST_PREFIX } from '../marketplace';
import {
  browserSuite,
  DESKTOP,
  byLabel,
  byRole,
  byText,
  restRequests,
  screenshot,
  waitUntil,
} from './harness';
import { home, signIn, signInScreen, STARTUP_LABEL, waitForHome } from './kelmor';

const MISSING = 'Saisissez votre identifiant et votre mot de passe.';
const WRONG = 'Identifiant ou mot de passe incorrect.';
const GENERIC_FAILURE = 'Impossible de terminer l’opération. Réessayez.';
const DEVICE_LIMIT = 'La limite de dix appareils est atteinte pour ce compte.';
const DEVICE_LIMIT_HELP =
  'Révoquez un appareil depuis un appareil connecté (Mon compte) ou depuis le site Kelmor Digital.';

describe('start-up and sign-in', () => {
  const suite = browserSuite();

  it('a first start shows the sign-in screen without waiting for the storage engine, and sends nothing', async () => {
    // The page is opened without navigating, because the route has to be in place before the first
    // load can ask for the worker.
    const { page } = await suite.open({ goto: false });
    // the storage engine (the database worker and its WebAssembly) is not on the sign-in's path
    let releaseWorker = (): void => {};
    // A promise runs its executor at once, so `releaseWorker` is already the real resolver when
    // the next line runs; the empty function is only its initial value.
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    let workerAsked = false;
    await page.route('**/_expo/static/js/web/worker-*.js', async (route) => {
      workerAsked = true;
      await workerHeld;
      await route.continue();
    });
    await page.goto(`${suite.standIn.origin}/`);

    // The worker script is still held back here, so a screen that depended on it would time out on
    // these waits.
    await signInScreen.heading(page).waitFor();
    await signInScreen.identifier(page).waitFor();
    // `count()` reads the page at once without waiting, so it comes after the waits that prove the
    // screen is drawn.
    assert.equal(await byLabel(page, STARTUP_LABEL).count(), 0);
    assert.equal(await page.title(), 'Kelmor Digital Pro');
    await screenshot(page, 'sign-in');
    releaseWorker();
    assert.deepEqual(restRequests(suite.standIn), []);
    // the leftovers of an earlier session are still deleted, after the screen
    await waitUntil('the worker asked', () => workerAsked);
  });

  it('"Se connecter" pressed while the storage engine is still arriving waits for it and signs in', async () => {
    const { page } = await suite.open({ goto: false });
    let releaseEngine = (): void => {};
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    let engineAsked = false;
    // The hold is on the WebAssembly this time: the worker script may load, but the engine cannot
    // be ready until `releaseEngine` is called.
    await page.route('**/*.wasm', async (route) => {
      engineAsked = true;
      await engineHeld;
      await route.continue();
    });
    await page.goto(`${suite.standIn.origin}/`);
    await signInScreen.identifier(page).waitFor();
    await signIn(page, DEMO_EMAILS.awa, suite.standIn.demoPassword);
    // the sign-in waits: busy, no failure, nothing sent before the local data is cleared
    await waitUntil(
      'the busy button',
      async () => (await signInScreen.submit(page).textContent()) === 'Connexion…',
    );
    // The flag is set before the handler starts to wait, so it turns true while the engine is
    // still held. From there on, the empty login list below describes a sign-in that is pending
    // with its engine missing.
    await waitUntil('the engine asked', () => engineAsked);
    assert.equal(await byText(page, GENERIC_FAILURE).count(), 0);
    assert.deepEqual(restRequests(suite.standIn, { path: '/login' }), []);
    releaseEngine();
    await waitForHome(page);
    assert.equal(await byText(page, GENERIC_FAILURE).count(), 0);
    // Exactly one request: the press that had to wait is neither lost nor sent twice.
    assert.equal(restRequests(suite.standIn, { path: '/login' }).length, 1);
  });

  it('an identifier of spaces is refused on the screen, the password kept, nothing sent', async () => {
    const { page } = await suite.open();
    // The password is filled, so the message can only come from the identifier: three spaces count
    // as nothing typed.
    await signIn(page, '   ', 'un-mot-de-passe');
    await byText(page, MISSING).waitFor();
    assert.equal(await signInScreen.password(page).inputValue(), 'un-mot-de-passe');

    // The reverse case: a real identifier with an empty password. The empty request list at the
    // end covers both presses.
    await signInScreen.identifier(page).fill('awa@demo.kelmor.test');
    await signInScreen.password(page).fill('');
    await signInScreen.submit(page).click();
    await byText(page, MISSING).waitFor();
    assert.deepEqual(restRequests(suite.standIn), []);
  });

  it('a wrong password shows the refusal with the password emptied and the identifier kept', async () => {
    const { page } = await suite.open();
    await signIn(page, DEMO_EMAILS.awa, 'pas-le-bon-mot-de-passe');
    await byText(page, WRONG).waitFor();
    assert.equal(await signInScreen.password(page).inputValue(), '');
    assert.equal(await signInScreen.identifier(page).inputValue(), DEMO_EMAILS.awa);
    // The label is back from "Connexion…", so the busy state has ended and the seller can try
    // again.
    assert.equal(await signInScreen.submit(page).textContent(), 'Se connecter');
    await screenshot(page, 'sign-in-wrong-password');

    const logins = restRequests(suite.standIn, { path: '/login' });
    assert.equal(logins.length, 1);
    // the log hides the password but shows that one was sent, with the sign-in's request id
    const { idempotency_key: requestId, ...sent } = logins[0]?.body as Record<string, unknown>;
    // The id is checked by its form, 32 lowercase hexadecimal digits. A missing one becomes the
    // string "undefined", which does not match. With the id taken out, the rest of the body is
    // compared whole, so an extra field would fail the test.
    assert.match(String(requestId), /^[0-9a-f]{32}$/);
    // and the phone's own secret, never shown in the log either
    assert.deepEqual(sent, {
      identifier: DEMO_EMAILS.awa,
      password: '[redacted]',
      device_proof: '[redacted]',
    });
  });

  it('a sign-in refused at the device limit says so, and how to free a device', async () => {
    // A seller of its own keeps the full device list away from the demo accounts that the other
    // tests sign in with.
    const seller = await suite.standIn.createSeller();
    // ten devices in use: the marketplace has no abandoned one to reclaim
    for (let i = 0; i < MAX_DEVICES; i++) {
      // Opening a session is not enough; the call to `/me` with its token is what puts the device
      // in use. The loop fills the limit exactly, so with ten devices the browser's sign-in is the
      // eleventh.
      const { access_token: token } = suite.standIn.openSession(seller.vendorId);
      await fetch(`${suite.standIn.restUrl}/me`, { headers: { authorization: `Bearer ${token}` } });
    }
    const { page } = await suite.open();
    await signIn(page, seller.email, seller.password);
    await byText(page, DEVICE_LIMIT).waitFor();
    await byText(page, DEVICE_LIMIT_HELP).waitFor();
    assert.equal(await signInScreen.password(page).inputValue(), '');
    assert.equal(await signInScreen.identifier(page).inputValue(), seller.email);
    await screenshot(page, 'sign-in-device-limit');
  });

  it('a sign-in refused for too many attempts says the wait the marketplace asked', async () => {
    // The credentials used below are right, so the refusal comes from this injected answer alone.
    // `retryAfter` is in seconds: 900 / 60 gives the 15 minutes of the message.
    suite.standIn.faults.inject('/login', {
      status: 429,
      body: { code: 'too_many_attempts' },
      retryAfter: 900,
    });
    const { page } = await suite.open();
    await signIn(page, DEMO_EMAILS.awa, suite.standIn.demoPassword);
    await byText(page, 'Trop de tentatives. Attendez 15 minutes avant de réessayer.').waitFor();
    assert.equal(await signInScreen.password(page).inputValue(), '');
  });

  it('while a sign-in is under way the screen is busy and a second press sends nothing', async () => {
    const { page } = await suite.open();
    let releaseLogin = (): void => {};
    const loginHeld = new Promise<void>((resolve) => (releaseLogin = resolve));
    // The request is stopped in the browser before it reaches the marketplace, which keeps the
    // screen busy for as long as the checks need.
    await page.route(
      (url) => url.pathname === `${REST_PREFIX}/login`,
      async (route) => {
        await loginHeld;
        await route.continue();
      },
    );
    await signIn(page, DEMO_EMAILS.awa, suite.standIn.demoPassword);
    await byText(page, 'Connexion…').waitFor();
    assert.equal(await signInScreen.submit(page).isDisabled(), true);
    assert.equal(await signInScreen.identifier(page).isEditable(), false);
    assert.equal(await signInScreen.password(page).isEditable(), false);
    // The login is still held, so the password field is emptied while the request is under way,
    // not when the answer comes.
    assert.equal(await signInScreen.password(page).inputValue(), '');
    // Without `force`, Playwright would wait for the disabled button to become enabled and time
    // out. Enter then tries the same thing from the keyboard.
    await signInScreen.submit(page).click({ force: true });
    await signInScreen.submit(page).press('Enter');

    releaseLogin();
    await waitForHome(page);
    // A second request would have been held by the same route and let through with the first, so
    // the count is taken after the release.
    assert.equal(restRequests(suite.standIn, { path: '/login' }).length, 1);
  });

  it('signing in replaces the sign-in screen by the seller home, and going back does not return to it', async () => {
    const { page } = await suite.open();
    await signInScreen.identifier(page).waitFor();
    // The baseline is read once the sign-in screen is up. A sign-in that pushed a browser entry
    // would make the later length differ from it.
    const entries = await page.evaluate(() => history.length);
    await signIn(page, DEMO_EMAILS.awa, suite.standIn.demoPassword);
    await waitForHome(page);
    await home.brand(page).waitFor();
    // the tabs that the grants allow appear once the first pass has read the account
    await home.navItem(page, 'Produits').waitFor();
    // `isVisible()` answers at once, so this loop relies on the wait for "Produits" above. The
    // label passed as the message tells which tab failed.
    for (const label of ['Accueil', 'Produits', 'Ventes', 'Menu'])
      assert.equal(await home.navItem(page, label).isVisible(), true, label);
    assert.equal(await home.navItem(page, 'Accueil').getAttribute('aria-current'), 'page');
    for (const label of ['Revenus', 'Notifications', 'Mon compte'])
      assert.equal(await home.shortcut(page, label).isVisible(), true, label);
    await waitUntil(
      'the first pass to read the account',
      () => restRequests(suite.standIn, { path: '/me' }).length > 0,
    );
    await screenshot(page, 'home');

    // the sign-in screen is not kept below the home, and no screen of the app is a browser page:
    // the browser's back button has no app history to go back through
    assert.equal(await signInScreen.identifier(page).count(), 0);
    assert.equal(await signInScreen.heading(page).count(), 0);
    assert.equal(await page.evaluate(() => history.length), entries);
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('the home keeps its layout on a wide window', async () => {
    const { page } = await suite.open({ viewport: DESKTOP });
    await signIn(page, DEMO_EMAILS.awa, suite.standIn.demoPassword);
    await waitForHome(page);
    await home.navItem(page, 'Produits').waitFor();
    // the tab pages are at most 700 wide and centred
    const body = await home.overview(page).boundingBox();
    // `boundingBox()` gives null for an element that is not visible; the check also narrows the
    // type for the next line.
    assert.ok(body, 'the tab page is drawn');
    // Half of the space left beside 700, less one pixel of tolerance: a window 1280 wide would
    // give (1280 - 700) / 2 - 1 = 289. A wider centred page would start further left and fail.
    assert.ok(body.x >= (DESKTOP.width - 700) / 2 - 1, `tab page starts at ${body.x}`);
    await screenshot(page, 'home-desktop');
  });

  it('"Créer un compte vendeur" opens a page above the sign-in screen, which keeps what was typed', async () => {
    const { page } = await suite.open();
    await signInScreen.identifier(page).fill(DEMO_EMAILS.fatou);
    await byRole(page, 'button', 'Créer un compte vendeur').click();
    const back = byRole(page, 'button', 'Retour').filter({ visible: true });
    await back.waitFor();
    await byText(page, 'Créer un compte vendeur').waitFor();
    // `isVisible()` is false for a hidden element as well as for an absent one, so this does not
    // require the sign-in screen to be removed. The identifier read after going back shows that
    // its text was kept.
    assert.equal(await signInScreen.identifier(page).isVisible(), false);
    // the form arrives with its own code, then asks for its options
    await waitUntil(
      'the sign-up options to be asked',
      () => restRequests(suite.standIn, { path: '/signup/options' }).length > 0,
    );
    await screenshot(page, 'create-account-page');

    await back.click();
    // The locator matches visible buttons only, so `detached` is reached as soon as none is
    // visible, even if one stays in the document.
    await back.waitFor({ state: 'detached' });
    await signInScreen.heading(page).waitFor();
    assert.equal(await signInScreen.identifier(page).inputValue(), DEMO_EMAILS.fatou);
    // the sign-up screen loads its options; nothing else is asked of the marketplace
    assert.deepEqual(
      restRequests(suite.standIn).map((r) => `${r.method} ${r.path}`),
      ['GET /signup/options'],
    );
  });

  it('a second tab of the same browser is refused with a clear message', async () => {
    const { context, page } = await suite.open();
    // The first tab has to be running the app before the second one opens, since the refusal is
    // expected in the second.
    await signInScreen.identifier(page).waitFor();
    // A page of the same context shares its storage and origin with the first, as two tabs of one
    // browser do; a new context would be isolated from it.
    const second = await context.newPage();
    await second.goto(`${suite.standIn.origin}/`);
    await byText(
      second,
      'Kelmor Pro est déjà ouvert dans un autre onglet. Fermez cet onglet ou revenez à l’autre.',
    ).waitFor();
    assert.equal(await signInScreen.identifier(second).count(), 0);
    await second.close();
  });
});
