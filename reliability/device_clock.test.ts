/**
 * A phone whose date is wrong: the stand-in's own clock decides whether a session is over, never
 * the device's. Real `Workspace`, `Connect` and cache against the stand-in over loopback HTTP, each
 * with its own injected clock.
 */
import { startMarketplace, type Grant, type TestMarketplace } from '../marketplace';
import { parseOrigin, type MarketplaceOrigin } from '../src/config';
import { decodeJson, type JsonMap } from '../src/domain/json';
import type { Workspace } from '../src/data/workspace';
import { storeDraft } from '../src/data/workspace/drafts';
import { newDevice, openWorkspace, type Device } from '../src/data/workspace/test_support/make_workspace';
import { FakeClock } from '../src/test_support/fake_clock';

const GRANTS: Grant[] = ['products', 'orders', 'notifications', 'dashboard', 'stats', 'balance', 'profile'];
const DAY_MS = 86_400_000;
/**
 * `Date.UTC` counts months from 0, so this is 2 March 2026 at 09:00 UTC.
 */
const START = Date.UTC(2026, 2, 2, 9, 0, 0);
const DRAFT_ID = '5b7e9c1a-2d4f-4a6b-8c0e-1f3a5b7d9e2c';
const DRAFT = { id: DRAFT_ID, title: 'Boubou brodé', description: '', price: '25000' };

let m: TestMarketplace;
let origin: MarketplaceOrigin;
let serverNow = START;
let phone: FakeClock;
let device: Device;
let seller: { vendorId: number; email: string; password: string };
const open: Workspace[] = [];

beforeAll(async () => {
  m = await startMarketplace({ seed: 'none', testControls: true, clock: () => serverNow });
  origin = parseOrigin(m.origin);
});
afterAll(() => m.close());
beforeEach(async () => {
  // One server serves all the tests here, so its clock has to be put back by hand; the phone, the
  // device and the seller are simply made anew.
  serverNow = START;
  phone = new FakeClock(START);
  device = newDevice();
  seller = await m.createSeller({ grants: GRANTS });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A test
  // may already have disposed a workspace that is still listed, so `dispose` has to bear a second
  // call.
  for (const ws of open.splice(0)) ws.dispose();
  device.dispose();
});

/**
 * Called again in the same test, this is a restart: a new workspace on the same `device` storage
 * and the same `phone` clock. The workspace is listed before `start`, so it is disposed even when
 * starting fails.
 */
async function launch(): Promise<Workspace> {
  const ws = openWorkspace(device, origin, phone);
  open.push(ws);
  await ws.start();
  return ws;
}

async function signedInWithDraft(): Promise<Workspace> {
  const ws = await launch();
  await ws.signIn(seller.email, seller.password);
  expect(ws.online).toBe(true);
  await storeDraft(ws, DRAFT_ID, DRAFT);
  return ws;
}

const sessionKey = (): string => `kelmor-connect:${origin.host}`;
/**
 * With no record stored, the text `null` is decoded and indexing the result would throw, so this
 * suits only moments when a session exists.
 */
const sessionRecord = async (): Promise<JsonMap> =>
  decodeJson((await device.storage.get(sessionKey())) ?? 'null') as JsonMap;
const tokenExchanges = (): number =>
  m.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/token')).length;

describe('a device clock 31 days ahead', () => {
  it.each([
    ['at a restart', true],
    ['while the app runs', false],
  ])(
    '%s asks the server, which still honours the session: signed in, drafts kept',
    async (_when, restart) => {
      const first = await signedInWithDraft();
      const until = (await sessionRecord())['offline_until'];
      serverNow = START + DAY_MS;
      // The server is one day into the session while the phone believes 31 have passed: judged by
      // the phone, a 30-day session would be over.
      phone.set(START + 31 * DAY_MS);

      let ws = first;
      if (restart) {
        first.dispose();
        ws = await launch();
      } else {
        await ws.sync();
      }
      expect([ws.signedIn, ws.online, ws.notice]).toEqual([true, true, null]);
      expect(ws.draft(DRAFT_ID)?.title).toBe(DRAFT.title);
      // Read through the vault as well, since `ws.draft` alone would not show that the stored
      // record survived.
      expect(await ws.vault.read(`drafts:${seller.vendorId}`)).toMatchObject({ [DRAFT_ID]: DRAFT });
      // the period of the sign-in is kept as it was, never extended by a renewal
      expect((await sessionRecord())['offline_until']).toBe(until);
    },
  );

  it('ends the session when the server says its 30 days are over, with the server’s reason', async () => {
    const first = await signedInWithDraft();
    first.dispose();
    serverNow = START + 31 * DAY_MS;
    phone.set(START + 31 * DAY_MS);
    // The request log is shared with the earlier test, so only the difference counts.
    const before = tokenExchanges();

    const ws = await launch();
    // Exactly one exchange shows that the server was asked and its refusal was not tried again.
    expect(tokenExchanges()).toBe(before + 1);
    expect([ws.signedIn, ws.notice]).toEqual([false, 'Votre session a expiré. Reconnectez-vous.']);
    expect(await device.storage.get(sessionKey())).toBeNull();

    // the drafts were kept for this seller, who finds them on signing in again
    await ws.signIn(seller.email, seller.password);
    expect([ws.signedIn, ws.online]).toEqual([true, true]);
    expect(ws.draft(DRAFT_ID)?.title).toBe(DRAFT.title);
  });
});
