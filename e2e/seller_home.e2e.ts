/** The seller home in Chromium: cache at start, menu, pages, sign-out and the end of a session. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byText, domChangesOverFrames, restRequests, screenshot, waitUntil } from './harness';
import {
  confirmDialog,
  holdAccountReads,
  holdHomeCode,
  home,
  nudgeUntilNewPass,
  signIn,
  signInAs,
  signInScreen,
  STARTUP_LABEL,
  waitForHome,
} from './kelmor';

const EXPIRED = 'Votre session a expiré. Reconnectez-vous.';

describe('seller home', () => {
  const suite = browserSuite();

  it('a reload shows the home from the encrypted cache before the first pass has ended', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Produits').waitFor();

    const held = await holdAccountReads(page);
    // a second pass reading "/me" means that the first one has ended, its snapshot stored
    await nudgeUntilNewPass(page, () => held.count >= 1);
    const seenBefore = restRequests(suite.standIn, { path: '/me' }).length;
    const homeCode = await holdHomeCode(page);
    await page.reload();

    // the new start is under way: its first pass is waiting for "/me", the home's code is on its way
    await waitUntil('the first pass after the reload', () => held.count >= 2 && homeCode.count >= 1);
    await page.getByLabel(STARTUP_LABEL).waitFor();
    // the ring turns by itself: a redraw at every frame would keep the home from being drawn
    assert.equal(
      await domChangesOverFrames(page, 10),
      0,
      'the start-up screen is drawn again while it waits',
    );
    // the code arrives when nothing else changes: the home must draw itself from the cache
    await homeCode.release();
    await waitForHome(page);
    // the tabs come from the account stored in the cache: nothing has been read from the server yet
    for (const label of ['Produits', 'Ventes'])
      assert.equal(await home.navItem(page, label).isVisible(), true, label);
    assert.equal(await home.shortcut(page, 'Revenus').isVisible(), true);
    assert.equal(await signInScreen.identifier(page).count(), 0);
    assert.equal(await page.getByLabel(STARTUP_LABEL).count(), 0);
    assert.equal(restRequests(suite.standIn, { path: '/me' }).length, seenBefore);
    await screenshot(page, 'home-from-cache');

    await held.release();
    await waitUntil(
      'the pass to go on once "/me" is answered',
      () => restRequests(suite.standIn, { path: '/business/overview' }).length >= 2,
    );
    await waitForHome(page);
  });

  it('the menu opens over the tab area and closes with "Fermer le menu" or "Menu"', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Ventes').waitFor();

    await home.navItem(page, 'Menu').click();
    await home.menuHeading(page).waitFor();
    assert.equal(await home.navItem(page, 'Menu').getAttribute('aria-current'), 'page');
    assert.equal(await home.navItem(page, 'Accueil').getAttribute('aria-current'), null);
    // the tab area is kept but not drawn
    assert.equal(await home.overview(page).count(), 0);
    for (const group of ['ACTIVITÉ & VENTES', 'MON ESPACE', 'ASSISTANCE & SUIVI'])
      assert.equal(await byText(page, group).count(), 1, group);
    for (const tile of ['Vue d’ensemble', 'Mes produits', 'Mon compte', 'Se déconnecter', 'Aide vendeur'])
      assert.equal(await home.tile(page, tile).count(), 1, tile);
    assert.equal(await home.tile(page, 'Vérification d’identité').count(), 1);
    await screenshot(page, 'menu');

    await page.getByRole('button', { name: 'Fermer le menu', exact: true }).click();
    await home.menuHeading(page).waitFor({ state: 'detached' });
    await home.overview(page).waitFor();
    assert.equal(await home.navItem(page, 'Accueil').getAttribute('aria-current'), 'page');

    await home.navItem(page, 'Menu').click();
    await home.menuHeading(page).waitFor();
    await home.navItem(page, 'Menu').click();
    await home.menuHeading(page).waitFor({ state: 'detached' });

    // a tab chosen from the menu closes it and shows that tab
    await home.navItem(page, 'Menu').click();
    await home.tile(page, 'Ventes').click();
    await home.menuHeading(page).waitFor({ state: 'detached' });
    assert.equal(await home.navItem(page, 'Ventes').getAttribute('aria-current'), 'page');
  });

  it('a pre-registered seller sees only what the account allows', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.moussa);
    await waitUntil(
      'the first pass to end',
      () => restRequests(suite.standIn, { path: '/business/settings' }).length > 0,
    );
    await home.navItem(page, 'Menu').click();
    await home.menuHeading(page).waitFor();
    const tiles = await page
      .getByRole('button')
      .filter({ has: page.getByText(/./) })
      .filter({ visible: true })
      // the items of the navigation bar are buttons too
      .and(page.locator(':not([data-testid="seller-nav"]) > *'))
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    assert.deepEqual(tiles, [
      'Vue d’ensemble',
      'Paramètres',
      'Mon compte',
      'Conditions de vente et versements',
      'Se déconnecter',
      'Aide vendeur',
    ]);
    const tabs = await page
      .getByTestId('seller-nav')
      .getByRole('button')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    assert.deepEqual(tabs, ['Accueil', 'Menu']);
    for (const label of ['Revenus', 'Notifications'])
      assert.equal(await home.shortcut(page, label).count(), 0, label);
    assert.equal(await home.shortcut(page, 'Mon compte').isVisible(), true);
  });

  it('a page opened from the menu stacks on the current tab; "Retour" and the tab return to its root', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Ventes').waitFor();

    await home.navItem(page, 'Menu').click();
    await home.tile(page, 'Mon compte').click();
    await home.back(page).waitFor();
    assert.equal(await home.menuHeading(page).count(), 0);
    assert.equal(await home.navItem(page, 'Accueil').getAttribute('aria-current'), 'page');
    await screenshot(page, 'pushed-page');

    await home.back(page).click();
    await home.back(page).waitFor({ state: 'detached' });
    await home.overview(page).waitFor();

    // on "Ventes": the page sits on that tab's stack, kept while "Accueil" is shown
    await home.navItem(page, 'Ventes').click();
    await home.shortcut(page, 'Notifications').click();
    await home.back(page).waitFor();
    await home.navItem(page, 'Accueil').click();
    await home.back(page).waitFor({ state: 'detached' });
    await home.navItem(page, 'Ventes').click();
    await home.back(page).waitFor();
    // pressing the displayed tab again returns to its root page
    await home.navItem(page, 'Ventes').click();
    await home.back(page).waitFor({ state: 'detached' });
    await home.orders(page).waitFor();
  });

  it('signing out asks first: cancelling leaves the home, confirming returns to the sign-in screen', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Produits').waitFor();

    await home.navItem(page, 'Menu').click();
    await home.tile(page, 'Se déconnecter').click();
    const dialog = confirmDialog(page);
    await dialog.waitFor();
    await byText(dialog, 'Se déconnecter').waitFor();
    await byText(dialog, 'Les copies et brouillons locaux seront effacés.').waitFor();
    await screenshot(page, 'sign-out-confirm');
    await byText(dialog, 'Annuler').click();
    await dialog.waitFor({ state: 'detached' });
    await home.menuHeading(page).waitFor();
    assert.equal(restRequests(suite.standIn, { method: 'DELETE' }).length, 0);

    await home.tile(page, 'Se déconnecter').click();
    await byText(confirmDialog(page), 'Confirmer').click();
    await signInScreen.identifier(page).waitFor();
    assert.equal(await home.navItem(page, 'Menu').count(), 0);
    assert.deepEqual(
      restRequests(suite.standIn, { method: 'DELETE' }).map((r) => r.path),
      ['/session'],
    );

    // nothing of the session is left: a new start shows the sign-in screen without a request
    suite.standIn.clearRequests();
    await page.reload();
    await signInScreen.identifier(page).waitFor();
    assert.deepEqual(restRequests(suite.standIn), []);
  });

  it('a session that ends during a pass closes the open page and shows the sign-in screen with the reason', async () => {
    const { context, page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Menu').click();
    await home.tile(page, 'Mon compte').click();
    await home.back(page).waitFor();

    suite.standIn.faults.inject('/me', {
      status: 401,
      body: { code: 'invalid_token', message: 'Jeton refusé.' },
    });
    suite.standIn.faults.inject('/token', {
      status: 401,
      body: { code: 'invalid_refresh_token', message: 'Session terminée.' },
      times: Infinity,
    });
    const faulted = (): boolean =>
      restRequests(suite.standIn, { path: '/me' }).some((r) => r.fault === 'status');
    // the network going away and coming back starts a pass (the web companion's online event)
    await waitUntil('a pass after the network came back', async () => {
      await context.setOffline(true);
      await context.setOffline(false);
      const deadline = Date.now() + 500;
      while (!faulted() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      return faulted();
    });

    await byText(page, EXPIRED).waitFor();
    await signInScreen.identifier(page).waitFor();
    assert.equal(await home.back(page).count(), 0);
    assert.equal(await home.navItem(page, 'Menu').count(), 0);
    assert.equal(await signInScreen.identifier(page).inputValue(), '');
    await screenshot(page, 'session-expired');

    // a failed new attempt replaces the reason by its own message
    await signIn(page, DEMO_EMAILS.awa, 'pas-le-bon-mot-de-passe');
    await byText(page, 'Identifiant ou mot de passe incorrect.').waitFor();
    assert.equal(await byText(page, EXPIRED).count(), 0);

    // the purge took the session: a reload starts signed out, without the message
    await page.reload();
    await signInScreen.identifier(page).waitFor();
    assert.equal(await byText(page, EXPIRED).count(), 0);
  });

  it('a start with the phone’s date 31 days ahead asks the stand-in, which still honours the session', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Produits').waitFor();
    // the end of the first pass is shown: none of its requests can reach the server after the log is cleared
    await home
      .overview(page)
      .getByText(/^Actualisé le /)
      .waitFor();

    suite.standIn.clearRequests();
    await page.clock.setFixedTime(Date.now() + 31 * 24 * 3600 * 1000);
    await page.reload();
    await waitUntil(
      'the pass after the renewal',
      () => restRequests(suite.standIn, { path: '/business/overview' }).length >= 1,
    );
    await waitForHome(page);
    assert.equal(restRequests(suite.standIn, { method: 'POST', path: '/token' }).length, 1);
    assert.equal(await signInScreen.identifier(page).count(), 0);
    assert.equal(await page.getByText(/Votre session|réinitialisées/).count(), 0);
  });

  it('a start after the stand-in’s 30 days of the session shows the sign-in screen with its reason', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Produits').waitFor();

    suite.standIn.expireSessions(suite.standIn.vendors[DEMO_EMAILS.awa] as number);
    await page.reload();
    await byText(page, EXPIRED).waitFor();
    await signInScreen.identifier(page).waitFor();

    // the old session was deleted, not just set aside: the next start asks nothing
    suite.standIn.clearRequests();
    await page.reload();
    await signInScreen.identifier(page).waitFor();
    assert.deepEqual(restRequests(suite.standIn), []);
  });
  // hiding figures and the offline status line are shown by the dashboard: see overview.e2e.ts
});
