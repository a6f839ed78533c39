/** The dashboard in Chromium: figures as the marketplace sends them, hiding them, the goal, offline. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS, REST_PREFIX } from '../marketplace';
import { decodeJson, type JsonMap } from '../src/domain/json';
import { asJson, money } from '../src/domain/values';
import { portalAmount } from '../src/ui/kit/amount';
import {
  browserSuite,
  byLabel,
  byRole,
  byTestId,
  byText,
  interceptRequests,
  restRequests,
  screenshot,
  waitUntil,
} from './harness';
import { confirmDialog, home, signInAs, signInScreen } from './kelmor';

/**
 * The text each figure must show while hidden. It is the same for an amount and for the plain
 * count of orders.
 */
const HIDDEN = '••••••';
const goalLine = (text: string) => `Ce mois-ci · ${text}`;

/** The first answer of a REST path, decoded as the app decodes it (taken on its way to the page). */
async function firstAnswer(page: Page, path: string): Promise<() => Promise<JsonMap>> {
  // The promise executor on the next line runs at once, so this is set before any request can
  // reach the handler. The type checker cannot see that, hence the optional call below.
  let answer: ((map: JsonMap) => void) | undefined;
  const answered = new Promise<JsonMap>((resolve) => (answer = resolve));
  // Only the first answer is taken: a later one may still be on its way when the page closes, and
  // reading it then would fail after the test ended.
  await interceptRequests(
    page,
    (url) => url.pathname === REST_PREFIX + path,
    async (route) => {
      // Fetches the real answer, reads its body for the test and then passes the response on
      // unaltered, so the page works with exactly the data the test compares against.
      const response = await route.fetch();
      // The test gets its map before the page gets the response, so a caller that has the answer
      // must still wait for the page to draw it.
      answer?.(asJson(decodeJson(await response.text())));
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  // A function is returned because an async function that returned the promise itself would wait
  // for it. `await firstAnswer(...)` would then block until a request that only comes with the
  // sign-in, which the tests start afterwards.
  return () => answered;
}

const overviewPage = (page: Page) => byTestId(page, 'seller-overview');
/**
 * Climbs two levels from the exact label to the element that holds both label and value, so that a
 * value is looked for beside its own label and not anywhere on the page.
 */
const figure = (page: Page, label: string) =>
  overviewPage(page).getByText(label, { exact: true }).locator('xpath=../..');

describe('overview dashboard', () => {
  const suite = browserSuite();

  it('shows the figures the marketplace sends, and hides them with the figure switch', async () => {
    const { page } = await suite.open();
    // The three handlers go in before the sign-in. Added later, they could miss the first request,
    // and the wait for its answer might not end.
    const dashboard = await firstAnswer(page, '/dashboard');
    const overview = await firstAnswer(page, '/business/overview');
    const balance = await firstAnswer(page, '/balance');
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    const [d, o, b] = await Promise.all([dashboard(), overview(), balance()]);

    const storeName = d['store_name'];
    // The cast on the next line checks nothing at run time, so the type is asserted first.
    assert.equal(typeof storeName, 'string');
    await byRole(page, 'heading', storeName as string).waitFor();
    await byText(overviewPage(page), 'Compte activé').waitFor();
    // Expected texts are built from the raw answers with the app's own `money` and `portalAmount`.
    // The test therefore checks which field lands under which label, not the formatting itself.
    const expected: Record<string, string> = {
      'Chiffre d’affaires': portalAmount(money(o['turnover'])),
      'Solde disponible': portalAmount(money(b['balance'])),
      'Revenus totaux': portalAmount(money(o['earnings'])),
      'Revenus en attente': portalAmount(money(o['pending_earnings'])),
      'Ventes confirmées': String(o['orders']),
    };
    for (const [label, value] of Object.entries(expected)) {
      // Were an expected amount to come out as "Indisponible", a page showing the same word would
      // match it and the test would pass without any figure.
      assert.notEqual(value, 'Indisponible', label);
      await byText(figure(page, label), value).waitFor();
    }
    await byText(overviewPage(page), 'Ventes hors livraison et taxes').waitFor();
    // Passes as soon as the text is absent, whether it has gone or was not there.
    await byText(overviewPage(page), 'Synchronisation à effectuer').waitFor({ state: 'detached' });
    await overviewPage(page)
      .getByText(/^Actualisé le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)
      .waitFor();
    await screenshot(page, 'overview');

    // `and` keeps only an element that has both the label and the test id within the overview. The
    // label changes with the state, so finding "Afficher les chiffres" afterwards also shows that
    // the switch has turned.
    await byLabel(page, 'Masquer les chiffres')
      .and(page.getByTestId('seller-overview').getByTestId('portal-figure-toggle'))
      .click();
    for (const label of Object.keys(expected)) await byText(figure(page, label), HIDDEN).waitFor();
    await byLabel(page, 'Afficher les chiffres')
      .and(page.getByTestId('seller-overview').getByTestId('portal-figure-toggle'))
      .click();
    await byText(figure(page, 'Chiffre d’affaires'), expected['Chiffre d’affaires'] as string).waitFor();

    await byRole(page, 'button', 'Comprendre mes chiffres').click();
    await byText(page, 'Votre part nette après les commissions, selon les données synchronisées.').waitFor();
    await screenshot(page, 'overview-explained');
  });

  it('keeps the turnover goal on the device across a reload, and drops it at sign-out', async () => {
    const { page } = await suite.open();
    const overview = await firstAnswer(page, '/business/overview');
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    const monthly = asJson((await overview())['monthly_turnover']);
    // The month's turnover so far, from which the goal below is worked out.
    const units = Number(monthly['units']);

    await byRole(page, 'button', 'Fixer un objectif').first().click();
    const field = byLabel(page, 'Objectif local en CFA');
    // A goal of zero must not be accepted, and the dialog staying open is the only sign of it.
    await field.fill('0');
    await byRole(page, 'button', 'Enregistrer').click();
    // refused without a word: the dialog stays
    await byText(page, 'Mon objectif de chiffre d’affaires').waitFor();
    // Four times the turnover makes the progress a round figure: 50000 units give a goal of 200000
    // and "25 %". With no turnover the product would be 0, which the form refuses, so the goal
    // becomes 1 and the progress "0 %".
    const target = Math.max(1, units * 4);
    // The spaces around the number check that the form accepts them. The expected line below is
    // built from the bare number.
    await field.fill(` ${target} `);
    await byRole(page, 'button', 'Enregistrer').click();
    await byText(page, 'Mon objectif de chiffre d’affaires').waitFor({ state: 'detached' });
    const shownGoal = goalLine(portalAmount(money({ units: target, scale: 0, currency: 'XOF' })));
    await byText(page, shownGoal).waitFor();
    await byText(page, units > 0 ? '25 %' : '0 %').waitFor();
    await screenshot(page, 'overview-goal');
    // the goal never leaves the device
    assert.equal(
      restRequests(suite.standIn).some((r) => JSON.stringify(r.body ?? '').includes(String(target))),
      false,
    );

    // The goal has to be read back from what the browser kept, since the check above found it in
    // no request body.
    await page.reload();
    await byText(page, shownGoal).waitFor();

    await home.navItem(page, 'Menu').click();
    await home.tile(page, 'Se déconnecter').click();
    await byText(confirmDialog(page), 'Confirmer').click();
    await signInScreen.identifier(page).waitFor();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    // Waiting for this button comes first because `count()` does not wait: read too early, it
    // would give 0 merely because the page was not drawn yet.
    await byRole(page, 'button', 'Fixer un objectif').first().waitFor();
    assert.equal(await byText(page, shownGoal).count(), 0);
  });

  it('says "Hors connexion" without a network, and refreshes from its button once back', async () => {
    const { context, page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await byText(overviewPage(page), 'Compte activé').waitFor();

    // Cuts the network for the whole browser context while the page stays open, so the state line
    // has to change without a reload.
    await context.setOffline(true);
    await byText(overviewPage(page), 'Compte activé · Hors connexion').waitFor();
    await screenshot(page, 'overview-offline');
    await context.setOffline(false);
    await byText(overviewPage(page), 'Compte activé').waitFor();

    const refresh = byLabel(overviewPage(page), 'Actualiser').filter({ visible: true });
    // The button is disabled while a pass runs. Waiting for it to be enabled lets the click start
    // a pass of its own.
    await waitUntil('the pass after the network came back to end', async () => !(await refresh.isDisabled()));
    // Counted only after the earlier pass has ended, so a `/me` request of that pass cannot be
    // mistaken for the one the click causes.
    const before = restRequests(suite.standIn, { path: '/me' }).length;
    await refresh.click();
    await waitUntil(
      'a pass started by "Actualiser"',
      () => restRequests(suite.standIn, { path: '/me' }).length > before,
    );
  });
});
