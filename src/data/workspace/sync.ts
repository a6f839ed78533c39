/**
 * One synchronisation pass: "/me", the granted resources, the summaries, the cache, the draft queue.
 *
 * After "/me" the entries are read side by side (at most `MAX_IN_FLIGHT` requests at once), and each
 * one is shown as soon as it is in. The outcome is the one of reading them one after the other: the
 * failure that ends the pass is the one of the earliest entry in the table's order, and nothing is
 * shown once the pass is ending. The cache takes the pass only when it is complete, whole, in one
 * transaction: after a failure, or a process killed on the way, it still holds the pass before.
 */
import { formatUtc } from '../../domain/dates';
import { encodeJson, isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { type Connect, ConnectError } from '../connect';
import { readList, UnexpectedData, type ListResult } from './list_reader';
import { RequestPool } from './request_pool';
import { LIST_ENTRIES, ordered, pageMarks, withMarks, type PageMark } from './snapshot_store';
import type { WorkspaceCore } from './core';

export { MAX_PAGE, PER_PAGE, READ_AHEAD } from './list_reader';

export const PAGED_RESOURCES = LIST_ENTRIES;
export const SINGLE_RESOURCES = ['dashboard', 'stats', 'balance', 'profile'] as const;
export const SUMMARIES = [
  { entry: 'settings', path: '/business/settings', grant: 'profile' },
  { entry: 'sections', path: '/business/sections', grant: 'orders' },
  { entry: 'overview', path: '/business/overview', grant: 'stats' },
] as const;

/** Requests of one pass in flight at once. */
export const MAX_IN_FLIGHT = 4;
export const INCOMPLETE_NOTICE = 'Synchronisation incomplète. Réessayez.';
export const INTERRUPTED_NOTICE = 'La synchronisation a été interrompue.';

const expired = (): ConnectError => new ConnectError(401, 'expired', 'Votre session a expiré.');
const unreadableSeller = (): ConnectError => new ConnectError(502, 'format', 'Compte vendeur illisible.');

export async function synchronize(ws: WorkspaceCore): Promise<void> {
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

/** A change of one snapshot entry: a new value (with the validators of a list's pages) or its removal. */
type Change = { readonly value: JsonValue; readonly marks?: readonly PageMark[] } | null;

/**
 * The one place where a pass changes the snapshot as it goes, and the screens are told; the cache
 * takes it at the end of a complete pass (`store`).
 */
function show(ws: WorkspaceCore, session: number, name: string, change: Change): void {
  // nothing of an ended session reaches the workspace
  ws._checkSession(session);
  if (change === null) {
    if (ws.snapshot[name] === undefined) return;
    const rest: Record<string, JsonValue> = { ...ws.snapshot };
    delete rest[name];
    ws.snapshot = rest;
  } else {
    const { value, marks } = change;
    ws.snapshot = ordered({
      ...ws.snapshot,
      [name]: isJsonMap(value) && marks !== undefined ? withMarks(value, marks) : value,
    });
  }
  ws.notify();
}

/** A complete pass goes to the cache whole, with its date; then the date shows. */
async function store(ws: WorkspaceCore, session: number): Promise<void> {
  ws._checkSession(session);
  const syncedAt = formatUtc({ epochMs: ws.clock.now() });
  await ws.store.commit(ordered({ ...ws.snapshot, synced_at: syncedAt }));
  ws._checkSession(session);
  ws.snapshot = ordered({ ...ws.snapshot, synced_at: syncedAt });
  ws.notify();
}

/** What one entry's read came to. */
type Outcome =
  | { readonly kind: 'store'; readonly change: Change }
  | { readonly kind: 'keep'; readonly incomplete: boolean }
  | { readonly kind: 'fatal'; readonly failure: unknown };

/** An entry to read: its name, its read, and how its refusals count. */
interface Task {
  readonly name: string;
  readonly granted: boolean;
  readonly summary: boolean;
  read(pool: RequestPool): Promise<{ value: JsonValue; marks?: readonly PageMark[]; changed: boolean }>;
}

/** `session` is checked after every wait: nothing of an ended session reaches the workspace or the cache. */
async function pass(ws: WorkspaceCore, session: number): Promise<void> {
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
  // a cache that holds no account yet takes this one at once: its drafts are found at the next start
  if (owner !== String(vendorId)) {
    await ws.store.commit({ me }, ['me']);
    ws._checkSession(session);
  }
  ws.online = true;
  // "Connecté" shows at once
  if (sameValue(ws.snapshot['me'], me)) ws.notify();
  else show(ws, session, 'me', { value: me });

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
  const single =
    (path: string): Task['read'] =>
    async (pool) => {
      const value = await pool.run(() => connect.read(path));
      return { value, changed: true };
    };
  const tasks: Task[] = [
    ...PAGED_RESOURCES.map((name) => ({
      name,
      granted: grants.includes(name),
      summary: false,
      read: async (pool: RequestPool) => readList(connect, name, pool, ws.snapshot[name]),
    })),
    ...SINGLE_RESOURCES.map((name) => ({
      name,
      granted: grants.includes(name),
      summary: false,
      read: single(`/${name}`),
    })),
    ...SUMMARIES.map((s) => ({
      name: s.entry,
      granted: grants.includes(s.grant),
      summary: true,
      read: single(s.path),
    })),
  ];

  const pool = new RequestPool(MAX_IN_FLIGHT);
  let ending = false;
  // the small figures first: the home draws them while the long lists are still coming
  const paged = (t: Task): boolean => (PAGED_RESOURCES as readonly string[]).includes(t.name);
  const order = [...tasks.filter((t) => !paged(t)), ...tasks.filter(paged)];
  const outcomes = new Map<Task, Outcome>();
  await Promise.all(
    order.map(async (task) => {
      const outcome = await run(ws, session, task, pool, () => ending);
      outcomes.set(task, outcome);
      if (outcome.kind === 'fatal') ending = true;
    }),
  );
  await pool.stop();

  let complete = true;
  for (const task of tasks) {
    const outcome = outcomes.get(task) as Outcome;
    if (outcome.kind === 'fatal') throw outcome.failure;
    if (outcome.kind === 'keep' && outcome.incomplete) complete = false;
  }

  if (complete) await store(ws, session);
  ws._checkSession(session);
  if (complete && grants.includes('products')) await ws._sendQueuedDrafts(session);
  ws._checkSession(session);
  ws.notice = complete ? null : INCOMPLETE_NOTICE;
}

/** Reads one entry and shows it at once, unless the pass is ending by then. */
async function run(
  ws: WorkspaceCore,
  session: number,
  task: Task,
  pool: RequestPool,
  ending: () => boolean,
): Promise<Outcome> {
  // a list still in the cache is decoded first: it is what the pass compares with, or removes
  await ws._loadList(task.name);
  if (!task.granted) return stored(ws, session, task.name, null, ending);
  let result: Awaited<ReturnType<Task['read']>>;
  try {
    result = await task.read(pool);
  } catch (failure) {
    return refused(ws, session, task, failure, ending);
  }
  const held = ws.snapshot[task.name];
  // an entry the server confirmed or answered identically is neither written nor shown again
  const same = result.marks
    ? (!result.changed && held !== undefined) ||
      (result.marks.length === 0 && pageMarks(held).length === 0 && sameValue(held, result.value))
    : sameValue(held, result.value);
  if (same) return { kind: 'keep', incomplete: false };
  const change = result.marks ? { value: result.value, marks: result.marks } : { value: result.value };
  return stored(ws, session, task.name, change, ending);
}

function sameValue(held: JsonValue | undefined, value: JsonValue): boolean {
  return held !== undefined && encodeJson(held) === encodeJson(value);
}

async function stored(
  ws: WorkspaceCore,
  session: number,
  name: string,
  change: Change,
  ending: () => boolean,
): Promise<Outcome> {
  if (ending()) return { kind: 'keep', incomplete: false };
  try {
    show(ws, session, name, change);
  } catch (failure) {
    return { kind: 'fatal', failure };
  }
  return { kind: 'store', change };
}

async function refused(
  ws: WorkspaceCore,
  session: number,
  task: Task,
  failure: unknown,
  ending: () => boolean,
): Promise<Outcome> {
  if (!(failure instanceof ConnectError) || failure.status === 401) return { kind: 'fatal', failure };
  const removed = failure.status === 403 || (task.summary && failure.status === 404);
  if (removed) return stored(ws, session, task.name, null, ending);
  return { kind: 'keep', incomplete: !task.summary };
}

/** All pages of a paged resource, each record once (by "id", at its first position, latest content). */
export async function pages(connect: Connect, name: string): Promise<JsonMap> {
  const pool = new RequestPool(MAX_IN_FLIGHT);
  try {
    return (await readList(connect, name, pool)).value;
  } finally {
    await pool.stop();
  }
}

/**
 * Reads a list again outside a pass (a draft became a product) and stores it, whole, then shows it;
 * a failure other than a lost session is left to the next pass.
 */
export async function refreshList(ws: WorkspaceCore, name: string, session = ws.session): Promise<void> {
  await ws._loadList(name);
  ws._checkSession(session);
  const pool = new RequestPool(MAX_IN_FLIGHT);
  let result: ListResult;
  try {
    result = await readList(ws.connect, name, pool, ws.snapshot[name]);
  } catch (failure) {
    if (failure instanceof ConnectError && failure.status === 401) throw failure;
    return;
  } finally {
    await pool.stop();
  }
  ws._checkSession(session);
  if (!result.changed) return;
  const value = withMarks(result.value, result.marks);
  await ws.store.commit({ ...ws.snapshot, [name]: value }, [name]);
  ws._checkSession(session);
  show(ws, session, name, { value });
}
