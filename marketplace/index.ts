/**
 * The stand-in Kelmor Digital marketplace: the REST interface the application talks to, the
 * public uploads and product pages, and the web build of the application, on 127.0.0.1 only.
 *
 * `startMarketplace({ testControls: true })` adds the test controls (faults, request log and
 * helpers); they exist only in the returned object and are never reachable over HTTP.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REST_PREFIX } from './api';
import {
  DEFAULT_LIMITS,
  DEFAULT_SESSION_RULES,
  type Context,
  type Limits,
  type SessionRules,
} from './context';
import { PASSWORD_COST, PasswordHasher, TEST_PASSWORD_COST } from './core/passwords';
import { openDatabase } from './db/schema';
import { extensionsFrom, type Extensions } from './extensions';
import { TestControls, type Fault, type RecordedRequest } from './faults';
import { TestHelpers } from './helpers';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_SEED_NUMBER,
  seedMarketplace,
  type DemoSignIn,
  type SeedName,
} from './seed/demo';
import { Prng } from './seed/prng';
import { orderWriter, storeProducts } from './seed/store_data';
import { buildServer } from './server';
import { SignInThrottle } from './throttle';

export { ALL_GRANTS, REST_PREFIX, type Grant } from './api';
export {
  ACCESS_TTL_MS,
  MAX_DEVICES,
  RECLAIM_AFTER_MS,
  SESSION_MS,
  SIGN_IN_REPEAT_MS,
  type TokenAnswer,
} from './auth';
export { PAGE_HEADER } from './faults';
export type { Fault, RecordedRequest } from './faults';
export type { Seller, SellerOptions, VendorState } from './helpers';
export { DEFAULT_DEMO_PASSWORD, DEMO_EMAILS, type DemoSignIn, type SeedName } from './seed/demo';
export type { Limits, SessionRules } from './context';
export type { Extensions } from './extensions';

export const DEFAULT_PORT = 8080;
export const HOST = '127.0.0.1';

export interface MarketplaceOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Data generated at start: "small" by default (quick, for tests), "demo", "large" (demo + the large store), "none". */
  readonly seed?: SeedName;
  /** Seed of the generator; the same number and the same clock give the same data. */
  readonly seedNumber?: number;
  /** The demo sign-ins' password; KELMOR_DEMO_PASSWORD, else "Kelmor-Demo-2026". */
  readonly demoPassword?: string;
  /** The web build to serve at "/" (the folder holding index.html), when wanted. */
  readonly webRoot?: string;
  readonly testControls?: boolean;
  /** Milliseconds since the epoch; the system clock by default. */
  readonly clock?: () => number;
  /** Folder for the database and the files; a fresh temporary one (removed at close) by default. */
  readonly dataDir?: string;
  readonly limits?: Partial<Limits>;
  /** Session rules beyond the contract, all on by default; off stands for a server without them. */
  readonly sessionRules?: Partial<SessionRules>;
  /** Adds a paid sale to every seller with sale alerts at this interval (demo of the alerts). */
  readonly liveSalesEveryMs?: number;
  /** Additions to the contract offered (all by default); a site without them is one with them off. */
  readonly extensions?: Partial<Extensions>;
}

export interface Marketplace {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  /** The origin followed by the REST prefix "/wp-json/kelmor/v1". */
  readonly restUrl: string;
  readonly demoPassword: string;
  readonly signIns: readonly DemoSignIn[];
  /** Vendor identifier of each seeded account, by e-mail address. */
  readonly vendors: Readonly<Record<string, number>>;
  readonly dataDir: string;
  close(): Promise<void>;
}

export interface TestMarketplace extends Marketplace, Omit<TestHelpers, never> {
  readonly faults: {
    /** `path` is a REST path ("/me") or a full one ("/wp-content/…"); a final "*" matches a prefix. */
    inject(path: string, fault: Fault): void;
    clear(): void;
  };
  /** Every request received so far, oldest first, without credentials. */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /**
   * Closes every open connection, idle or not, and lets the loop take what was already on its way:
   * a request a closed page sent just before is then never parsed, so it cannot reach the log of
   * the next test. The server keeps listening.
   */
  dropConnections(): Promise<void>;
  /**
   * The browser pages sending these labels in `PAGE_HEADER` were closed: a request of theirs still
   * on its way is neither logged, nor served, nor takes a fault.
   */
  closePages(labels: readonly string[]): void;
  now(): number;
  /** Switches additions to the contract on or off from the next request on. */
  setExtensions(changes: Partial<Extensions>): void;
}

export function startMarketplace(
  options: MarketplaceOptions & { testControls: true },
): Promise<TestMarketplace>;
export function startMarketplace(options?: MarketplaceOptions): Promise<Marketplace>;
export async function startMarketplace(
  options: MarketplaceOptions = {},
): Promise<Marketplace | TestMarketplace> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kelmor-marketplace-'));
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'marketplace.db'));
  let origin = '';
  const clock = options.clock ?? Date.now;
  // Tests create many accounts; a lighter work factor keeps them quick. Never in demo mode.
  const passwordCost = options.testControls ? TEST_PASSWORD_COST : PASSWORD_COST;
  const passwords = new PasswordHasher(passwordCost);
  const ctx: Context = {
    db,
    now: clock,
    origin: () => origin,
    filesDir,
    keys: { review: randomBytes(32), meta: randomBytes(32), media: randomBytes(32) },
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    passwords,
    throttle: new SignInThrottle(db, clock),
    sessionRules: { ...DEFAULT_SESSION_RULES, ...options.sessionRules },
  };
  const controls = options.testControls ? new TestControls() : undefined;
  const extensions = extensionsFrom(options.extensions);
  const app = await buildServer(ctx, { webRoot: options.webRoot, controls, extensions });
  let timer: NodeJS.Timeout | undefined;
  const close = async (): Promise<void> => {
    if (timer) clearInterval(timer);
    await app.close();
    await passwords.close();
    db.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await app.listen({ host: HOST, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    origin = `http://${HOST}:${port}`;
    const demoPassword = options.demoPassword ?? process.env.KELMOR_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
    const seeded = await seedMarketplace(
      ctx,
      options.seed ?? 'small',
      demoPassword,
      options.seedNumber ?? DEFAULT_SEED_NUMBER,
    );
    if (options.liveSalesEveryMs) timer = liveSales(ctx, options.liveSalesEveryMs);
    const base: Marketplace = {
      origin,
      port,
      restUrl: origin + REST_PREFIX,
      demoPassword,
      signIns: seeded.signIns,
      vendors: seeded.vendors,
      dataDir,
      close,
    };
    if (!controls) return base;
    const helpers = new TestHelpers(ctx);
    return Object.assign(helpers, base, {
      faults: { inject: controls.inject.bind(controls), clear: controls.clear.bind(controls) },
      requests: controls.requests.bind(controls),
      clearRequests: controls.clearRequests.bind(controls),
      closePages: controls.closePages.bind(controls),
      dropConnections: async () => {
        // twice: a connection still waiting to be accepted the first time is accepted, then closed
        for (let round = 0; round < 2; round++) {
          app.server.closeAllConnections();
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      },
      now: clock,
      setExtensions: (changes: Partial<Extensions>) => void Object.assign(extensions, changes),
    }) as TestMarketplace;
  } catch (error) {
    await close();
    throw error;
  }
}

function liveSales(ctx: Context, everyMs: number): NodeJS.Timeout {
  const prng = new Prng(ctx.now() >>> 0);
  const timer = setInterval(() => {
    const vendors = ctx.db
      .prepare("SELECT id FROM accounts WHERE role = 'vendor' AND sale_alerts = 1")
      .all() as { id: number }[];
    for (const { id } of vendors) {
      const products = storeProducts(ctx, id);
      if (products.some((p) => p.status === 'publish'))
        orderWriter(ctx, id, products, prng).write(ctx.now(), 'processing');
    }
  }, everyMs);
  timer.unref();
  return timer;
}
