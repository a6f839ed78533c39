/**
 * One synchronisation pass: "/me", the granted resources, the summaries, the cache, the draft queue.
 *
 * After "/me" the entries are read side by side (at most `MAX_IN_FLIGHT` requests at once), and each
 * one is stored and shown as soon as it is in. The outcome is the one of reading them one after the
 * other: the failure that ends the pass is the one of the earliest entry in the table's order, and
 * nothing is stored once the pass is ending.
 */
import { formatUtc } from '../../domain/dates';
import { encodeJson, isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { type Connect, ConnectError } from '../connect';
import { readList, UnexpectedData, type ListResult } from './list_reader';
import { RequestPool } from './request_pool';
import {
  entryEtag,
  listCursor,
  ordered,
  pageMarks,
  withMarks,
  type ListCursor,
  type PageMark,
} from './snapshot_store';
import { arrived, arrivingCounter } from './arriving';
import { askFirst, BOOTSTRAP_AHEAD } from './list_bootstrap';
import { PartialLists } from './list_partial';
import type { WorkspaceCore } from './core';
import { keptDrafts } from './kept_drafts';

export { MAX_PAGE, PER_PAGE, READ_AHEAD } from './list_reader';

export const PAGED_RESOURCES = ['products', 'orders', 'notifications'] as const;
export const SINGLE_RESOURCES = ['dashboard', 'stats', 'balance', 'profile'] as const;
export const SUMMARIES = [
  { entry: 'settings', path: '/business/settings', grant: 'profile' },
  { entry: 'sections', path: '/business/sections', grant: 'orders' },
  { entry: 'overview', path: '/business/overview', grant: 'stats' },
] as const;

/** Requests of one pass in flight at once. */
export const MAX_IN_FLIGHT = 4;
/** The lists' first requests of a first synchronisation in flight at once, asked with "/me". */
const EARLY_LISTS = 2;
export const INCOMPLETE_NOTICE = 'Synchronisation incomplète. Réessayez.';
export const INTERRUPTED_NOTICE = 'La synchronisation a été interrompue.';
/** "/me" named another seller than the one whose data this phone holds. */
export const SELLER_CHANGED_NOTICE =
  'Le serveur a répondu pour un autre compte vendeur. Reconnectez-vous, vos brouillons sont conservés.';

const expired = (): ConnectError => new ConnectError(401, 'expired', 'Votre session a expiré.');
const unreadableSeller = (): ConnectError => new ConnectError(502, 'format', 'Compte vendeur illisible.');
const sellerChanged = (): ConnectError => new ConnectError(401, 'seller_changed', SELLER_CHANGED_NOTICE);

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
  arrived(ws);
  ws.syncing = false;
  ws.notify();
}

/**
 * A change of one snapshot entry: a new value (with the validators of a list's pages and its
 * cursor, or the validator of an entry read at once) or its removal.
 */
type Change = {
  readonly value: JsonValue;
  readonly marks?: readonly PageMark[];
  readonly cursor?: ListCursor;
  readonly etag?: string;
} | null;

/**
 * One order of reads for each list of a workspace: every read of a list (a pass's, a refresh's) takes
 * a turn when it begins, and what it brings is shown and stored only if no read begun after it was
 * shown already. A read begun earlier that answers later holds the older list.
 */
const listTurns = new WeakMap<WorkspaceCore, Map<string, { begun: number; shown: number }>>();

function turnsOf(ws: WorkspaceCore, name: string): { begun: number; shown: number } {
  let lists = listTurns.get(ws);
  if (lists === undefined) listTurns.set(ws, (lists = new Map()));
  let turns = lists.get(name);
  if (turns === undefined) lists.set(name, (turns = { begun: 0, shown: 0 }));
  return turns;
}

/** The turn of a read of that list beginning now. */
function beginRead(ws: WorkspaceCore, name: string): number {
  return ++turnsOf(ws, name).begun;
}

/** Whether the read of that turn may still be shown (and stored): none begun after it was. */
function stillNewest(ws: WorkspaceCore, name: string, turn: number): boolean {
  return turn >= turnsOf(ws, name).shown;
}

/**
 * The one place where a pass changes the snapshot as it goes, and the screens are told; the cache
 * takes it at the end of a complete pass (`store`). A list read (`turn`) older than one shown
 * already is dropped.
 */
function show(ws: WorkspaceCore, session: number, name: string, change: Change, turn?: number): void {
  // nothing of an ended session reaches the workspace
  ws._checkSession(session);
  if (turn !== undefined) {
    if (!stillNewest(ws, name, turn)) return;
    turnsOf(ws, name).shown = turn;
  }
  if (change === null) {
    if (ws.snapshot[name] === undefined) return;
    const rest: Record<string, JsonValue> = { ...ws.snapshot };
    delete rest[name];
    ws.snapshot = rest;
  } else {
    const extra = {
      ...(change.cursor ? { cursor: change.cursor } : {}),
      ...(change.etag !== undefined ? { etag: change.etag } : {}),
    };
    const described = change.marks !== undefined || Object.keys(extra).length > 0;
    const value =
      isJsonMap(change.value) && described
        ? withMarks(change.value, change.marks ?? [], extra)
        : change.value;
    ws.snapshot = ordered({ ...ws.snapshot, [name]: value });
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

/** What reading an entry gave: its value and validators; `changed` false when the server confirmed the entry held. */
type Read = NonNullable<Change> & { readonly changed: boolean };

/** An entry to read: its name, its read, and how its refusals count. */
interface Task {
  readonly name: string;
  readonly granted: boolean;
  readonly summary: boolean;
  read(pool: RequestPool): Promise<Read>;
}

/** `session` is checked after every wait: nothing of an ended session reaches the workspace or the cache. */
async function pass(ws: WorkspaceCore, session: number): Promise<void> {
  const connect = ws.connect;
  if (!connect.canResume) throw expired();
  const pool = new RequestPool(MAX_IN_FLIGHT);
  // the answers of a first read kept apart until its list is stored
  const partial = new PartialLists(ws.vault);
  // a first synchronisation (no complete pass yet, so no list cached): the lists' first answers are
  // asked with "/me" (those of the lists it grants, all of them when none is known yet), and used
  // only once it named this phone's seller
  const first = ws.snapshot['synced_at'] === undefined;
  const known = ws.snapshot['me'] !== undefined;
  const early = first
    ? askFirst(
        connect,
        PAGED_RESOURCES.filter((name) => !known || ws.grants.includes(name)),
        pool,
        partial,
        // two at a time: the small entries keep two of the pass's places, and the home its figures
        new RequestPool(EARLY_LISTS),
      )
    : undefined;
  const account = await readEntry(connect, '/me', ws.snapshot['me']);
  ws._checkSession(session);
  const me = asMap(account.value);
  const vendorId = me['vendor_id'];
  if (!isJsonInt(vendorId)) throw unreadableSeller();
  const readable = me['readable'];
  if (readable !== undefined && readable !== null && !Array.isArray(readable))
    throw new UnexpectedData('"readable" is not a list');

  const owner = ws._owner;
  // an answer for another seller (a wrong or hostile origin) is stored nowhere: the session ends,
  // and the purge keeps the drafts of the seller whose data this is
  if (owner !== null && owner !== String(vendorId)) throw sellerChanged();
  if (owner === null) {
    // the first pass of a session: drafts this seller left in an earlier one come back
    const drafts = await keptDrafts(ws, String(vendorId));
    ws._checkSession(session);
    ws.drafts = drafts;
  }
  // a cache that holds no account yet takes this one at once: its drafts are found at the next start
  if (owner !== String(vendorId)) {
    await ws.store.commit(
      { me: withMarks(me, [], account.etag !== undefined ? { etag: account.etag } : {}) },
      ['me'],
    );
    ws._checkSession(session);
  }
  ws.online = true;
  // "Connecté" shows at once
  if (sameEntry(ws.snapshot['me'], account)) ws.notify();
  else show(ws, session, 'me', account);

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
  const bootstrap = {
    partial,
    ranges: new RequestPool(BOOTSTRAP_AHEAD),
    ...(early !== undefined ? { early: early.answers } : {}),
  };
  const bootstrapped: string[] = [];
  const single =
    (name: string, path: string): Task['read'] =>
    (pool) =>
      pool.run(() => readEntry(connect, path, ws.snapshot[name]));
  const tasks: Task[] = [
    ...PAGED_RESOURCES.map((name) => ({
      name,
      granted: grants.includes(name),
      summary: false,
      read: async (pool: RequestPool) => {
        const result = await readList(
          connect,
          name,
          pool,
          ws.snapshot[name],
          ws.clock.now(),
          arrivingCounter(ws, session, name),
          bootstrap,
        );
        if (result.bootstrapped === true) bootstrapped.push(name);
        return result;
      },
    })),
    ...SINGLE_RESOURCES.map((name) => ({
      name,
      granted: grants.includes(name),
      summary: false,
      read: single(name, `/${name}`),
    })),
    ...SUMMARIES.map((s) => ({
      name: s.entry,
      granted: grants.includes(s.grant),
      summary: true,
      read: single(s.entry, s.path),
    })),
  ];

  let ending = false;
  // the lists' first requests lead: their first answers are small, and the long reads they begin
  // keep the link busy while the small figures come between them
  const paged = (t: Task): boolean => (PAGED_RESOURCES as readonly string[]).includes(t.name);
  const order = [...tasks.filter(paged), ...tasks.filter((t) => !paged(t))];
  const outcomes = new Map<Task, Outcome>();
  await Promise.all(
    order.map(async (task) => {
      // the small entries leave after the lists' first requests asked with "/me"
      if (!paged(task)) await early?.asked;
      const outcome = await run(ws, session, task, pool, () => ending);
      if (ws.session === session) arrived(ws, task.name);
      outcomes.set(task, outcome);
      if (outcome.kind === 'fatal') ending = true;
    }),
  );
  await pool.stop();
  await bootstrap.ranges.stop();

  let complete = true;
  for (const task of tasks) {
    const outcome = outcomes.get(task) as Outcome;
    if (outcome.kind === 'fatal') throw outcome.failure;
    if (outcome.kind === 'keep' && outcome.incomplete) complete = false;
  }

  if (complete) await store(ws, session);
  ws._checkSession(session);
  // stored whole: the answers kept for a resumption are no longer needed (a failure leaves them to the next)
  if (complete) for (const name of bootstrapped) await partial.discard(name).catch(() => undefined);
  ws._checkSession(session);
  if (complete && grants.includes('products')) await ws._sendQueuedDrafts(session);
  ws._checkSession(session);
  ws.notice = complete ? null : INCOMPLETE_NOTICE;
}

/** Reads one entry and stores it at once, unless the pass is ending by then. */
async function run(
  ws: WorkspaceCore,
  session: number,
  task: Task,
  pool: RequestPool,
  ending: () => boolean,
): Promise<Outcome> {
  // a list still in the cache is decoded first: it is what the pass compares with, or removes
  await ws._loadList(task.name);
  const turn = beginRead(ws, task.name);
  if (!task.granted) return stored(ws, session, task.name, null, ending, turn);
  let result: Read;
  try {
    result = await task.read(pool);
  } catch (failure) {
    return refused(ws, session, task, failure, ending, turn);
  }
  // an entry the server confirmed or answered identically is neither written nor shown again
  if (sameEntry(ws.snapshot[task.name], result)) return { kind: 'keep', incomplete: false };
  const { changed: _changed, ...change } = result;
  return stored(ws, session, task.name, change, ending, turn);
}

/**
 * An entry read in one request, conditionally when a validator is held: a 304 stands for the entry
 * held. A server without validators answers in full every time, as before.
 */
async function readEntry(connect: Connect, path: string, held: JsonValue | undefined): Promise<Read> {
  const etag = entryEtag(held);
  const answer = await connect.readFor(path, etag !== undefined ? { ifNoneMatch: etag } : {});
  if (answer.kind === 'unchanged') return { value: held as JsonValue, etag: etag as string, changed: false };
  return { value: answer.map, ...(answer.etag !== null ? { etag: answer.etag } : {}), changed: true };
}

/** Whether what was read is the entry held, validators and cursor included. */
function sameEntry(held: JsonValue | undefined, read: Read): boolean {
  if (held === undefined) return false;
  if (!read.changed) return true;
  const marks = read.marks ?? [];
  if (marks.length > 0 || pageMarks(held).length > 0) return false;
  if (!sameCursor(listCursor(held), read.cursor) || entryEtag(held) !== read.etag) return false;
  return sameValue(held, read.value);
}

function sameCursor(a: ListCursor | undefined, b: ListCursor | undefined): boolean {
  return a?.value === b?.value && a?.fullAt === b?.fullAt && a?.misses === b?.misses;
}

function sameValue(held: JsonValue | undefined, value: JsonValue): boolean {
  return held !== undefined && encodeJson(held) === encodeJson(value);
}

const asMap = (value: JsonValue): JsonMap => (isJsonMap(value) ? value : {});

async function stored(
  ws: WorkspaceCore,
  session: number,
  name: string,
  change: Change,
  ending: () => boolean,
  turn?: number,
): Promise<Outcome> {
  if (ending()) return { kind: 'keep', incomplete: false };
  try {
    show(ws, session, name, change, turn);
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
  turn: number,
): Promise<Outcome> {
  if (!(failure instanceof ConnectError) || failure.status === 401) return { kind: 'fatal', failure };
  const removed = failure.status === 403 || (task.summary && failure.status === 404);
  if (removed) return stored(ws, session, task.name, null, ending, turn);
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
  const turn = beginRead(ws, name);
  const pool = new RequestPool(MAX_IN_FLIGHT);
  let result: ListResult;
  try {
    result = await readList(ws.connect, name, pool, ws.snapshot[name], ws.clock.now());
  } catch (failure) {
    if (failure instanceof ConnectError && failure.status === 401) throw failure;
    return;
  } finally {
    await pool.stop();
  }
  ws._checkSession(session);
  // a pass that began its read after this one has shown (and will store) a newer list
  if (!result.changed || !stillNewest(ws, name, turn)) return;
  const value = withMarks(result.value, result.marks, result.cursor ? { cursor: result.cursor } : {});
  // taken now: a read begun earlier and answered while this commit runs is not shown over it
  const turns = turnsOf(ws, name);
  const before = turns.shown;
  turns.shown = turn;
  try {
    await ws.store.commit({ ...ws.snapshot, [name]: value }, [name]);
  } catch (failure) {
    // nothing of it was stored: the next read to come may show its list
    if (turns.shown === turn) turns.shown = before;
    throw failure;
  }
  ws._checkSession(session);
  show(ws, session, name, { value }, turn);
}
