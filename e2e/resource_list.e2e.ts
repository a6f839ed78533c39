/**
 * The sales lists in Chromium: the orders of "Ventes" as the marketplace sends them, the search,
 * the status filter, an order's details, the CSV download, and the notifications page.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS, type TestMarketplace } from '../marketplace';
import { decodeJson, type JsonMap, type JsonValue } from '../src/domain/json';
import { asJson, rows } from '../src/domain/values';
import { browserSuite, byRole, byTestId, byText, screenshot, waitUntil } from './harness';
import { home, signInAs } from './kelmor';

/** Every order of the seller as the marketplace lists them, read page by page from Node as the app reads them. */
async function marketplaceOrders(standIn: TestMarketplace, email: string): Promise<JsonMap[]> {
  const vendor = standIn.vendors[email];
  assert.ok(vendor !== undefined, `a demo seller ${email}`);
  const { access_token: token } = standIn.openSession(vendor);
  const orders: JsonMap[] = [];
  for (let page: JsonValue = 1; typeof page === 'number';) {
    const response = await fetch(`${standIn.restUrl}/orders?page=${page}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const answer = asJson(decodeJson(await response.text()));
    orders.push(...rows(answer));
    page = answer['next_page'] ?? null;
  }
  return orders;
}

/** The cards drawn on the displayed orders page, as their first line (the order's number). */
const cards = (page: Page) =>
  page
    .locator('[data-testid^="order-row-"]')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0]));

async function choose(page: Page, select: string, index: number): Promise<void> {
  await byTestId(page, select).filter({ visible: true }).click();
  await byTestId(page, `${select}-option-${index}`).click();
}

describe('sales lists', () => {
  const suite = browserSuite();

  it('lists the orders last first, finds one, opens it and exports the shown orders', async () => {
    const { page } = await suite.open();
    const orders = await marketplaceOrders(suite.standIn, DEMO_EMAILS.awa);
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    assert.ok(orders.length > 1, 'the demo store has orders');
    const last = orders[orders.length - 1] as JsonMap;
    const numberOf = (order: JsonMap): string => String(order['number'] ?? order['id']);
    // The search matches the text anywhere in an order's number, customer name or phone, and a
    // number typed as digits in the phone's digits: look for the latest order whose number appears
    // in no other order, so that it alone is found.
    const texts = (order: JsonMap): string[] => {
      const customer = asJson(order['customer']);
      const phone = String(customer['phone'] ?? '');
      return [numberOf(order), String(customer['name'] ?? ''), phone, phone.replace(/\D/g, '')];
    };
    const found = [...orders]
      .reverse()
      .find((order) =>
        orders.every(
          (other) => other === order || !texts(other).some((t) => t.toLowerCase().includes(numberOf(order))),
        ),
      );
    assert.ok(found, 'an order whose number is found alone');
    const number = numberOf(found);

    await home.navItem(page, 'Ventes').click();
    await byRole(page, 'heading', 'Ventes').filter({ visible: true }).waitFor();
    await waitUntil('the order cards', async () => (await cards(page))[0] === `Commande n°${numberOf(last)}`);
    const revenue = byTestId(page, 'period-revenue');
    await byText(revenue, 'Chiffre d’affaires').waitFor();
    assert.match((await revenue.innerText()).split('\n')[1] ?? '', /^\d[\d ]*\u00a0CFA$/);
    await screenshot(page, 'resource-orders');

    await byTestId(page, 'orders-search').filter({ visible: true }).fill(`#${number}`);
    await waitUntil('the search', async () => (await cards(page)).length === 1);
    assert.deepEqual(await cards(page), [`Commande n°${number}`]);

    await byTestId(page, 'order-row-0').filter({ visible: true }).click();
    await byRole(page, 'heading', `Commande n°${number}`).filter({ visible: true }).waitFor();
    await byText(page, 'Détails de la commande').waitFor();
    await byText(page, 'Total de la commande').waitFor();
    await screenshot(page, 'resource-order-details');
    await home.back(page).click();
    await byRole(page, 'heading', 'Ventes').filter({ visible: true }).waitFor();

    const download = page.waitForEvent('download');
    await byRole(page, 'button', 'Exporter la période en CSV').filter({ visible: true }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'kelmor-ventes.csv');
    const bytes = await readFile(await file.path());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(lines[0], 'Commande;Date;Statut;Total;Montant;Jour');
    assert.equal(lines.length, 2);
    const [, units, amount, day] =
      new RegExp(
        `^"${String(found['id'])}";"[^"]*";"[^"]+";"(\\d+)\u00a0XOF";(\\d+);(\\d{4}-\\d{2}-\\d{2})$`,
      ).exec(lines[1] ?? '') ?? [];
    // the plain amount is the money text's, the day the order's own (the browser runs in UTC)
    assert.ok(units !== undefined, lines[1]);
    assert.equal(amount, units);
    assert.equal(day, String(found['date']).slice(0, 10));
  });

  it('narrows the orders to a status', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Ventes').click();
    await waitUntil('the order cards', async () => (await cards(page)).length > 0);
    await choose(page, 'status-select', 5);
    await waitUntil('the cancelled orders', async () => {
      const pills = await page
        .locator('[data-testid^="order-row-"]')
        .filter({ visible: true })
        .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
      return pills.length > 0 && pills.every((text) => text.includes('Annulée'));
    });
    await screenshot(page, 'resource-orders-cancelled');
  });

  it('shows the sale notifications and the alert switch', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.shortcut(page, 'Notifications').click();
    await byRole(page, 'heading', 'Notifications').filter({ visible: true }).waitFor();
    await byText(page, 'Alertes de vente sur le téléphone').waitFor();
    // the browser's own permission, and the test alert beside the switch
    await byText(page, 'Ce qui peut arrêter les alertes dans ce navigateur').waitFor();
    const permission = await page.evaluate(() => Notification.permission);
    await byText(
      page,
      permission === 'denied'
        ? 'Notifications du navigateur refusées\u00a0: aucune alerte ne s’affichera.'
        : 'Notifications du navigateur pas encore autorisées\u00a0: elles seront demandées à l’activation.',
    ).waitFor();
    await byRole(page, 'button', 'Tester l’alerte').waitFor();
    await page.locator('[data-testid^="sale-row-"]').filter({ visible: true }).first().waitFor();
    await screenshot(page, 'resource-notifications');
  });
});
