/** One synchronisation pass: "/me", the granted resources, the summaries, the cache, the draft queue. */
import { formatUtc } from '../../domain/dates';
import { encodeJson, isJsonInt, type JsonMap, type JsonValue } from '../../domain/json';
import { asJson } from '../../domain/values';
import { type Connect, ConnectError } from '../connect';
import type { Workspace } from './workspace';

export const PAGED_RESOURCES = ['products', 'orders', 'notifications'] as const;
export const SINGLE_RESOURCES = ['dashboard', 'stats', 'balance', 'profile'] as const;
export const SUMMARIES = [
  { entry: 'settings', path: '/business/settings', grant: 'profile' },
  { entry: 'sections', path: '/business/sections', grant: 'orders' },
  { entry: 'overview', path: '/business/overview', grant: 'stats' },
] as const;

export const MAX_PAGE = 100_000;
export const INCOMPLETE_NOTICE = 'Synchronisation incomplète. Réessayez.';
export const INTERRUPTED_NOTICE = 'La synchronisation a été interrompue.';

const expired = (): ConnectError => new ConnectError(401, 'expired', 'Votre session a expiré.');
const unreadableSeller = (): ConnectError => new ConnectError(502, 'format', 'Compte vendeur illisible.');
const badPaging = (): ConnectError => new ConnectError(502, 'format', 'Pagination Kelmor inattendue.');

/** Malformed data that interrupts a pass (not a refusal of the server). */
class UnexpectedData extends Error {
  override name = 'UnexpectedData';
}

export async function synchronize(ws: Workspace): Promise<void> {
  const session = ws.session;
  ws.syncing = true;
  ws.notify();
  try {
    await pass(ws, session);
  } catch (failure) {
    if (session !== ws.session) {
      // the session this pass worked for has ended: its outcome belongs to nobody now
    } else if (failure instanceof ConnectError && failure.status === 401) {
      // told first (the purge leaves the notice alone), so that the reason shows even if it fails
      ws.notice = failure.message;
      try {
        await ws._purge();
      } catch (purgeFailure) {
        ws.syncing = false;
        ws.notify();
        throw purgeFailure;
      }
    } else if (failure instanceof ConnectError) {
      if (failure.status === 0) ws.online = false;
      ws.notice = failure.message;
    } else {
      ws.online = false;
      ws.notice = INTERRUPTED_NOTICE;
    }
  }
  ws.syncing = false;
  ws.notify();
}

/** `session` is checked after every wait: nothing of an ended session reaches the workspace or the cache. */
async function pass(ws: Workspace, session: number): Promise<void> {
  const connect = ws.connect;
  if (!connect.canResume) throw expired();
  const me = await connect.read('/me');
  ws._checkSession(session);
  const vendorId = me['vendor_id'];
  if (!isJsonInt(vendorId)) throw unreadableSeller();
  const readable = me['readable'];
  if (readable !== undefined && readable !== null && !Array.isArray(readable))
    throw new UnexpectedData('"readable" is not a list');

  const owner = ws._owner;
  if (owner !== null && owner !== String(vendorId)) {
    await ws.vault.clear();
    ws._checkSession(session);
    ws.snapshot = {};
    ws.drafts = {};
  }
  // A copy, so that whoever holds the previous map (a cache write under way, a screen) keeps it
  // whole; the workspace shows this one at once, and each entry changes as soon as it is read.
  const next: Record<string, JsonValue> = { ...ws.snapshot, me };
  ws.snapshot = next;
  ws.online = true;

  const device = connect.deviceId;
  if (device !== null) {
    try {
      if (me['sale_alerts'] === true) {
        const active = await ws.services.alertsActive(device);
        if (ws.session === session) ws.alertsActive = active;
      } else await ws._stopSaleAlerts();
    } catch {
      // the alerts' state is only reported; a silent companion changes nothing here
    }
  }

  const grants = ws.grants;
  let complete = true;
  for (const name of [...PAGED_RESOURCES, ...SINGLE_RESOURCES]) {
    ws._checkSession(session);
    if (!grants.includes(name)) {
      delete next[name];
      continue;
    }
    try {
      next[name] = (PAGED_RESOURCES as readonly string[]).includes(name)
        ? await pages(connect, name)
        : await connect.read(`/${name}`);
    } catch (failure) {
      if (!(failure instanceof ConnectError) || failure.status === 401) throw failure;
      if (failure.status === 403) delete next[name];
      else complete = false;
    }
  }

  for (const summary of SUMMARIES) {
    ws._checkSession(session);
    if (!grants.includes(summary.grant)) {
      delete next[summary.entry];
      continue;
    }
    try {
      next[summary.entry] = await connect.read(summary.path);
    } catch (failure) {
      if (!(failure instanceof ConnectError) || failure.status === 401) throw failure;
      if (failure.status === 403 || failure.status === 404) delete next[summary.entry];
    }
  }

  if (complete) next['synced_at'] = formatUtc({ epochMs: ws.clock.now() });
  ws._checkSession(session);
  await ws.vault.write('snapshot', next);
  ws._checkSession(session);
  if (complete && grants.includes('products')) await ws._sendQueuedDrafts(session);
  ws._checkSession(session);
  ws.notice = complete ? null : INCOMPLETE_NOTICE;
}

/** All pages of a paged resource, each record once (by "id", at its first position, latest content). */
export async function pages(connect: Connect, name: string): Promise<JsonMap> {
  const collected = new Map<string, JsonMap>();
  let page = 1;
  for (;;) {
    const answer = await connect.read(`/${name}`, { query: { page: String(page) } });
    const items = answer['items'];
    if (items !== undefined && items !== null && !Array.isArray(items))
      throw new UnexpectedData(`"items" of ${name} is not a list`);
    for (const item of (items ?? []) as JsonValue[]) {
      const record = asJson(item);
      const id = record['id'];
      if (id === undefined || id === null) continue;
      // the encoded value tells 5 from "5" and keeps 64-bit identifiers exact
      collected.set(encodeJson(id), record);
    }
    const next = answer['next_page'];
    if (next === undefined || next === null) break;
    if (!isJsonInt(next) || next <= page || next > MAX_PAGE) throw badPaging();
    page = Number(next);
  }
  return { items: [...collected.values()] };
}
