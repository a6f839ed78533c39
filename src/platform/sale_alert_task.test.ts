/**
 * The background sale-alert check against the stand-in marketplace on loopback: real HTTP, the
 * real feed and its faults; only the Android parts (WorkManager, the notification tray) are fakes.
 */
import { startMarketplace, type TestMarketplace } from '../../marketplace';
import { POLL_SECONDS } from '../../marketplace/routes/alerts';
import { parseOrigin } from '../config';
import { FakeClock } from '../test_support/fake_clock';
import { eventually, startLoopbackServer } from '../test_support/loopback';
import { MAX_ANSWER_BYTES } from './answer_limit';
import { systemClock, type Clock } from './clock';
import { createNodeHttpClient } from './node/http';
import { createMemorySecureStorage } from './node/secure_storage';
import { createSaleAlertCompanion, STOP_WAIT_MS, type BackgroundTasks } from './sale_alert_companion';
import { SALES_SUMMARY_ID, type SaleNotice } from './sale_alert_notices';
import {
  ALERT_INTERVAL_MINUTES,
  alertStorageKeys,
  readAlertState,
  SALE_ALERT_TASK,
  type SaleNotifier,
} from './sale_alert_task';
import type { SecureStorage } from './secure_storage';
import type { AlertSubscription } from './seller_channel';

/**
 * One marketplace is started for the tests below. `alerting()` creates a seller, storage, task
 * registry and tray of its own at each call, so tests share the server but not their alert state.
 */
let m: TestMarketplace;

beforeAll(async () => {
  m = await startMarketplace({ seed: 'none', testControls: true });
});
afterAll(() => m.close());
// A fault that a failed test never used up would otherwise answer the feed read of the next one.
afterEach(() => m.faults.clear());

/**
 * A type of its own lets `toBeInstanceOf` tell the simulated death from a genuine error thrown by
 * the code under test.
 */
class ProcessKilled extends Error {}

/**
 * Keeps the registrations as task name to interval in minutes. The map is exposed so that a test
 * can read the interval, or clear it to play a platform that dropped the work.
 */
function fakeTasks(): BackgroundTasks & { registered: Map<string, number> } {
  const registered = new Map<string, number>();
  return {
    registered,
    isRegistered: async (name) => registered.has(name),
    // `void` discards what `Map.set` and `Map.delete` return, since the interface promises no
    // value.
    register: async (name, minutes) => void registered.set(name, minutes),
    unregister: async (name) => void registered.delete(name),
  };
}

/** A tray that keeps the last notification of each identifier, and the log of every post. */
function fakeTray(): SaleNotifier & { log: SaleNotice[]; tray: Map<string, SaleNotice>; failNext: number } {
  // `post` goes through the `tray` variable, which is also the object returned, so a test that
  // sets `failNext` on its tray changes what the next post sees.
  const tray = {
    log: [] as SaleNotice[],
    tray: new Map<string, SaleNotice>(),
    failNext: 0,
    async post(notice: SaleNotice) {
      // The throw comes before both records, so a failed post leaves no trace in the log or the
      // tray. The counter drops first: with `failNext = 1` the next post fails and the one after
      // succeeds.
      if (tray.failNext > 0) {
        tray.failNext--;
        throw new ProcessKilled('killed while posting');
      }
      tray.log.push(notice);
      // Setting an existing key replaces the value but keeps its place in the map, so the keys
      // stay in the order of first posting even when a sale is posted again.
      tray.tray.set(notice.identifier, notice);
    },
  };
  return tray;
}

/** Secure storage that dies at the n-th write of a name: that write and everything after fail. */
function mortal(storage: SecureStorage, name: string, dieAt: number): SecureStorage {
  // Only writes of `name` are counted, starting when this wrapper is made; writes made earlier
  // through the plain storage do not count.
  let writes = 0;
  let dead = false;
  return {
    get: (key) => (dead ? Promise.reject(new ProcessKilled()) : storage.get(key)),
    delete: (key) => (dead ? Promise.reject(new ProcessKilled()) : storage.delete(key)),
    async set(key, value) {
      // With `dieAt` 2, the first write of `name` is stored, and the second sets `dead` and throws
      // before it reaches the real storage. Later reads and deletes fail too, so no cleanup can
      // run after the death, while the wrapped storage still holds what survived for a following
      // run.
      if (!dead && key === name && ++writes === dieAt) dead = true;
      if (dead) throw new ProcessKilled('killed before storing');
      await storage.set(key, value);
    },
  };
}

/**
 * What a test needs to drive one seller's alerts. `run` and `companion` accept another storage so
 * that a test can pass a `mortal` one, while `cursor` reads the underlying storage and gives
 * undefined once the state is cleared.
 */
interface Alerting {
  vendorId: number;
  device: string;
  token: string;
  access: string;
  storage: SecureStorage;
  tasks: ReturnType<typeof fakeTasks>;
  tray: ReturnType<typeof fakeTray>;
  run(storage?: SecureStorage): ReturnType<ReturnType<typeof createSaleAlertCompanion>['check']>;
  companion(storage?: SecureStorage, clock?: Clock): ReturnType<typeof createSaleAlertCompanion>;
  cursor(): Promise<number | bigint | undefined>;
}

/**
 * A function rather than a constant, because `m` is assigned only in `beforeAll`, after this line
 * has run. `keys` is one for the same reason.
 */
const host = (): string => parseOrigin(m.origin).host;
/**
 * The companions built by `alerting()` read this at call time through `notificationsAllowed`, so a
 * test can revoke the permission midway. The reset before each test keeps that from leaking into
 * the next.
 */
let allowed = true;
beforeEach(() => {
  allowed = true;
});
const keys = () => alertStorageKeys(host());

/**
 * Subscribes a fresh seller over HTTP and starts the alerts with the answer. `cursorOverride`
 * replaces the server's cursor for tests that need a particular starting point.
 */
async function alerting(cursorOverride?: bigint): Promise<Alerting> {
  const seller = await m.createSeller({
    grants: ['notifications', 'orders'],
    store: 'small',
    saleAlerts: true,
  });
  const session = m.openSession(seller.vendorId);
  const response = await fetch(`${m.restUrl}/sale-alerts/subscription`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.access_token}` },
  });
  const answer = (await response.json()) as { token: string; cursor: number; device_id: string };
  const storage = createMemorySecureStorage();
  const tasks = fakeTasks();
  const tray = fakeTray();
  // Companions made here share storage, tasks and tray, but each has its own queue, stop signal
  // and listeners. A test about stopping a running check must therefore keep one companion for
  // both calls.
  const companion = (over: SecureStorage = storage, clock: Clock = systemClock) =>
    createSaleAlertCompanion({
      origin: m.origin,
      host: host(),
      storage: over,
      tasks,
      requestPermission: async () => true,
      notificationsAllowed: async () => allowed,
      dismissNotices: async () => undefined,
      clock,
    });
  await companion().startAlerts({
    device: answer.device_id,
    token: answer.token,
    cursor: cursorOverride ?? answer.cursor,
  });
  return {
    vendorId: seller.vendorId,
    device: answer.device_id,
    token: answer.token,
    access: session.access_token,
    storage,
    tasks,
    tray,
    companion,
    // Each run builds a new companion, as a newly started process would: only what was stored,
    // registered or shown carries over from the run before.
    run: (over = storage) => companion(over).check(createNodeHttpClient(), tray, systemClock),
    cursor: async () => (await readAlertState(storage, keys()))?.cursor,
  };
}

/** What the stand-in itself writes for these sales, read from its feed. */
async function feedBodies(token: string, cursor: number): Promise<string[]> {
  // Asks the feed directly with the alert token, outside the companion, so the stored cursor does
  // not move and the sales remain to be found by the run under test.
  const response = await fetch(`${m.restUrl}/sale-alerts/feed?cursor=${cursor}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { items: { body: string }[] };
  return body.items.map((item) => item.body);
}

/**
 * Reads the log and not the tray, so a sale posted twice appears twice. The summary is left out
 * because it stands for no single sale.
 */
const saleIds = (tray: ReturnType<typeof fakeTray>): string[] =>
  tray.log.filter((n) => n.identifier !== SALES_SUMMARY_ID).map((n) => n.identifier);

describe('the background sale-alert check', () => {
  it('posts one notification per new sale in order, then a summary, and nothing on a second run', async () => {
    const a = await alerting();
    const start = Number(await a.cursor());
    expect(a.tasks.registered.get(SALE_ALERT_TASK)).toBe(ALERT_INTERVAL_MINUTES);
    const sales = [m.addSale(a.vendorId), m.addSale(a.vendorId), m.addSale(a.vendorId)];
    const bodies = await feedBodies(a.token, start);

    // `posted` counts sales only: three here, although the tray's log holds four entries with the
    // summary.
    expect(await a.run()).toEqual({ kind: 'done', posted: 3, pollSeconds: POLL_SECONDS });
    expect(saleIds(a.tray)).toEqual(sales.map((s) => `kelmor-sale-${s.notificationId}`));
    // The application builds its text from the order number and the total; comparing it with the
    // server's own wording shows that both say the same.
    expect(a.tray.log.slice(0, 3).map((n) => [n.title, n.body])).toEqual(
      bodies.map((body) => ['Nouvelle vente', body]),
    );
    expect(a.tray.log[3]).toMatchObject({ identifier: SALES_SUMMARY_ID, title: '3 nouvelles ventes' });
    expect(await a.cursor()).toBe(sales[2]?.notificationId);
    expect(await a.companion().saleAlertsReceived()).toBe(3);

    // Counted after the first run, so that run's reads and the one made by `feedBodies` belong to
    // the baseline. The second run may add exactly one request.
    const feedReads = m.requests().filter((r) => r.path.endsWith('/sale-alerts/feed')).length;
    expect(await a.run()).toEqual({ kind: 'done', posted: 0, pollSeconds: POLL_SECONDS });
    expect(a.tray.log).toHaveLength(4);
    expect(m.requests().filter((r) => r.path.endsWith('/sale-alerts/feed')).length).toBe(feedReads + 1);

    m.addSale(a.vendorId);
    expect(await a.run()).toEqual({ kind: 'done', posted: 1, pollSeconds: POLL_SECONDS });
    expect(a.tray.log).toHaveLength(5); // a single sale brings no summary
  });

  it('reads on while the feed has more, within one run', async () => {
    const a = await alerting();
    for (let i = 0; i < 23; i++) m.addSale(a.vendorId);
    expect(await a.run()).toEqual({ kind: 'done', posted: 23, pollSeconds: POLL_SECONDS });
    // Together with `posted: 23`, 23 distinct identifiers mean that reading on neither dropped a
    // sale nor posted one twice.
    expect(new Set(saleIds(a.tray)).size).toBe(23);
  });

  it('re-posts nothing when killed after posting and before the cursor was stored', async () => {
    const a = await alerting();
    const start = await a.cursor();
    const sales = [m.addSale(a.vendorId), m.addSale(a.vendorId)];
    // writes of the state: one per posted sale, then the cursor
    await expect(a.run(mortal(a.storage, keys().state, 3))).rejects.toBeInstanceOf(ProcessKilled);
    expect(saleIds(a.tray)).toHaveLength(2);
    // Both sales were shown and their ids stored by writes 1 and 2; write 3, which would have
    // moved the cursor, failed. The next run therefore gets both sales again from the old cursor
    // and has to recognise them by the stored ids.
    expect(await a.cursor()).toBe(start);

    expect(await a.run()).toEqual({ kind: 'done', posted: 0, pollSeconds: POLL_SECONDS });
    expect(saleIds(a.tray)).toEqual(sales.map((s) => `kelmor-sale-${s.notificationId}`));
    expect(await a.cursor()).toBe(sales[1]?.notificationId);
  });

  it('skips no sale when killed while posting, and re-posts a sale whose record was lost under its own identifier', async () => {
    const a = await alerting();
    const sales = [m.addSale(a.vendorId), m.addSale(a.vendorId), m.addSale(a.vendorId)];
    const ids = sales.map((s) => `kelmor-sale-${s.notificationId}`);

    a.tray.failNext = 1; // dies inside the first post: nothing shown, nothing stored
    // The rejection matters: a failing notifier makes `check` fail instead of giving a `retry`
    // outcome.
    await expect(a.run()).rejects.toBeInstanceOf(ProcessKilled);
    expect(a.tray.log).toHaveLength(0);

    // dies right after the second sale was posted, before its id was stored
    await expect(a.run(mortal(a.storage, keys().state, 2))).rejects.toBeInstanceOf(ProcessKilled);
    expect(saleIds(a.tray)).toEqual(ids.slice(0, 2));

    // Two and not one: the first sale's id was stored, but the second's was lost with the failed
    // write, so the second and third are posted now.
    expect(await a.run()).toEqual({ kind: 'done', posted: 2, pollSeconds: POLL_SECONDS });
    // the second sale came again with the same identifier: the tray holds each sale once
    expect(saleIds(a.tray)).toEqual([...ids.slice(0, 2), ...ids.slice(1)]);
    expect([...a.tray.tray.keys()].filter((id) => id !== SALES_SUMMARY_ID)).toEqual(ids);
    expect(await a.cursor()).toBe(sales[2]?.notificationId);
  });

  // Each row pairs a name with the action that ends the subscription. The first ends it on the
  // server itself, using the seller's session token; the others only make the feed answer with
  // that status.
  it.each<[string, (a: Alerting) => Promise<unknown>]>([
    [
      'switched off on the site (401)',
      (a) =>
        fetch(`${m.restUrl}/sale-alerts/subscription`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${a.access}` },
        }),
    ],
    ['answered 403', async () => m.faults.inject('/sale-alerts/feed', { status: 403 })],
    ['answered 404', async () => m.faults.inject('/sale-alerts/feed', { status: 404 })],
  ])('stops the task and clears the state when the subscription is %s', async (_what, end) => {
    const a = await alerting();
    // A sale is waiting when the subscription ends, so the empty tray checked below is not just
    // the result of having nothing to post.
    m.addSale(a.vendorId);
    await end(a);
    expect(await a.run()).toEqual({ kind: 'ended', posted: 0 });
    expect(a.tray.log).toHaveLength(0);
    for (const key of [keys().state, keys().token]) expect(await a.storage.get(key)).toBeNull();
    expect(a.tasks.registered.has(SALE_ALERT_TASK)).toBe(false);
    expect(await a.companion().alertsActive(a.device)).toBe(false);
    // With the state gone the outcome is `off`, not `ended` again: the end is reported once.
    expect(await a.run()).toEqual({ kind: 'off' });
  });

  it.each<[string, Parameters<TestMarketplace['faults']['inject']>[1]]>([
    ['429', { status: 429 }],
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['no answer', { cut: true }],
    ['a truncated body', { malformed: true }],
    ['a redirect', { status: 302, body: '' }],
  ])(
    'keeps the cursor and the task after %s, and alerts the sale at the next period',
    async (_what, fault) => {
      const a = await alerting();
      const start = await a.cursor();
      const sale = m.addSale(a.vendorId);
      m.faults.inject('/sale-alerts/feed', fault);
      expect(await a.run()).toEqual({ kind: 'retry', posted: 0 });
      expect(await a.cursor()).toBe(start);
      // Still active means that the state, the token and the registration all survived the
      // failure, since `alertsActive` requires each of them.
      expect(await a.companion().alertsActive(a.device)).toBe(true);

      // The faults are not cleared in between: one injected fault answers one read, and this run
      // gets the real feed.
      expect(await a.run()).toEqual({ kind: 'done', posted: 1, pollSeconds: POLL_SECONDS });
      expect(saleIds(a.tray)).toEqual([`kelmor-sale-${sale.notificationId}`]);
    },
  );

  it('keeps a cursor beyond 2^53 exactly, in storage and in the query', async () => {
    const start = 9007199254740993n; // 2^53 + 1: a double would read it as 2^53
    const a = await alerting(start);
    // Kept as text because a number literal would round it to 9223372036854775808. It goes into
    // the JSON body digit for digit, which is also why that body is written by hand.
    const next = '9223372036854775807';
    m.faults.inject('/sale-alerts/feed', {
      status: 200,
      body: `{"items":[{"id":${next},"number":"12001","total":{"units":12500,"scale":0,"currency":"XOF"}}],"cursor":${next},"more":false}`,
    });
    // Empties the request log so that entry 0 below is the first read of this run.
    m.clearRequests();
    // this answer names no pace
    expect(await a.run()).toEqual({ kind: 'done', posted: 1 });
    expect(m.requests()[0]?.query['cursor']).toBe('9007199254740993');
    expect(a.tray.log[0]).toMatchObject({
      identifier: `kelmor-sale-${next}`,
      body: 'Commande n°12001 · 12\u00a0500\u00a0CFA',
    });
    // `toBe` compares bigints by value, so this holds only if the last digit survived parsing and
    // storage.
    expect(await a.cursor()).toBe(BigInt(next));

    // the stand-in itself refuses such a cursor (400): the cursor is kept for a later run
    m.clearRequests();
    expect(await a.run()).toEqual({ kind: 'retry', posted: 0 });
    expect(m.requests()[0]?.query['cursor']).toBe(next);
    expect(await a.cursor()).toBe(BigInt(next));
  });
});

describe('the alert companion', () => {
  it('is active only with the task registered and the stored device, and stops completely', async () => {
    const a = await alerting();
    const companion = a.companion();
    expect(await companion.alertsActive(a.device)).toBe(true);
    expect(await companion.alertsActive('another-device')).toBe(false);
    allowed = false; // the seller turned the app's notifications off in Android's settings
    expect(await companion.alertsActive(a.device)).toBe(false);
    allowed = true;
    a.tasks.registered.clear(); // Android dropped the work (app data cleared, force stop)
    expect(await companion.alertsActive(a.device)).toBe(false);

    // Zero is the lowest cursor `startAlerts` accepts. Starting again registers the task that was
    // just dropped, so the stop has something to remove.
    await companion.startAlerts({ device: a.device, token: a.token, cursor: 0 });
    await companion.stopAlerts();
    expect(a.tasks.registered.size).toBe(0);
    for (const key of [keys().state, keys().token]) expect(await a.storage.get(key)).toBeNull();
    expect(await companion.alertsActive(a.device)).toBe(false);
    // A second stop finds nothing stored and no registration, skips `unregister` and still
    // resolves.
    await expect(companion.stopAlerts()).resolves.toBeUndefined();
  });

  // Each row breaks one rule. `'ab'.repeat(48)` is 96 lower-case hex digits, a valid token, so
  // where it appears the refusal must come from the other field. Null needs its own check because
  // `typeof null` is `'object'`.
  it.each<[string, unknown]>([
    ['no map', null],
    ['no device', { token: 'ab'.repeat(48), cursor: 1 }],
    ['an upper-case token', { device: 'd', token: 'AB'.repeat(48), cursor: 1 }],
    ['a cursor as text', { device: 'd', token: 'ab'.repeat(48), cursor: '1' }],
    ['a negative cursor', { device: 'd', token: 'ab'.repeat(48), cursor: -1 }],
  ])('refuses a subscription with %s and stores nothing', async (_what, argument) => {
    const storage = createMemorySecureStorage();
    const tasks = fakeTasks();
    const companion = createSaleAlertCompanion({
      origin: 'https://kelmor.example',
      host: 'kelmor.example',
      storage,
      tasks,
      requestPermission: async () => false,
      notificationsAllowed: async () => false,
      dismissNotices: async () => undefined,
    });
    // what crosses a platform seam is checked again, whatever its declared type
    await expect(companion.startAlerts(argument as AlertSubscription)).rejects.toBeInstanceOf(TypeError);
    // The argument is checked before the first write, so a refusal leaves neither a state nor a
    // scheduled task behind.
    expect(await storage.get(alertStorageKeys('kelmor.example').state)).toBeNull();
    expect(tasks.registered.size).toBe(0);
    expect(await companion.requestNotifications()).toBe(false);
  });

  it('reports alerts that could not be scheduled as a failure and keeps nothing', async () => {
    const storage = createMemorySecureStorage();
    const refusal = new Error('WorkManager unavailable');
    const companion = createSaleAlertCompanion({
      origin: 'https://kelmor.example',
      host: 'kelmor.example',
      storage,
      tasks: { ...fakeTasks(), register: () => Promise.reject(refusal) },
      requestPermission: async () => true,
      notificationsAllowed: async () => true,
      dismissNotices: async () => undefined,
    });
    // `toBe` asks for the very same error object: the failure is passed on unwrapped, even though
    // the cleanup runs before it is thrown again.
    await expect(companion.startAlerts({ device: 'd', token: 'ab'.repeat(48), cursor: 3 })).rejects.toBe(
      refusal,
    );
    const stored = alertStorageKeys('kelmor.example');
    // Token and state were both written before `register` was tried, so finding null here shows
    // that they were removed, not that they were never stored.
    expect(await storage.get(stored.state)).toBeNull();
    expect(await storage.get(stored.token)).toBeNull();
  });
});

/** A tray whose posts wait until the test lets them through; `entered` tells a post began. */
function gatedTray(): SaleNotifier & { log: SaleNotice[]; entered: Promise<void>; open(): void } {
  // The placeholders are replaced as soon as the promises are built, because a promise runs its
  // executor at once.
  let open: () => void = () => undefined;
  let enter: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const entered = new Promise<void>((resolve) => (enter = resolve));
  const log: SaleNotice[] = [];
  return {
    log,
    entered,
    open: () => open(),
    async post(notice) {
      // `entered` resolves before the wait, and the notice is logged only after it, so the log
      // holds finished posts. Once opened the gate stays open: a second post would go straight
      // through and show up in the log.
      enter();
      await gate;
      log.push(notice);
    },
  };
}

/**
 * Lets the promise callbacks already queued run before the test looks again. It does not wait for
 * timers, so a stop still held by its time limit stays pending.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('stopping alerts while a check is under way', () => {
  it('waits for the check, which then posts and stores nothing more', async () => {
    const a = await alerting();
    m.addSale(a.vendorId);
    m.addSale(a.vendorId);
    // The stop can only wait for a check in its own queue, so both calls go to this one instance
    // and `a.run()` is not used.
    const companion = a.companion();
    const tray = gatedTray();
    const check = companion.check(createNodeHttpClient(), tray, systemClock);
    await tray.entered; // the first sale is being posted

    let stopped = false;
    // Not awaited yet: the check cannot finish until the tray opens below, so awaiting here would
    // only end at the time limit and miss the case under test.
    const stop = companion.stopAlerts().then(() => (stopped = true));
    await flush();
    expect(stopped).toBe(false);
    tray.open();
    await stop;
    // what the workspace does next: the tray is cleared; from here nothing may be posted or written
    const shownAtStop = tray.log.length;
    // The check is awaited after the stop so that a late post or write would have happened before
    // the assertions below.
    await check;
    expect(tray.log).toHaveLength(shownAtStop);
    expect(shownAtStop).toBeLessThanOrEqual(1);
    for (const key of [keys().state, keys().token]) expect(await a.storage.get(key)).toBeNull();
    expect(a.tasks.registered.has(SALE_ALERT_TASK)).toBe(false);
    // a check asked after the stop finds no alerts
    expect(await companion.check(createNodeHttpClient(), tray, systemClock)).toEqual({ kind: 'off' });
  });

  it('stops within its bound when a post never ends, and that post stores nothing afterwards', async () => {
    const a = await alerting();
    m.addSale(a.vendorId);
    m.addSale(a.vendorId);
    // Only the stop's wait runs on this clock; the check is given `systemClock`. Advancing it
    // moves the time limit and nothing else.
    const clock = new FakeClock();
    const companion = a.companion(a.storage, clock);
    const tray = gatedTray();
    const check = companion.check(createNodeHttpClient(), tray, systemClock);
    await tray.entered;

    let stopped = false;
    const stop = companion.stopAlerts().then(() => (stopped = true));
    await flush();
    // With a limit of 5,000 ms the stop must still be pending at 4,999 ms and end with the one
    // millisecond added below.
    clock.advance(STOP_WAIT_MS - 1);
    await flush();
    expect(stopped).toBe(false);
    clock.advance(1);
    await stop;
    for (const key of [keys().state, keys().token]) expect(await a.storage.get(key)).toBeNull();

    tray.open(); // Android answers the post at last
    await check;
    // The post already handed over when the stop came cannot be taken back, so one entry is
    // expected; the second sale must not follow it.
    expect(tray.log).toHaveLength(1);
    for (const key of [keys().state, keys().token]) expect(await a.storage.get(key)).toBeNull();
    // The count of received alerts must stay unwritten too, although the post itself succeeded in
    // the end.
    expect(await a.storage.get(keys().received)).toBeNull();
  });
});

describe('the feed body', () => {
  it('is given up past the answer bound: the check retries and the rest is never read', async () => {
    const server = await startLoopbackServer();
    try {
      const MiB = 1024 * 1024;
      let sent = 0;
      let closed = false;
      server.handle((_request, response) => {
        // True only when the connection closed before the whole answer was written, which means
        // that the client gave up. A body sent to its end leaves it false, and the wait for
        // `closed` below then fails.
        response.on('close', () => (closed = !response.writableFinished));
        response.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(MiB, 0x20);
        const pump = (): void => {
          while (!closed && sent < 2 * MAX_ANSWER_BYTES) {
            // The first piece opens a JSON string that is never closed. Its 6 bytes replace 6 of
            // the chunk's, so it is exactly 1 MiB like the others.
            const piece = sent === 0 ? Buffer.concat([Buffer.from('{"a":"'), chunk.subarray(6)]) : chunk;
            sent += piece.length;
            // `write` returns false once its buffer is full. Waiting for `drain` keeps `sent`
            // close to what the client really took; without it the loop would queue the whole body
            // at once and the count would prove nothing.
            if (!response.write(piece)) {
              response.once('drain', pump);
              return;
            }
          }
          if (!closed) response.end();
        };
        pump();
      });
      const storage = createMemorySecureStorage();
      const companion = createSaleAlertCompanion({
        origin: server.origin.origin,
        host: server.origin.host,
        storage,
        tasks: fakeTasks(),
        requestPermission: async () => true,
        notificationsAllowed: async () => true,
        dismissNotices: async () => undefined,
      });
      await companion.startAlerts({ device: 'd', token: 'ab'.repeat(48), cursor: 3 });
      const tray = fakeTray();
      expect(await companion.check(createNodeHttpClient(), tray, systemClock)).toEqual({
        kind: 'retry',
        posted: 0,
      });
      // The server learns of the dropped connection a little after the check has returned, so
      // `closed` has to be waited for.
      await eventually(() => closed);
      // the bound plus what the sockets buffer, far from the whole body
      expect(sent).toBeLessThan(MAX_ANSWER_BYTES + 8 * MiB);
      expect(tray.log).toHaveLength(0);
      // An oversized answer counts as a passing failure: the cursor stays at 3 for the next run.
      expect((await readAlertState(storage, alertStorageKeys(server.origin.host)))?.cursor).toBe(3);
    } finally {
      await server.close();
    }
  });
});
