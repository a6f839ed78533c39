/**
 * The browser harness of the scenarios: headless Chromium (never a downloaded one), a fresh context
 * per test (fresh storage: a fresh installation), the stand-in marketplace on the port the web build
 * was made for, screenshots into e2e-output/, and short ways to find what react-native-web draws
 * (`testID` → data-testid, `accessibilityLabel` → aria-label).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';

import {
  PAGE_HEADER,
  REST_PREFIX,
  startMarketplace,
  type RecordedRequest,
  type SeedName,
  type TestMarketplace,
} from '../marketplace';
import { findChromium } from './chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A phone-sized window: the app is made for Android first. */
export const PHONE = { width: 412, height: 860 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

/** Every wait of the scenarios: long enough for a slow machine, short enough to fail fast. */
export const WAIT_MS = 15_000;

export const OUTPUT_DIR = 'e2e-output';

export interface E2eSettings {
  /** The port the web build was made for: the stand-in must listen exactly there. */
  readonly port: number;
  /** The folder of that build. */
  readonly webRoot: string;
}

/** The settings handed over by e2e/run.ts. */
export function e2eSettings(): E2eSettings {
  const port = Number(process.env.E2E_PORT);
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!Number.isInteger(port) || port <= 0 || !webRoot)
    throw new Error('E2E_PORT and E2E_WEB_ROOT are not set: run the scenarios with `npm run test:e2e`');
  return { port, webRoot };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

// Functions handed to page.evaluate are sent as their source text; the TypeScript loader may have
// wrapped named inner functions in a `__name` helper that exists only on the Node side.
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((target) => target);';

export interface ContextOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** A context with nothing stored: what a fresh installation sees. */
export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: NAME_HELPER });
  context.setDefaultTimeout(WAIT_MS);
  return context;
}

export interface StandInOptions {
  readonly seed?: SeedName;
}

/** The stand-in marketplace serving the web build, on the build's own port, with its test controls. */
export function startStandIn(options: StandInOptions = {}): Promise<TestMarketplace> {
  const { port, webRoot } = e2eSettings();
  return startMarketplace({ port, seed: options.seed ?? 'small', webRoot, testControls: true });
}

/** Writes a PNG of the page to e2e-output/NAME.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

type Scope = Page | Locator;

/** The element drawn for a `testID`. */
export const byTestId = (scope: Scope, id: string): Locator => scope.getByTestId(id);

/** An element by its accessible role and exact name (an `accessibilityLabel` gives the name). */
export const byRole = (scope: Scope, role: Parameters<Page['getByRole']>[0], name: string): Locator =>
  scope.getByRole(role, { name, exact: true });

/** The visible element showing exactly this text (hidden pages of a stack are left out). */
export const byText = (scope: Scope, text: string): Locator =>
  scope.getByText(text, { exact: true }).filter({ visible: true });

/** The elements whose `accessibilityLabel` is exactly this. */
export const byLabel = (scope: Scope, label: string): Locator =>
  scope.locator(`[aria-label=${JSON.stringify(label)}]`);

/** The REST requests the stand-in received, paths without the REST prefix ("/me"). */
export function restRequests(
  standIn: TestMarketplace,
  filter: { readonly method?: string; readonly path?: string } = {},
): RecordedRequest[] {
  return standIn
    .requests()
    .filter((r) => r.path.startsWith(REST_PREFIX))
    .map((r) => ({ ...r, path: r.path.slice(REST_PREFIX.length) }))
    .filter(
      (r) =>
        (filter.method === undefined || r.method === filter.method) &&
        (filter.path === undefined || r.path === filter.path),
    );
}

/** Polls a condition on real time until it holds; fails after `timeoutMs` with `what`. */
export async function waitUntil(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The changes made to the page's document during its next `frames` animation frames: none while a
 * screen only waits (its animations run in the browser, not through React).
 */
export function domChangesOverFrames(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (count) => {
    let changes = 0;
    const observer = new MutationObserver((records) => {
      changes += records.length;
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    for (let frame = 0; frame < count; frame++)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    observer.disconnect();
    return changes;
  }, frames);
}

/**
 * Routes the page's requests that `match` through `handle`. An answer still on its way when the test
 * closes its page can no longer be read: that request is dropped quietly rather than failing the run
 * after the test ended.
 */
export async function interceptRequests(
  page: Page,
  match: (url: URL) => boolean,
  handle: (route: Route) => Promise<void>,
  options: { times?: number } = {},
): Promise<void> {
  await page.route(
    match,
    async (route) => {
      try {
        await handle(route);
      } catch {
        // a page still open sees the request fail, and the test its own wait fail
        await route.abort().catch(() => undefined);
      }
    },
    options,
  );
}

export interface App {
  readonly context: BrowserContext;
  /** Sent by every request of the context (`PAGE_HEADER`): the stand-in ignores it once closed. */
  readonly label: string;
  readonly page: Page;
  /** Uncaught errors of the page, in order. */
  readonly errors: string[];
}

export interface BrowserSuite {
  readonly standIn: TestMarketplace;
  readonly browser: Browser;
  /** A fresh context and page; the app is opened unless `goto` is false. */
  open(options?: ContextOptions & { readonly goto?: boolean }): Promise<App>;
}

/**
 * Registers the hooks of one scenario file: Chromium and the stand-in for the whole file, a fresh
 * context per test, closed after it (then its late requests ignored by the stand-in, the stand-in's
 * connections dropped, its faults and its request log cleared), and a check that the page raised
 * no uncaught error.
 */
export function browserSuite(options: StandInOptions = {}): BrowserSuite {
  let browser: Browser | undefined;
  let standIn: TestMarketplace | undefined;
  let opened: App[] = [];
  let labels = 0;

  before(async () => {
    [browser, standIn] = await Promise.all([launchBrowser(), startStandIn(options)]);
  });
  after(async () => {
    await browser?.close();
    await standIn?.close();
  });
  afterEach(async () => {
    const apps = opened;
    opened = [];
    // A request of these pages can still reach the stand-in after the close (Chromium sends one that
    // was waiting, or resends it on a new connection): it must not be logged in the next test.
    standIn?.closePages(apps.map((app) => app.label));
    await Promise.all(apps.map((app) => app.context.close()));
    await standIn?.dropConnections();
    standIn?.faults.clear();
    standIn?.clearRequests();
    const errors = apps.flatMap((app) => app.errors);
    if (errors.length > 0) throw new Error(`The page raised errors:\n${errors.join('\n')}`);
  });

  const suite: BrowserSuite = {
    get standIn() {
      if (!standIn) throw new Error('The stand-in is not started yet');
      return standIn;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not launched yet');
      return browser;
    },
    async open(openOptions = {}) {
      const context = await newContext(suite.browser, openOptions);
      const label = String(++labels);
      await context.setExtraHTTPHeaders({ [PAGE_HEADER]: label });
      const page = await context.newPage();
      const app: App = { context, label, page, errors: [] };
      page.on('pageerror', (error) => app.errors.push(error.stack ?? error.message));
      opened.push(app);
      if (openOptions.goto !== false) await page.goto(`${suite.standIn.origin}/`);
      return app;
    },
  };
  return suite;
}
