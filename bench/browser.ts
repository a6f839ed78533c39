/**
 * The web build in headless Chromium against the stand-in: sign-in to the figures of the home, a cold
 * reload to the home drawn from the cache and to the end of the pass it starts, the large catalogue's
 * rows and keystrokes, the first chunk and the first screen against a static page.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, newContext } from '../e2e/harness';
import { findChromium } from '../e2e/chromium';
import { home } from '../e2e/kelmor';
import { isJsonMap, type JsonValue } from '../src/domain/json';
import { foldText } from '../src/domain/search_text';
import { textForm } from '../src/domain/values';
import { portalCount } from '../src/ui/kit/amount';
import type { BenchStandIn } from './stand_in';

const now = (): number => performance.now();
const WAIT_MS = 120_000;

export interface HomeFigures {
  readonly signInToFiguresMs: number;
  readonly reloadToCacheMs: number;
  readonly reloadToSyncedMs: number;
}

export interface ListFigures {
  readonly mountedAfterSearches: number;
  /** From the key to the next frame painted (the character in the field): as INP counts it. */
  readonly keystrokeMedianMs: number;
  readonly keystrokeMaxMs: number;
  /** From the key to the frame showing the list it filters. */
  readonly listMedianMs: number;
  readonly listMaxMs: number;
}

export interface StartFigures {
  readonly firstChunkGzipBytes: number;
  readonly startScriptsGzipBytes: number;
  readonly signInScreenMs: number;
  readonly staticPageMs: number;
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

const figures = (page: Page) => page.getByTestId('overview-figures').filter({ visible: true });

/**
 * Watches, from the start of every document, the refresh button of the home: disabled while a pass
 * runs. `passEndedAt` is the wall-clock time it became enabled again after a pass.
 */
const WATCH_PASS = `(() => {
  let seen = false;
  const check = () => {
    const button = document.querySelector('[data-testid="overview-refresh"]');
    if (!button) return;
    const disabled = button.getAttribute('aria-disabled') === 'true';
    if (disabled) seen = true;
    else if (seen) { seen = false; window.passEndedAt = Date.now(); }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-disabled'] });
})();`;

/** The wall-clock time the pass under way ended. */
async function passEnded(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { passEndedAt?: number }).passEndedAt,
    null,
    {
      timeout: WAIT_MS,
    },
  );
  return Number(await handle.jsonValue());
}

/** Signs in from the sign-in screen and waits for the pass to end; gives the time from the tap to the figures. */
async function signIn(page: Page, standIn: BenchStandIn, email: string): Promise<number> {
  await page.goto(`${standIn.origin}/`);
  await page.getByTestId('sign-in-identifier').fill(email);
  await page.getByTestId('sign-in-password').fill(standIn.demoPassword);
  const signedAt = now();
  await page.getByTestId('sign-in-submit').click();
  await figures(page).first().waitFor();
  const signInToFiguresMs = now() - signedAt;
  await passEnded(page);
  return signInToFiguresMs;
}

export async function measureHome(
  browser: Browser,
  standIn: BenchStandIn,
  email: string,
): Promise<HomeFigures> {
  const context = await newContext(browser);
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript({ content: WATCH_PASS });
  try {
    const page = await context.newPage();
    const signInToFiguresMs = await signIn(page, standIn, email);

    const reloadAt = now();
    const reloadWall = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await figures(page).first().waitFor();
    const reloadToCacheMs = now() - reloadAt;
    const reloadToSyncedMs = (await passEnded(page)) - reloadWall;
    return { signInToFiguresMs, reloadToCacheMs, reloadToSyncedMs };
  } finally {
    await context.close();
  }
}

/** The words typed then erased letter by letter on the catalogue. */
const SEARCHED_WORDS = ['savon', 'pagne wax', 'e'] as const;

/**
 * The count line each keystroke of the searches must end on, worked out from the store's titles
 * (folded as the seller's search folds them; no line when nothing matches). A keystroke that leaves
 * the count as it was (typing "n" after "savo" when every "savo" is a "savon") is painted with the
 * next frame; judging it by a change of the line instead timed it to the next keystroke that changed it.
 */
export function searchedCounts(titles: readonly string[]): (string | null)[] {
  const folded = titles.map(foldText);
  const line = (text: string): string | null => {
    const query = foldText(text.trim());
    const n = folded.filter((title) => title.includes(query)).length;
    return n === 0 ? null : `${portalCount(n)} produit(s)`;
  };
  const lines: (string | null)[] = [];
  for (const word of SEARCHED_WORDS) {
    for (let i = 1; i <= word.length; i++) lines.push(line(word.slice(0, i)));
    for (let i = word.length - 1; i >= 0; i--) lines.push(line(word.slice(0, i)));
  }
  return lines;
}

/** The titles of the products of a "products" resource, as the seller's search reads them. */
export function productTitles(products: JsonValue | undefined): string[] {
  const items = isJsonMap(products) ? products['items'] : undefined;
  if (!Array.isArray(items)) return [];
  return (items as readonly JsonValue[]).map((item) => {
    const title = isJsonMap(item) ? item['title'] : undefined;
    return title === undefined || title === null ? '' : textForm(title);
  });
}

/** How long a keystroke may take before it is given up on and counted at that length. */
const KEYSTROKE_GIVE_UP_MS = 5000;

/**
 * Searches typed and erased on the catalogue of the store whose product titles are given; each
 * keystroke timed from the key to the next frame painted and to the frame showing the list its text
 * filters (the count line the titles give for it).
 */
export async function measureList(
  browser: Browser,
  standIn: BenchStandIn,
  email: string,
  titles: readonly string[],
): Promise<ListFigures> {
  const context = await newContext(browser);
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript({ content: WATCH_PASS });
  try {
    const page = await context.newPage();
    await signIn(page, standIn, email);
    await home.navItem(page, 'Produits').click();
    const total = `${portalCount(titles.length)} produit(s)`;
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="product-count"]')?.textContent === t,
      total,
      { timeout: WAIT_MS },
    );
    await page.evaluate(
      ({ expected, giveUpMs }) => {
        const times: number[] = [];
        const frames: number[] = [];
        (window as unknown as { keystrokes: number[] }).keystrokes = times;
        (window as unknown as { frames: number[] }).frames = frames;
        const awaited = [...expected];
        document.addEventListener(
          'keydown',
          () => {
            const start = performance.now();
            const wanted = awaited.shift();
            requestAnimationFrame(() => setTimeout(() => frames.push(performance.now() - start), 0));
            const line = (): string | null =>
              document.querySelector('[data-testid="product-count"]')?.textContent ?? null;
            const check = (): void => {
              if (line() === wanted || performance.now() - start >= giveUpMs)
                requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          true,
        );
      },
      { expected: searchedCounts(titles), giveUpMs: KEYSTROKE_GIVE_UP_MS },
    );
    const field = page.getByPlaceholder('Rechercher un produit…').filter({ visible: true });
    for (const word of SEARCHED_WORDS) {
      await field.click();
      for (const char of word) {
        await page.keyboard.press(char === ' ' ? 'Space' : char);
        await page.waitForTimeout(250);
      }
      for (let i = 0; i < word.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(250);
      }
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="product-count"]')?.textContent === t,
        total,
        { timeout: WAIT_MS },
      );
    }
    await page.waitForTimeout(2000);
    const mountedAfterSearches = await page
      .locator('[data-testid^="product:"], [data-testid^="product#"]')
      .count();
    const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
    const times = sorted(
      await page.evaluate(() => (window as unknown as { keystrokes: number[] }).keystrokes),
    );
    const frames = sorted(await page.evaluate(() => (window as unknown as { frames: number[] }).frames));
    const median = (values: number[]): number => values[Math.floor(values.length / 2)] ?? NaN;
    return {
      mountedAfterSearches,
      keystrokeMedianMs: median(frames),
      keystrokeMaxMs: frames.at(-1) ?? NaN,
      listMedianMs: median(times),
      listMaxMs: times.at(-1) ?? NaN,
    };
  } finally {
    await context.close();
  }
}

/** The scripts the page loads before its first screen, and navigation to the sign-in against a static page. */
export async function measureStart(
  browser: Browser,
  standIn: BenchStandIn,
  webRoot: string,
): Promise<StartFigures> {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] as string);
  const sizes = scripts.map((src) => gzipSync(readFileSync(join(webRoot, src))).length);
  writeFileSync(
    join(webRoot, 'bench-static.html'),
    '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Kelmor</title><h1>Connexion vendeur</h1></html>',
  );
  const time = async (path: string, ready: (page: Page) => Promise<void>): Promise<number> => {
    let fastest = Infinity;
    for (let i = 0; i < 3; i++) {
      const context = await newContext(browser);
      const page = await context.newPage();
      const start = now();
      await page.goto(`${standIn.origin}${path}`, { waitUntil: 'commit' });
      await ready(page);
      fastest = Math.min(fastest, now() - start);
      await context.close();
    }
    return fastest;
  };
  const signInScreenMs = await time('/', (page) => page.getByTestId('sign-in-submit').waitFor());
  const staticPageMs = await time('/bench-static.html', (page) =>
    page.getByRole('heading', { name: 'Connexion vendeur' }).waitFor(),
  );
  return {
    firstChunkGzipBytes: sizes.at(-1) ?? 0,
    startScriptsGzipBytes: sizes.reduce((a, b) => a + b, 0),
    signInScreenMs,
    staticPageMs,
  };
}
