/**
 * The sale feed read while the app is in front, against the stand-in's feed on loopback, on a fake
 * clock: its pace, its cursor shared with the background task, and its end.
 */
import { startMarketplace, type TestMarketplace } from '../../marketplace';
import { parseOrigin } from '../config';
import { FakeClock } from '../test_support/fake_clock';
import { testSaleAlertCompanion } from '../test_support/sale_alert_companion';
import type { HttpClient } from './http';
import { createNodeHttpClient } from './node/http';
import { createMemorySecureStorage } from './node/secure_storage';
import type { SaleAlertCompanion } from './sale_alert_companion';
import {
  createForegroundSaleReader,
  FOREGROUND_MAX_POLL_MS,
  FOREGROUND_MIN_POLL_MS,
  nextReadIn,
} from './sale_alert_foreground';
import { SALES_SUMMARY_ID, type SaleNotice } from './sale_alert_notices';
import { alertStorageKeys, readAlertState, type SaleAlertOutcome } from './sale_alert_task';

/**
 * One marketplace serves all the cases, so each creates its own seller. The clock is new for each
 * case: a timer left armed by one cannot fire in the next.
 */
let m: TestMarketplace;
let clock: FakeClock;

beforeAll(async () => {
  m = await startMarketplace({ seed: 'none', testControls: true });
});
afterAll(() => m.close());
beforeEach(() => {
  clock = new FakeClock();
});

/**
 * Counts the feed requests of both readers. The log belongs to the shared marketplace, so a case
 * that counts them clears it first.
 */
const feedReads = (): number => m.requests().filter((r) => r.path.endsWith('/sale-alerts/feed')).length;

/**
 * Creates the subscription over REST, hands its device, token and cursor to a companion, then
 * builds the foreground reader and the background run on that same companion. Sharing it is what
 * gives both one stored cursor and one queue of checks. The arrays returned keep growing while a
 * case runs, so a[n] is looked up only after the step that fills it.
 */
async function alertsOn() {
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
  const companion = testSaleAlertCompanion(m.origin, storage);
  await companion.startAlerts({ device: answer.device_id, token: answer.token, cursor: answer.cursor });
  const posted: SaleNotice[] = [];
  const notifier = { post: async (notice: SaleNotice) => void posted.push(notice) };
  // each read of the reader, to wait for it without waiting for time
  const reads: Promise<SaleAlertOutcome>[] = [];
  // Passes both calls through, but records the promise of each check as soon as a timer starts it,
  // so a case can await `a.reads[n]` right after advancing the clock.
  const watched: Pick<SaleAlertCompanion, 'check' | 'listenSales'> = {
    check: (...args) => {
      const read = companion.check(...args);
      reads.push(read);
      return read;
    },
    listenSales: (onSales) => companion.listenSales(onSales),
  };
  const clients: HttpClient[] = [];
  const reader = createForegroundSaleReader({
    companion: watched,
    // The reader asks for one client per read, so the length of `clients` counts the foreground
    // reads and leaves out the background ones.
    http: () => {
      const client = createNodeHttpClient();
      clients.push(client);
      return client;
    },
    notifier,
    clock,
  });
  const cursor = async () =>
    (await readAlertState(storage, alertStorageKeys(parseOrigin(m.origin).host)))?.cursor;
  /** The background task's run, in the same process, with its own tray entries. */
  const backgroundRun = () => companion.check(createNodeHttpClient(), notifier, clock);
  return { seller, session, companion, reader, reads, posted, cursor, backgroundRun, clients };
}

/**
 * Leaves out the summary, which stands for several sales, so that what remains is one identifier
 * per notification of a single sale.
 */
const saleIds = (posted: readonly SaleNotice[]): string[] =>
  posted.filter((n) => n.identifier !== SALES_SUMMARY_ID).map((n) => n.identifier);

describe('the sale feed read while the app is in front', () => {
  it('reads once a minute, tells of a new sale once, and shares its cursor with the background task', async () => {
    const a = await alertsOn();
    let told = 0;
    m.clearRequests();
    const watch = a.reader.watch(() => told++);
    expect(feedReads()).toBe(0); // the resume's own pass covers the moment the watch starts

    // At 59,999 ms the timer must still be waiting; the extra millisecond below brings it to
    // 60,000 and starts the first read.
    clock.advance(FOREGROUND_MIN_POLL_MS - 1);
    expect(a.reads).toHaveLength(0);
    clock.advance(1);
    // The reader awaited this same promise first, so its continuation has already armed the next
    // timer when the case resumes. The advance further down depends on that order.
    expect(await a.reads[0]).toMatchObject({ kind: 'done', posted: 0 });
    expect(told).toBe(0);

    const sale = m.addSale(a.seller.vendorId);
    clock.advance(FOREGROUND_MIN_POLL_MS);
    expect(await a.reads[1]).toMatchObject({ kind: 'done', posted: 1 });
    expect(told).toBe(1);
    expect(saleIds(a.posted)).toEqual([`kelmor-sale-${sale.notificationId}`]);
    // The cursor now stands at the sale just notified, which is why the background run that
    // follows finds nothing to post.
    expect(await a.cursor()).toBe(sale.notificationId);

    // the background task runs after it: the sale is not notified again
    expect(await a.backgroundRun()).toMatchObject({ kind: 'done', posted: 0 });
    expect(saleIds(a.posted)).toHaveLength(1);
    // Two foreground reads and one background run make three feed requests, but only the
    // foreground reads took a client from the reader's factory, hence two below.
    expect(feedReads()).toBe(3);
    expect(a.clients).toHaveLength(2);
    watch.cancel();
  });

  it('never notifies a sale twice when the background task runs during its read', async () => {
    const a = await alertsOn();
    let told = 0;
    const watch = a.reader.watch(() => told++);
    const sale = m.addSale(a.seller.vendorId);
    clock.advance(FOREGROUND_MIN_POLL_MS);
    // The advance has already put the foreground check in the companion's queue, so this one
    // starts after it and reads from the moved cursor. Side by side, both could read the sale from
    // the old cursor and post it twice.
    const background = a.backgroundRun();
    await Promise.all([a.reads[0], background]);
    expect(saleIds(a.posted)).toEqual([`kelmor-sale-${sale.notificationId}`]);
    // The check that posted nothing does not emit, so two checks tell the watcher once.
    expect(told).toBe(1);
    watch.cancel();
  });

  it('tells of a sale the background task posted while the app was in front', async () => {
    const a = await alertsOn();
    let told = 0;
    const watch = a.reader.watch(() => told++);
    m.addSale(a.seller.vendorId);
    // The clock has not moved, so the foreground reader has read nothing: the news reaches the
    // watcher through `listenSales` alone.
    expect(await a.backgroundRun()).toMatchObject({ posted: 1 });
    expect(told).toBe(1);
    watch.cancel();
    m.addSale(a.seller.vendorId);
    expect(await a.backgroundRun()).toMatchObject({ posted: 1 });
    // The sale was still posted, but the cancelled watch no longer listens, so the count stays at
    // 1.
    expect(told).toBe(1);
  });

  it('reads nothing once cancelled, nor once the subscription has ended', async () => {
    const a = await alertsOn();
    const watch = a.reader.watch(() => undefined);
    watch.cancel();
    clock.advance(FOREGROUND_MIN_POLL_MS * 10);
    expect(a.reads).toHaveLength(0);

    // This watch is not cancelled: it has to stop by itself. The DELETE below goes straight to the
    // server, past the companion, so only the next read can discover the end.
    a.reader.watch(() => undefined);
    await fetch(`${m.restUrl}/sale-alerts/subscription`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${a.session.access_token}` },
    });
    clock.advance(FOREGROUND_MIN_POLL_MS);
    expect(await a.reads[0]).toMatchObject({ kind: 'ended' });
    // `nextReadIn` gives null for an ended subscription, so no further timer is armed.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it.each<[string, SaleAlertOutcome | null, number | null]>([
    ['the server’s pace', { kind: 'done', posted: 0, pollSeconds: 120 }, 120_000],
    [
      'a minute when the server asks for less',
      { kind: 'done', posted: 0, pollSeconds: 5 },
      FOREGROUND_MIN_POLL_MS,
    ],
    ['a minute when the server says nothing', { kind: 'done', posted: 2 }, FOREGROUND_MIN_POLL_MS],
    ['an hour at most', { kind: 'done', posted: 0, pollSeconds: 86_400 }, FOREGROUND_MAX_POLL_MS],
    ['a minute after a failed read', { kind: 'retry', posted: 0 }, FOREGROUND_MIN_POLL_MS],
    ['a minute after a storage or notifier failure', null, FOREGROUND_MIN_POLL_MS],
    ['no more reads once the subscription has ended', { kind: 'ended', posted: 0 }, null],
    ['no more reads with alerts off', { kind: 'off' }, null],
  ])('waits %s', (_case, outcome, wait) => {
    // 120 s becomes 120,000 ms, within the limits; 5 s becomes 5,000 and is raised to 60,000;
    // 86,400 s becomes 86,400,000 and is cut to 3,600,000. A null outcome is what the reader holds
    // when the check threw, and it is retried, whereas a null wait ends the reads.
    expect(nextReadIn(outcome)).toBe(wait);
  });
});
