/**
 * What the web build tells browsers and crawlers: the page's language, title and description, a
 * robots.txt, and a 404 for an address that is not the application's.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSuite } from './harness';
import { signInScreen } from './kelmor';

describe('the page for browsers and crawlers', () => {
  const suite = browserSuite();

  it('describes itself, and an unknown address is a 404', async () => {
    const { page } = await suite.open();
    await signInScreen.submit(page).waitFor();
    assert.equal(await page.locator('html').getAttribute('lang'), 'fr');
    assert.equal(await page.title(), 'Kelmor Digital Pro');
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.match(description ?? '', /^Kelmor Pro, l’application des vendeurs Kelmor Digital/);

    const robots = await page.request.get(`${suite.standIn.origin}/robots.txt`);
    assert.equal(robots.status(), 200);
    assert.match(await robots.text(), /^User-agent: \*\n/);
    const unknown = await page.goto(`${suite.standIn.origin}/boutique/awa`);
    assert.equal(unknown?.status(), 404);
    assert.equal(await page.title(), 'Page introuvable – Kelmor Digital');
  });
});
