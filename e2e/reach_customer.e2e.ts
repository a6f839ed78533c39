/**
 * Reaching the customer from an order's details in Chromium: "WhatsApp" opens the wa.me chat of the
 * customer's number in a tab cut off from the app, "Appeler" hands the number to the dialer, and
 * the app itself sends nothing anywhere.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_EMAILS } from '../marketplace';
import { decodeJson, type JsonMap } from '../src/domain/json';
import { asJson, rows } from '../src/domain/values';
import { browserSuite, byRole, byTestId, screenshot } from './harness';
import { home, signInAs } from './kelmor';

describe('reaching the customer', () => {
  const suite = browserSuite();

  it('"WhatsApp" opens the chat with the customer’s number, "Appeler" the dialer', async () => {
    const { context, page } = await suite.open();
    const chats: string[] = [];
    // WhatsApp's own page is not reached from here: the tab's address is what counts
    await context.route('https://wa.me/**', async (route) => {
      chats.push(`${route.request().method()} ${route.request().url()}`);
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
    });
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Ventes').click();
    const first = byTestId(page, 'order-row-0').filter({ visible: true });
    await first.waitFor();

    // the newest order is drawn first: the marketplace's last one
    const vendor = suite.standIn.vendors[DEMO_EMAILS.awa] as number;
    const { access_token: token } = suite.standIn.openSession(vendor);
    const answer = await fetch(`${suite.standIn.restUrl}/orders?page=1&per_page=100`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const listed = asJson(decodeJson(await answer.text()));
    assert.equal(listed['next_page'] ?? null, null, 'the small store fits one page');
    const newest = rows(listed).at(-1) as JsonMap;
    const phone = String(asJson(newest['customer'])['phone']);
    assert.match(phone, /^\+\d/);

    await first.click();
    await byRole(page, 'heading', `Commande n°${String(newest['number'])}`)
      .filter({ visible: true })
      .waitFor();
    const call = byTestId(page, 'order-call').filter({ visible: true });
    const chat = byTestId(page, 'order-whatsapp').filter({ visible: true });
    await call.waitFor();
    await chat.waitFor();
    assert.equal(await call.getAttribute('aria-label'), `Appeler le ${phone}`);
    await screenshot(page, 'order-details-reach-customer');

    const sent = suite.standIn.requests().length;
    const [tab] = await Promise.all([context.waitForEvent('page'), chat.click()]);
    await tab.waitForLoadState('domcontentloaded');
    const digits = phone.replace(/\D/g, '');
    assert.equal(tab.url(), `https://wa.me/${digits}`);
    assert.deepEqual(chats, [`GET https://wa.me/${digits}`]);
    // cut off from the app's page: it can neither read nor steer it
    assert.equal(await tab.evaluate(() => window.opener), null);
    await tab.close();

    // the dialer is the system's: the page stays where it is
    await call.click();
    await chat.waitFor();
    assert.equal(new URL(page.url()).origin, suite.standIn.origin);
    // nothing written to the marketplace for either (a background read may come and go)
    assert.deepEqual(
      suite.standIn
        .requests()
        .slice(sent)
        .filter((r) => r.method !== 'GET'),
      [],
    );
  });
});
