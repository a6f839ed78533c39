/**
 * The money pages in Chromium: the revenue page against the stand-in's figures (and hidden), its
 * chart against the stand-in's orders, a withdrawal previewed and sent, a request whose answer is
 * lost, and the store preview with the published products.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAILS, REST_PREFIX } from '../marketplace';
import { decodeJson, type JsonMap } from '../src/domain/json';
import { asJson, money, rows } from '../src/domain/values';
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
import { confirmDialog, home, signInAs } from './kelmor';

/**
 * Compared as a whole string, by exact `innerText` equality for the chart readout, so the number
 * of bullets counts as much as the character.
 */
const HIDDEN = '••••••';
/** Lets the floating labels and the dialog finish their short animations before a screenshot. */
const ANIMATION_MS = 400;
/**
 * A fixed pause that checks nothing on the page: it serves the pictures, and the assertions rely
 * on their own waits instead.
 */
const settled = (page: Page): Promise<void> => page.waitForTimeout(ANIMATION_MS);
/**
 * Without REST_PREFIX, as `restRequests` and `faults.inject` take it; comparing it with a URL seen
 * in the browser needs the prefix put back.
 */
const REQUEST = '/business/withdrawals/request';
const UNANSWERED = 'Réponse indisponible. Vérifiez le suivi des retraits avant toute nouvelle demande.';
const RECEIVED = 'Le serveur a reçu la demande. Consultez le suivi des retraits pour connaître son état.';

/**
 * The visible filter leaves out a copy that is in the DOM but not displayed. Playwright locators
 * are strict, so two matches would make a click or a `waitFor` throw.
 */
const revenuePage = (page: Page): Locator => byTestId(page, 'seller-revenue').filter({ visible: true });
/**
 * Goes from the label's text up two ancestors, to the block that holds both the label and its
 * amount, so that an amount is looked for beside its own label. One wrapper more or less in that
 * markup changes what this finds.
 */
const figure = (page: Page, label: string): Locator =>
  revenuePage(page).getByText(label, { exact: true }).locator('xpath=../..');
/**
 * The exact name matters: without it "Montant" would also match any longer label that contains the
 * word.
 */
const field = (page: Page, label: string): Locator =>
  page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true });

/** Every answer of a REST path received by the page, decoded as the app decodes them (taken on its way). */
async function answersOf(page: Page, path: string): Promise<() => Promise<JsonMap[]>> {
  // Grows for as long as the page lives; the function returned below reads it at the time of each
  // call, not at the time of registration.
  const answers: Promise<JsonMap>[] = [];
  // Only requests made after this registration are seen, so the tests call `answersOf` before
  // `signInAs`.
  await interceptRequests(
    page,
    (url) => url.pathname === REST_PREFIX + path,
    async (route) => {
      // The request really goes to the server. The body is read once as text, and that same text
      // is both decoded for the test and handed to the page.
      const response = await route.fetch();
      const body = await response.text();
      // Recorded before `fulfill`, so an answer the page has already drawn is sure to be in the
      // list.
      answers.push(Promise.resolve(asJson(decodeJson(body))));
      await route.fulfill({ response, body });
    },
  );
  // Each call gathers all the answers up to now; before the first one it gives an empty list, not
  // an error.
  return () => Promise.all(answers);
}

/** The last answer of a REST path received by the page. */
async function lastAnswer(answers: () => Promise<JsonMap[]>): Promise<JsonMap> {
  // Fails on an empty list, so a caller first waits for something that proves an answer came, such
  // as a `waitUntil` on the count or a text of the next screen.
  const all = await answers();
  const last = all[all.length - 1];
  assert.ok(last !== undefined, 'an answer was received');
  return last;
}

/**
 * Expects the seller home on display, since it starts from a shortcut of its top bar.
 */
async function openRevenue(page: Page): Promise<void> {
  await home.shortcut(page, 'Revenus').click();
  await byRole(revenuePage(page), 'heading', 'Revenus').waitFor();
}

/**
 * The button and the page it opens bear the same words; waiting for the heading role tells arrival
 * from the button just pressed.
 */
async function openWithdrawal(page: Page): Promise<void> {
  await openRevenue(page);
  await byRole(revenuePage(page), 'button', 'Demander un retrait').click();
  await byRole(page, 'heading', 'Demander un retrait').filter({ visible: true }).waitFor();
}

/**
 * The paid revenue of the UTC month `month` ("2026-03") as the stand-in's orders say: orders with a
 * "paid_at" or a sale notification, not cancelled, failed or refunded, by their date.
 */
function paidUnitsOf(orders: JsonMap[], notifications: JsonMap[], month: string): number {
  // Keyed by text, so that an order id matches whether it came as a number or a string. If an
  // order has several sale notifications, the last one in the list gives the date.
  const sales = new Map<string, string>();
  for (const n of notifications) if (n['kind'] === 'sale') sales.set(String(n['order_id']), String(n['at']));
  let sum = 0;
  for (const order of orders) {
    const sale = sales.get(String(order['id']));
    // `?? null` treats a missing "paid_at" like a null one. Either proof of payment is enough; an
    // order with neither is left out.
    if ((order['paid_at'] ?? null) === null && sale === undefined) continue;
    if (['cancelled', 'failed', 'refunded'].includes(String(order['status']))) continue;
    // The order's own date wins over the sale's: an order dated 2026-03-31 whose sale was notified
    // on 2026-04-01 counts for "2026-03". The sale's date serves only when the order has no text
    // date.
    const date = typeof order['date'] === 'string' ? order['date'] : sale;
    // Adds bare units without looking at their scale; the caller turns the sum into an amount with
    // scale 0.
    if (date?.slice(0, 7) === month) sum += Number(asJson(order['total'])['units']);
  }
  return sum;
}

describe('money pages', () => {
  const suite = browserSuite();

  it('shows the stand-in’s earnings and balances and this month’s paid revenue, all masked when hidden', async () => {
    const { page } = await suite.open();
    // All four listeners go in before the sign-in, because the pass that follows it asks for these
    // answers.
    const overviews = await answersOf(page, '/business/overview');
    const balances = await answersOf(page, '/balance');
    const orderPages = await answersOf(page, '/orders');
    const notificationPages = await answersOf(page, '/notifications');
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openRevenue(page);
    // `signInAs` only waits for "/me". The answers read below may come later, and `lastAnswer`
    // would fail without them.
    await waitUntil(
      'the first pass',
      async () => (await balances()).length > 0 && (await overviews()).length > 0,
    );

    const o = await lastAnswer(overviews);
    const b = await lastAnswer(balances);
    // Formatted with the app's own `portalAmount`, so what is compared is the amount, taken from
    // the very answers this page received.
    const expected: Record<string, string> = {
      'Vos revenus totaux': portalAmount(money(o['earnings'])),
      'Solde disponible': portalAmount(money(b['balance'])),
      'Solde en attente': portalAmount(money(b['pending_balance'])),
    };
    for (const [label, value] of Object.entries(expected)) {
      // Without this, a figure missing from the answer could pass unnoticed, with both sides
      // reading "Indisponible".
      assert.notEqual(value, 'Indisponible', label);
      await byText(figure(page, label), value).waitFor();
    }

    // Lists come in several answers, so the rows of all of them are joined, not just those of the
    // last.
    const orders = (await orderPages()).flatMap((p) => rows(p));
    const notifications = (await notificationPages()).flatMap((p) => rows(p));
    // `toISOString` is in UTC: at 00:30 on 1 April in a UTC+2 zone, this still gives the March
    // month.
    const month = new Date().toISOString().slice(0, 7);
    const units = paidUnitsOf(orders, notifications, month);
    const readout = byTestId(page, 'revenue-chart-readout').filter({ visible: true });
    assert.equal(await readout.innerText(), portalAmount(money({ units, scale: 0, currency: 'XOF' })));
    const chart = byTestId(page, 'revenue-chart-bars').filter({ visible: true });
    assert.match((await chart.getAttribute('aria-label')) ?? '', /^Évolution sur 12 mois\. Total : /);
    await screenshot(page, 'revenue');
    // Wheel events go to what lies under the pointer, so it is first put over the page. The
    // opposite scroll after the picture brings the top back for the next click.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 2000);
    await settled(page);
    await screenshot(page, 'revenue-chart');
    await page.mouse.wheel(0, -2000);

    await byLabel(revenuePage(page), 'Masquer les chiffres').click();
    for (const label of Object.keys(expected)) await byText(figure(page, label), HIDDEN).waitFor();
    assert.equal(await readout.innerText(), HIDDEN);
    // The chart's accessible name carries the total too, so hiding the drawn figures alone would
    // still announce it.
    assert.equal(await chart.getAttribute('aria-label'), 'Évolution sur 12 mois. Chiffres masqués.');
    await screenshot(page, 'revenue-hidden');
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 2000);
    await settled(page);
    await screenshot(page, 'revenue-chart-hidden');
    await page.mouse.wheel(0, -2000);
    // Showing the figures again must bring back the same amount as before, not a blank or the
    // mask.
    await byLabel(revenuePage(page), 'Afficher les chiffres').click();
    await byText(figure(page, 'Solde disponible'), expected['Solde disponible'] as string).waitFor();
  });

  it('previews a withdrawal, sends it once confirmed, and shows the balance of the next pass', async () => {
    const { page } = await suite.open();
    const vendorId = suite.standIn.vendors[DEMO_EMAILS.awa] as number;
    // The balance and the number of withdrawals are taken as plain numbers before anything is
    // sent; the checks at the end measure the change from them.
    const state = suite.standIn.inspect(vendorId);
    const before = state.figures.balance;
    const earlier = state.withdrawals.length;
    assert.ok(before >= 2000, 'the demo seller has a balance to draw on');
    const previews = await answersOf(page, '/business/withdrawals/preview');
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openWithdrawal(page);

    const balance = byTestId(page, 'withdrawal-balance').filter({ visible: true });
    // Amounts on the withdrawal page are compared as `money()` gives them, without the
    // `portalAmount` used for the revenue page.
    await byText(balance, money({ units: before, scale: 0, currency: 'XOF' })).waitFor();
    await byTestId(page, 'withdrawal-methods').filter({ visible: true }).click();
    await byRole(page, 'option', 'Wave').click();
    // Picking "Wave" from the list fills the identifier field, which stays an ordinary text field:
    // the next test types into it directly.
    assert.equal(await field(page, 'Identifiant de la méthode configurée sur le site').inputValue(), 'wave');
    // The leading zero is deliberate input: the review and the dialog must repeat "02000" as
    // typed, while the withdrawal recorded at the end is the number 2000.
    await field(page, 'Montant').fill('02000');
    await settled(page);
    await screenshot(page, 'withdrawal-entry');
    await byRole(page, 'button', 'Prévisualiser').click();

    await byText(page, 'Montant saisi : 02000').waitFor();
    await byText(page, 'Méthode : wave').waitFor();
    const reviewed = await lastAnswer(previews);
    // The figures expected are those of the server's preview, not a sum done here. `first()` is
    // needed because one amount may appear more than once, for instance when the net equals the
    // amount.
    for (const key of ['amount', 'fee', 'net']) await byText(page, money(reviewed[key])).first().waitFor();
    await byText(page, 'Frais').waitFor();
    await screenshot(page, 'withdrawal-review');

    await byRole(page, 'button', 'Confirmer la demande').click();
    await byText(confirmDialog(page), 'Montant saisi : 02000\nMéthode : wave').waitFor();
    await settled(page);
    await screenshot(page, 'withdrawal-confirm');
    // Counted just before sending, so that only a "/me" received afterwards can end the wait
    // below.
    const passes = restRequests(suite.standIn, { path: '/me' }).length;
    await byText(confirmDialog(page), 'Envoyer la demande').click();
    await byText(page, RECEIVED).waitFor();
    await waitUntil(
      'the pass after the request',
      () => restRequests(suite.standIn, { path: '/me' }).length > passes,
    );

    // Dropping the earlier ones leaves what this test added, and the comparison fails on a second
    // withdrawal as well as on none.
    const withdrawals = suite.standIn.inspect(vendorId).withdrawals.slice(earlier);
    assert.deepEqual(
      withdrawals.map((w) => [w.amount, w.method, w.status]),
      [[2000, 'wave', 'pending']],
    );
    assert.equal(restRequests(suite.standIn, { method: 'POST', path: REQUEST }).length, 1);
    // A locator is looked up again at each use, so the one made before the request now reads the
    // new balance: from 50000 it would have to show 48000.
    await byText(balance, money({ units: before - 2000, scale: 0, currency: 'XOF' })).waitFor();
    await byRole(page, 'button', 'Prévisualiser').waitFor();
    await screenshot(page, 'withdrawal-sent');
  });

  it('after a lost answer: the advice to check the follow-up, the amount to type again, a pass, no retry', async () => {
    const { page } = await suite.open();
    const vendorId = suite.standIn.vendors[DEMO_EMAILS.awa] as number;
    const earlier = suite.standIn.inspect(vendorId).withdrawals.length;
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await openWithdrawal(page);
    await field(page, 'Montant').fill('1500');
    await field(page, 'Identifiant de la méthode configurée sur le site').fill('orange-money');
    await byRole(page, 'button', 'Prévisualiser').click();
    await byText(page, 'Montant saisi : 1500').waitFor();

    const sentByPage: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === REST_PREFIX + REQUEST) sentByPage.push(request.method());
    });
    // Chromium sends a POST again by itself (up to twice) when a connection is reset before any
    // answer: every attempt of this one exchange is cut, so that the page gets no answer at all
    suite.standIn.faults.inject(REQUEST, { cut: true, method: 'POST', times: Infinity });
    await byRole(page, 'button', 'Confirmer la demande').click();
    const passes = restRequests(suite.standIn, { path: '/me' }).length;
    await byText(confirmDialog(page), 'Envoyer la demande').click();
    await byText(page, UNANSWERED).waitFor();
    await waitUntil(
      'the pass after the lost answer',
      () => restRequests(suite.standIn, { path: '/me' }).length > passes,
    );
    // The button is back only once the form has returned to its entry step; the field values below
    // are read once, without waiting, so this must come first.
    await byRole(page, 'button', 'Prévisualiser').waitFor();
    // the request may be recorded: another one takes the amount typed anew
    assert.equal(await field(page, 'Montant').inputValue(), '');
    // Only the amount is emptied: the method identifier survives the lost answer.
    assert.equal(
      await field(page, 'Identifiant de la méthode configurée sur le site').inputValue(),
      'orange-money',
    );
    assert.deepEqual(sentByPage, ['POST']);
    const received = restRequests(suite.standIn, { method: 'POST', path: REQUEST });
    // One or more attempts are accepted here, provided each was cut; the single request is proved
    // by `sentByPage`, and the next line shows that none was recorded.
    assert.ok(received.length >= 1 && received.every((r) => r.fault === 'cut'));
    assert.deepEqual(suite.standIn.inspect(vendorId).withdrawals.slice(earlier), []);
    // Satisfied as soon as no visible progress bar matches, including when there is none to begin
    // with.
    await page.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'withdrawal-lost-answer');
  });

  it('lists exactly the published products, in the store’s order, and opens one', async () => {
    const { page } = await suite.open();
    const vendorId = suite.standIn.vendors[DEMO_EMAILS.awa] as number;
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await waitUntil('the catalogue', () => restRequests(suite.standIn, { path: '/products' }).length > 0);
    const published = suite.standIn.products(vendorId).filter((p) => p.status === 'publish');
    assert.ok(published.length > 0, 'the demo store has published products');
    const storeName = suite.standIn.inspect(vendorId).settings['store_name'] as string;

    await home.navItem(page, 'Menu').click();
    await home.tile(page, 'Voir la boutique').click();
    const preview = byTestId(page, 'store-preview').filter({ visible: true });
    await byRole(preview, 'heading', storeName).waitFor();
    await byText(preview, 'Produits publiés synchronisés.').waitFor();
    const shown = preview.getByTestId(/^store-preview-row-/);
    // Waits for ten rows at most, as a long list need not be drawn whole: with 25 published
    // products 10 rows are enough, with 4 all 4 are required.
    await waitUntil(
      'every published row',
      async () => (await shown.count()) >= Math.min(published.length, 10),
    );
    // a row is called by what it shows: the product's title
    const labels = await shown.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.trim()));
    // Compares as many titles as there are rows. With 12 rows drawn out of 25 products, they must
    // be the first 12 in order; an unpublished product among them, or a row too many, breaks the
    // equality.
    assert.deepEqual(
      labels,
      published.slice(0, labels.length).map((p) => p.title),
    );
    await screenshot(page, 'store-preview');

    const first = published[0];
    assert.ok(first !== undefined);
    await shown.first().click();
    await byRole(page, 'heading', 'Modifier un produit').filter({ visible: true }).waitFor();
    assert.equal(await field(page, 'Titre du produit').inputValue(), first.title);
    // Opening the row must read that product from the server exactly once.
    assert.equal(
      restRequests(suite.standIn, { method: 'GET', path: `/business/products/${first.id}` }).length,
      1,
    );
    await screenshot(page, 'store-preview-product');
  });
});
