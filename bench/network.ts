/**
 * The phone network: the data layer on Node and the web build in Chromium through the link relay
 * (per-direction delay, a shared bandwidth cap, a round trip per new connection). Requests are
 * counted by the stand-in (REST only), bytes by the relay (both ways).
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, newContext } from '../e2e/harness';
import { findChromium } from '../e2e/chromium';
import { newDevice, workspaceOn } from './data_pass';
import { LOOPBACK, type LinkExchange, type LinkProfile, type LinkRelay } from './link_relay';
import type { BenchStandIn } from './stand_in';

const now = (): number => performance.now();
const WAIT_MS = 300_000;

export interface Exchange {
  readonly ms: number;
  readonly requests: number;
  /** Up + down through the relay. */
  readonly bytes: number;
  readonly downBytes: number;
  /** Why it did not complete, when it did not (its time is then infinite). */
  readonly failure?: string;
}

export interface NetworkPassFigures {
  readonly signIn: Exchange;
  /** The sign-in's requests on the link, times from its start. */
  readonly signInTimeline: readonly LinkExchange[];
  /** Sign-in → the newest 50 orders in the workspace (what the orders page shows). */
  readonly newestOrdersMs: number;
  readonly unchanged: Exchange;
  readonly changed: Exchange;
  readonly draft: Exchange;
}

async function timed(standIn: BenchStandIn, relay: LinkRelay, run: () => Promise<void>): Promise<Exchange> {
  await standIn.restRequests();
  const before = relay.counts();
  const start = now();
  let failure: string | undefined;
  try {
    await run();
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  const ms = failure === undefined ? now() - start : Infinity;
  const after = relay.counts();
  const requests = await standIn.restRequests();
  return {
    ms,
    requests,
    bytes: after.up - before.up + (after.down - before.down),
    downBytes: after.down - before.down,
    ...(failure !== undefined ? { failure } : {}),
  };
}

/**
 * One seller on one profile: sign-in to the end of the first pass, an unchanged refresh, a refresh
 * after 10 new orders and 3 changed products, and a draft sent with a picture.
 */
export async function measureNetworkPass(
  standIn: BenchStandIn,
  relay: LinkRelay,
  profile: LinkProfile,
  email: string,
  /** The picture file as the app sends it. */
  photoBytes: Buffer,
): Promise<NetworkPassFigures> {
  const device = newDevice();
  await standIn.freeDevices(email);
  relay.setProfile(profile);
  try {
    const ws = workspaceOn(device, relay.origin);
    await ws.start();
    const newest = newestOrders(ws);
    relay.timeline(true);
    const begun = now();
    const signIn = await timed(standIn, relay, () => ws.signIn(email, standIn.demoPassword));
    const signInTimeline = relay.timeline(true).map((e) => ({
      ...e,
      sentAt: e.sentAt - begun,
      firstByteAt: e.firstByteAt - begun,
      lastByteAt: e.lastByteAt - begun,
    }));
    const newestOrdersMs = newest();
    if (signIn.failure !== undefined) throw new Error(`the sign-in failed: "${signIn.failure}"`);
    if (ws.notice !== null) throw new Error(`the pass ended with "${ws.notice}"`);
    const unchanged = await timed(standIn, relay, () => ws.sync());
    await standIn.changes(Number(ws.me['vendor_id']), 10, 3);
    const changed = await timed(standIn, relay, () => ws.sync());
    const photo = join(device.directory, 'photo.jpg');
    writeFileSync(photo, photoBytes);
    const id = randomUUID();
    const draft = await timed(standIn, relay, async () => {
      await ws.saveDraft({
        id,
        title: 'Panier tressé',
        description: 'Fait main.',
        price: '12000',
        options: {},
      });
      await ws.sendDraft(id, { product_image: photo });
    });
    ws.dispose();
    return { signIn, signInTimeline, newestOrdersMs, unchanged, changed, draft };
  } finally {
    relay.setProfile(LOOPBACK);
    device.dispose();
  }
}

/** The time from now until the newest 50 orders could be shown, arriving or stored (Infinity: never). */
function newestOrders(ws: ReturnType<typeof workspaceOn>): () => number {
  const start = now();
  let at = Infinity;
  const shown = (): number => {
    const held = ws.resource('orders')['items'];
    if (Array.isArray(held) && held.length > 0) return held.length;
    const arriving = ws.arrivingLists['orders']?.entry?.['items'];
    return Array.isArray(arriving) ? arriving.length : 0;
  };
  const unsubscribe = ws.subscribe(() => {
    if (at === Infinity && shown() >= NEWEST_ORDERS) at = now() - start;
  });
  return () => {
    unsubscribe();
    return at;
  };
}

const NEWEST_ORDERS = 50;

export interface CutFigures {
  /** Bytes towards the phone of an uncut sign-in, of the cut one, and of the pass that resumed it. */
  readonly wholeDown: number;
  readonly cutDown: number;
  readonly resumedDown: number;
  readonly resumed: Exchange;
}

/**
 * A first synchronisation cut once half of `wholeDown` bytes reached the phone, then the next pass
 * after the link came back: what both read beyond one uncut read is read again.
 */
export async function measureCutResume(
  standIn: BenchStandIn,
  relay: LinkRelay,
  profile: LinkProfile,
  email: string,
  wholeDown: number,
): Promise<CutFigures> {
  const device = newDevice();
  await standIn.freeDevices(email);
  relay.setProfile(profile);
  try {
    const ws = workspaceOn(device, relay.origin);
    await ws.start();
    relay.cutAfter(wholeDown / 2);
    const cut = await timed(standIn, relay, () => ws.signIn(email, standIn.demoPassword));
    relay.restore();
    const resumed = await timed(standIn, relay, () => ws.sync());
    if (ws.notice !== null) throw new Error(`the resumed pass ended with "${ws.notice}"`);
    ws.dispose();
    return { wholeDown, cutDown: cut.downBytes, resumedDown: resumed.downBytes, resumed };
  } finally {
    relay.restore();
    relay.setProfile(LOOPBACK);
    device.dispose();
  }
}

export interface NetworkStartFigures {
  /** A first visit: nothing cached. */
  readonly signInScreenMs: number;
  /** The same browser again: what its cache keeps. */
  readonly againMs: number;
  readonly firstBytes: number;
  readonly againBytes: number;
  /** Sign-in → the first figure of the home. */
  readonly signInToFigureMs: number;
}

/** Chromium reaching the web build's own address through the relay. */
export function launchThrough(standIn: BenchStandIn, relay: LinkRelay): Promise<Browser> {
  const { host } = new URL(standIn.origin);
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${host} 127.0.0.1:${relay.port}`],
  });
}

export async function measureNetworkStart(
  browser: Browser,
  standIn: BenchStandIn,
  relay: LinkRelay,
  profile: LinkProfile,
  email: string,
): Promise<NetworkStartFigures> {
  await standIn.freeDevices(email);
  relay.setProfile(profile);
  const context = await newContext(browser);
  context.setDefaultTimeout(WAIT_MS);
  try {
    const page = await context.newPage();
    const visit = async (): Promise<{ ms: number; bytes: number }> => {
      const before = relay.counts();
      const start = now();
      await page.goto(`${standIn.origin}/`, { waitUntil: 'commit' });
      await page.getByTestId('sign-in-submit').waitFor();
      const after = relay.counts();
      return { ms: now() - start, bytes: after.down - before.down + (after.up - before.up) };
    };
    const first = await visit();
    const again = await visit();
    await page.getByTestId('sign-in-identifier').fill(email);
    await page.getByTestId('sign-in-password').fill(standIn.demoPassword);
    const signedAt = now();
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('overview-figures').filter({ visible: true }).first().waitFor();
    return {
      signInScreenMs: first.ms,
      againMs: again.ms,
      firstBytes: first.bytes,
      againBytes: again.bytes,
      signInToFigureMs: now() - signedAt,
    };
  } finally {
    await context.close();
    relay.setProfile(LOOPBACK);
  }
}
