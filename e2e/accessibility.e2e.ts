/**
 * axe-core on every page a seller reaches in the web build: no violation of impact critical or
 * serious. The moderate and minor ones found are written to e2e-output/axe.md, page by page, so
 * that what remains is seen rather than hidden.
 */
import assert from 'node:assert/strict';
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS } from '../marketplace';
import { browserSuite, byRole, byTestId, byText, OUTPUT_DIR, waitUntil } from './harness';
import { home, signInAs } from './kelmor';

/**
 * Plain data only, since it crosses from the browser to Node. `nodes` is the full count of
 * offending elements, while `targets` holds the selectors of at most the first three.
 */
interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly nodes: number;
  readonly targets: string[];
}

/**
 * Read once when the module loads. The whole script is then pasted as text into the evaluated
 * expression in `audit`, so it must stay a string.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Compared with `impact ?? ''`, so a violation whose impact is null never blocks.
 */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Shared by the tests of this module: `audit` fills it, `blocking` reads it by name and `report`
 * prints all of it at the end. A name used twice would replace the earlier page's entry, so each
 * page needs its own.
 */
const found = new Map<string, Violation[]>();

/** Runs axe-core on the page as it is drawn now and keeps its violations under `name`. */
async function audit(page: Page, name: string): Promise<string> {
  // page.evaluate is not bound by the page's content policy, unlike a script element
  await page.evaluate(`if (!window.axe) { ${AXE_SOURCE} }`);
  // This function runs inside the browser, so it cannot use the module's constants or imports, and
  // what it returns must survive serialisation.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
    }
    const results = await axe.run(document);
    // A rule broken by 5 elements comes back with `nodes` 5 and 3 targets, which keeps the failure
    // message short without losing the count.
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)),
    }));
  });
  // Stored before any assertion is made, so a page with blocking violations still appears in the
  // written report.
  found.set(name, violations);
  return name;
}

/** The critical and serious violations found on the pages named. */
function blocking(names: readonly string[]): string[] {
  // A name with no entry in `found` adds nothing here, so callers pass the names that `audit`
  // returned rather than typing them again.
  return names.flatMap((name) =>
    (found.get(name) ?? [])
      .filter((v) => BLOCKING.has(v.impact ?? ''))
      .map((v) => `${name}: ${v.id} (${v.impact}) on ${v.nodes} element(s), e.g. ${v.targets.join(' ')}`),
  );
}

/**
 * Impact is not filtered here, so blocking violations are listed beside the moderate and minor
 * ones.
 */
function report(): string {
  const lines = ['| Page | Violations (rule, impact, elements) |', '| --- | --- |'];
  // A Map iterates in insertion order, so rows follow the order of the audits. A page with one
  // serious rule on 4 elements ends in `(serious, 4)`; an empty list joins to an empty string and
  // is printed as `none`.
  for (const [name, violations] of found)
    lines.push(
      `| ${name} | ${violations.map((v) => `${v.id} (${v.impact}, ${v.nodes})`).join('; ') || 'none'} |`,
    );
  return `${lines.join('\n')}\n`;
}

/**
 * `first()` is needed because a locator matching several elements makes `waitFor` throw in
 * Playwright's strict mode.
 */
const shown = (page: Page, text: string) => byText(page, text).first();
/**
 * Keeps only drawn headings, so a hidden one with the same text neither satisfies the wait nor
 * makes the locator ambiguous.
 */
const heading = (page: Page, text: string) => byRole(page, 'heading', text).filter({ visible: true });

/**
 * Returns right after the click without waiting for the page underneath; the caller's next click
 * or wait does that.
 */
async function back(page: Page): Promise<void> {
  await home.back(page).click();
}

/**
 * The back button proves that some page has opened, not which one, so callers still wait for its
 * heading before auditing.
 */
async function fromMenu(page: Page, tile: string): Promise<void> {
  await home.navItem(page, 'Menu').click();
  await home.tile(page, tile).click();
  await home.back(page).waitFor();
}

describe('accessibility', () => {
  const suite = browserSuite();

  // Runs once after the tests of this suite, even when one has failed, so the findings are written
  // in either case.
  after(() => {
    mkdirSync(OUTPUT_DIR, { recursive: true });
    writeFileSync(join(OUTPUT_DIR, 'axe.md'), report());
  });

  it('sign-in and sign-up', async () => {
    // Each test gathers its own names, so its assertion covers only the pages it visited although
    // `found` is shared.
    const pages: string[] = [];
    const { page } = await suite.open();
    // axe sees only what is in the document when it runs, so each audit follows a wait for
    // something particular to that page.
    await heading(page, 'Connexion vendeur').waitFor();
    pages.push(await audit(page, 'sign-in'));
    await byRole(page, 'button', 'Créer un compte vendeur').click();
    await byTestId(page, 'create-account-first_name').waitFor();
    pages.push(await audit(page, 'sign-up'));
    // Comparing with an empty array, instead of checking a length, prints the offending page, rule
    // and selectors when it fails.
    assert.deepEqual(blocking(pages), []);
  });

  it('every page of a seller with every grant', async () => {
    const pages: string[] = [];
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    // the tabs of the grants are drawn once the first pass has ended
    await home.navItem(page, 'Produits').waitFor();
    // Waits for a figure as well as the tab, so that the home page is audited with its metrics
    // drawn.
    await byTestId(page, 'portal-metric-figure').first().waitFor();
    pages.push(await audit(page, 'home'));

    await home.shortcut(page, 'Revenus').click();
    await heading(page, 'Revenus').waitFor();
    pages.push(await audit(page, 'revenue'));
    await byRole(page, 'button', 'Demander un retrait').filter({ visible: true }).click();
    await heading(page, 'Demander un retrait').waitFor();
    await byTestId(page, 'withdrawal-methods').filter({ visible: true }).waitFor();
    pages.push(await audit(page, 'withdrawal'));
    // Two steps back, because the withdrawal page was opened from the revenue page and not from
    // home.
    await back(page);
    await back(page);

    await home.navItem(page, 'Menu').click();
    await home.menuHeading(page).waitFor();
    pages.push(await audit(page, 'menu'));
    // The menu is already open from its own audit, so the tile is clicked directly; `fromMenu`
    // would press Menu again.
    await home.tile(page, 'Voir la boutique').click();
    await byTestId(page, 'store-preview').filter({ visible: true }).waitFor();
    // The row test ids end in a variable part, so a prefix match on the first visible row is used
    // to know that the list has content.
    await page.locator('[data-testid^="store-preview-row-"]').filter({ visible: true }).first().waitFor();
    pages.push(await audit(page, 'store preview'));
    await back(page);

    await home.navItem(page, 'Produits').click();
    await heading(page, 'Mes produits').waitFor();
    pages.push(await audit(page, 'products'));
    await byRole(page, 'button', 'Modifier').filter({ visible: true }).first().click();
    await heading(page, 'Modifier un produit').waitFor();
    pages.push(await audit(page, 'product form'));
    await back(page);
    await byRole(page, 'button', 'Ajouter un produit').filter({ visible: true }).click();
    await shown(page, 'Présentez votre produit, ajoutez son prix et préparez sa mise en vente.').waitFor();
    pages.push(await audit(page, 'draft form'));
    await back(page);

    await home.navItem(page, 'Ventes').click();
    await heading(page, 'Ventes').waitFor();
    await page.locator('[data-testid^="order-row-"]').filter({ visible: true }).first().waitFor();
    pages.push(await audit(page, 'sales list'));
    await byTestId(page, 'order-row-0').filter({ visible: true }).click();
    await shown(page, 'Détails de la commande').waitFor();
    pages.push(await audit(page, 'order details'));
    await back(page);

    await home.shortcut(page, 'Notifications').click();
    await heading(page, 'Notifications').waitFor();
    await page.locator('[data-testid^="sale-row-"]').filter({ visible: true }).first().waitFor();
    pages.push(await audit(page, 'notifications'));
    await back(page);

    // The tile's label is also the heading of the page it opens, so one string serves for both;
    // the second is the name used in the report.
    for (const [tile, name] of [
      ['Devis de gros', 'quotes'],
      ['Après-vente', 'after-sales'],
      ['Affiliation', 'affiliation'],
      ['Aide vendeur', 'help'],
      ['Conditions de vente et versements', 'terms'],
    ] as const) {
      await fromMenu(page, tile);
      await heading(page, tile).waitFor();
      pages.push(await audit(page, name));
      await back(page);
    }

    await fromMenu(page, 'Paramètres');
    await heading(page, 'Paramètres').waitFor();
    // The save button stays `aria-disabled` until the form is ready. A missing attribute reads as
    // null, which also counts as enabled.
    await waitUntil(
      'the settings record',
      async () =>
        (await byRole(page, 'button', 'Enregistrer les modifications')
          .filter({ visible: true })
          .getAttribute('aria-disabled')) !== 'true',
    );
    pages.push(await audit(page, 'settings'));
    await byRole(page, 'button', 'Connexion Meta').filter({ visible: true }).click();
    await shown(page, 'État de la connexion').waitFor();
    pages.push(await audit(page, 'Meta'));
    // The Meta page was opened from the settings, so it takes two steps back to reach the page
    // with the shortcuts.
    await back(page);
    await back(page);

    await home.shortcut(page, 'Mon compte').click();
    await heading(page, 'Mon compte').waitFor();
    await byRole(page, 'button', 'Afficher les appareils associés').filter({ visible: true }).waitFor();
    pages.push(await audit(page, 'account'));

    // Checked once at the end, so a violation on an early page does not keep the later ones from
    // being audited and reported.
    assert.deepEqual(blocking(pages), []);
  });

  it('the home and the identity form of a seller whose selling is not enabled', async () => {
    const pages: string[] = [];
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.fatou);
    const card = byTestId(page, 'selling-setup').filter({ visible: true });
    await byText(card, 'Vérifiez votre identité').waitFor();
    // Named apart from `home`, which would overwrite the entry of the other seller's home page in
    // `found`.
    pages.push(await audit(page, 'fatou home'));
    await byRole(card, 'button', 'Compléter ma vérification').click();
    await shown(page, 'Dossier à compléter').waitFor();
    pages.push(await audit(page, 'identity form'));
    assert.deepEqual(blocking(pages), []);
  });

  it('Escape closes the status drop-down, the menu and a confirmation, and the focus goes back', async () => {
    const { page } = await suite.open();
    await signInAs(page, suite.standIn, DEMO_EMAILS.awa);
    await home.navItem(page, 'Produits').click();
    await heading(page, 'Mes produits').waitFor();

    const status = byTestId(page, 'product-status').filter({ visible: true });
    const dialog = page.getByRole('dialog', { name: 'Tous les statuts' });
    await status.click();
    await dialog.waitFor();
    // `contains` is also true for the node itself, so focus on the dialog or on anything inside it
    // passes.
    assert.equal(await dialog.evaluate((node) => node.contains(document.activeElement)), true);
    await page.keyboard.press('Escape');
    // `detached` asks that the dialog leave the document, which is stricter than being hidden.
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await status.evaluate((node) => node === document.activeElement), true);
    // the next click reaches the page, not an overlay left behind
    const search = byTestId(page, 'product-search').filter({ visible: true });
    // Playwright clicks only once the element itself would receive the pointer, so a leftover
    // overlay makes this time out, after 2 seconds rather than the default wait.
    await search.click({ timeout: 2_000 });
    assert.equal(await search.evaluate((node) => node === document.activeElement), true);

    // a choice closes it as well, and the click after it reaches the page too
    await status.click();
    await page.getByRole('option', { name: 'Publiés', exact: true }).click();
    // The drop-down is now found under the name of the chosen option, which shows that the choice
    // was taken and not merely that the list closed.
    await byRole(page, 'combobox', 'Publiés').filter({ visible: true }).waitFor();
    await search.click({ timeout: 2_000 });
    assert.equal(await search.evaluate((node) => node === document.activeElement), true);

    const menu = home.navItem(page, 'Menu');
    await menu.click();
    await home.menuHeading(page).waitFor();
    await page.keyboard.press('Escape');
    await home.menuHeading(page).waitFor({ state: 'detached' });
    await heading(page, 'Mes produits').waitFor();
    assert.equal(await menu.evaluate((node) => node === document.activeElement), true);

    await menu.click();
    const signOut = home.tile(page, 'Se déconnecter');
    // Opened with focus and Enter rather than a click, so the tile certainly holds the focus when
    // the question appears and is where it must return.
    await signOut.focus();
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Se déconnecter' });
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // declined: still signed in, the focus back on the tile that asked
    assert.equal(await signOut.evaluate((node) => node === document.activeElement), true);
    // Each Escape closes one layer: the first closed the question and left the menu open, this one
    // closes the menu and hands the focus to its button.
    await page.keyboard.press('Escape');
    await home.menuHeading(page).waitFor({ state: 'detached' });
    assert.equal(await menu.evaluate((node) => node === document.activeElement), true);
  });
});
