/**
 * The seller's drafts: kept per seller in the cache, sent at once by the draft form or by the queue
 * at the end of a complete pass. Both sends go through `deliver`; every change of the drafts goes
 * through `writeDrafts`, one at a time, so that two overlapping writes never lose one another.
 */
import { encodeJson, isJsonMap, type JsonMap } from '../../domain/json';
import type { UploadProgress } from '../../platform/http';
import { ConnectError } from '../connect';
import {
  checkSheet,
  confirmedProductId,
  CONFLICT_LINE,
  contentApplied,
  draftBody,
  DraftNotAppliedError,
  DRAFTS_PATH,
  FRESH_QUEUE,
  MANUAL_LINE,
  notAppliedState,
  readDraft,
  RETRY_LINE,
  storedDraft,
  type DraftQueueState,
  type DraftRecord,
  type DraftRoad,
  type DraftSheet,
} from './draft_record';
import { refreshList } from './sync';
import type { WorkspaceCore } from './core';

/** Automatic sends of one draft: attempts 0, 1 and 2. */
export const MAX_AUTOMATIC_ATTEMPT = 2;
const PASSING_STATUSES = new Set([0, 429, 502, 503]);

export const productsRequired = (): ConnectError =>
  new ConnectError(403, 'forbidden', 'Accès aux produits requis.');

/** The draft writes of each workspace, chained: each one starts once the one before has settled. */
const writes = new WeakMap<WorkspaceCore, Promise<unknown>>();

function serialised<T>(ws: WorkspaceCore, step: () => Promise<T>): Promise<T> {
  const previous = writes.get(ws) ?? Promise.resolve();
  const next = previous.then(step, step);
  writes.set(
    ws,
    next.catch(() => undefined),
  );
  return next;
}

/**
 * Replaces the drafts by `change(current)`: in the cache, then, once written, in memory. The copy is
 * built only when the writes before it have landed; `change` answers null to leave them as they are.
 * Completes with whether anything was written.
 */
function writeDrafts(
  ws: WorkspaceCore,
  change: (drafts: JsonMap) => JsonMap | null,
  session = ws.session,
): Promise<boolean> {
  return serialised(ws, async () => {
    ws._checkSession(session);
    const owner = ws._owner;
    if (owner === null || !ws.grants.includes('products')) throw productsRequired();
    const next = change(ws.drafts);
    if (next === null) return false;
    await ws.vault.write(`drafts:${owner}`, next);
    ws.drafts = next;
    ws.notify();
    return true;
  });
}

/** The drafts with `id` set to `stored` (a new id goes last, a known one keeps its place) or removed. */
function withDraft(drafts: JsonMap, id: string, stored: JsonMap | null): JsonMap {
  const copy: Record<string, JsonMap[string]> = { ...drafts };
  if (stored === null) delete copy[id];
  else copy[id] = stored;
  return copy;
}

/** Stores `stored` as the draft `id` exactly as given, replacing the earlier version whole. */
export function storeDraft(ws: WorkspaceCore, id: string, stored: JsonMap): Promise<void> {
  return writeDrafts(ws, (drafts) => withDraft(drafts, id, stored)).then(() => undefined);
}

/** Keeps the sheet on the device only: an earlier queued version's state goes with it. */
export async function saveDraft(ws: WorkspaceCore, sheet: DraftSheet): Promise<void> {
  checkSheet(sheet);
  await storeDraft(ws, sheet.id, storedDraft(sheet));
}

/** Keeps the sheet and asks for it to be sent at the end of the next complete pass. */
export async function queueDraft(ws: WorkspaceCore, sheet: DraftSheet): Promise<void> {
  checkSheet(sheet);
  await storeDraft(ws, sheet.id, storedDraft(sheet, FRESH_QUEUE));
}

export function deleteDraft(ws: WorkspaceCore, id: string): Promise<void> {
  return writeDrafts(ws, (drafts) => (Object.hasOwn(drafts, id) ? withDraft(drafts, id, null) : null)).then(
    () => undefined,
  );
}

/**
 * The sends under way, by draft id and workspace. A draft is posted by one send at a time, so that
 * the marketplace never takes an older version after a newer one.
 */
const sends = new WeakMap<WorkspaceCore, Map<string, Promise<void>>>();

function sendsOf(ws: WorkspaceCore): Map<string, Promise<void>> {
  let known = sends.get(ws);
  if (known === undefined) {
    known = new Map();
    sends.set(ws, known);
  }
  return known;
}

/** The claim of one draft's send: the version to send, and the release once the send has ended. */
interface SendClaim {
  readonly stored: JsonMap;
  release(): void;
}

/** Claims the send of `id` for `stored`; only while no other send of it is under way. */
function claim(ws: WorkspaceCore, id: string, stored: JsonMap): SendClaim {
  const under = sendsOf(ws);
  let release = (): void => {};
  under.set(id, new Promise<void>((resolve) => (release = resolve)));
  return {
    stored,
    release: () => {
      under.delete(id);
      release();
    },
  };
}

/**
 * Sends one stored draft (with the files picked for it, by part name and local path) and, once the
 * marketplace names the product it became and took its content, removes it unless it changed
 * meanwhile. Completes with whether it was removed. When the content was not taken (the product was
 * submitted on the site before this send arrived) the draft stays, with a line saying so, and the
 * send fails with `DraftNotAppliedError`. Every failure is the caller's.
 */
async function deliver(
  ws: WorkspaceCore,
  id: string,
  stored: JsonMap,
  files: Readonly<Record<string, string>>,
  session: number,
  road: DraftRoad,
  onProgress?: UploadProgress,
): Promise<boolean> {
  const body = draftBody(stored);
  const answer =
    Object.keys(files).length > 0
      ? await ws.connect.call('POST', DRAFTS_PATH, {
          fields: { draft: encodeJson(body) },
          files,
          ...(onProgress ? { onUploadProgress: onProgress } : {}),
        })
      : await ws.connect.call('POST', DRAFTS_PATH, { body });
  confirmedProductId(answer, road);
  if (!contentApplied(answer)) {
    const draft = readDraft(id, stored);
    const attempts = road === 'queue' ? (draft.queue?.attempts ?? 0) + 1 : (draft.queue?.attempts ?? null);
    await writeDrafts(
      ws,
      (drafts) =>
        drafts[id] === stored ? withDraft(drafts, id, storedDraft(draft, notAppliedState(attempts))) : null,
      session,
    );
    throw new DraftNotAppliedError();
  }
  return writeDrafts(ws, (drafts) => (drafts[id] === stored ? withDraft(drafts, id, null) : null), session);
}

/**
 * The draft form's send: the stored draft `id` goes at once, then the product list is refreshed so
 * that the new product shows (a pass already under way may have read the products before it). When
 * the queue is posting an earlier version of it, this one goes after that answer, so that it wins.
 */
export async function sendDraft(
  ws: WorkspaceCore,
  id: string,
  files: Readonly<Record<string, string>> = {},
  onProgress?: UploadProgress,
): Promise<void> {
  const session = ws.session;
  let claimed: SendClaim | null = null;
  while (claimed === null) {
    const earlier = sendsOf(ws).get(id);
    if (earlier !== undefined) await earlier;
    // read once the writes before this one have landed: the version the seller saved last
    claimed = await serialised(ws, async () => {
      if (sendsOf(ws).has(id)) return null;
      const stored = ws.drafts[id];
      if (!isJsonMap(stored)) throw new Error('no stored draft to send');
      return claim(ws, id, stored);
    });
  }
  let removed: boolean;
  try {
    removed = await deliver(ws, id, claimed.stored, files, session, 'form', onProgress);
  } finally {
    claimed.release();
  }
  if (!removed) return;
  if (ws.pendingSync !== null) await ws.pendingSync.catch(() => undefined);
  try {
    await refreshProducts(ws, session);
  } catch {
    // the draft is sent; the synchronisation that follows reports a lost session
  }
}

/** The queue state after a refused automatic send. */
function afterRefusal(attempt: number, status: number): DraftQueueState {
  const retry = PASSING_STATUSES.has(status) && attempt < MAX_AUTOMATIC_ATTEMPT;
  return {
    queued: retry,
    attempts: attempt + 1,
    message: status === 409 ? CONFLICT_LINE : retry ? RETRY_LINE : MANUAL_LINE,
    conflict: status === 409,
  };
}

/**
 * Sends the queued drafts one after another; drafts saved meanwhile wait for the next run.
 * `session`: the pass's; the queue stops before writing once it ended.
 */
export async function sendQueuedDrafts(ws: WorkspaceCore, session = ws.session): Promise<void> {
  for (const [id, planned] of Object.entries(ws.drafts)) {
    ws._checkSession(session);
    if (!isJsonMap(planned) || !sendable(readDraft(id, planned))) continue;
    // read afresh just before the send, once the writes before it have landed: a draft the seller
    // deleted, saved again or is sending from the form since the run began is left to them
    const claimed = await serialised(ws, async () =>
      ws.drafts[id] === planned && !sendsOf(ws).has(id) ? claim(ws, id, planned) : null,
    );
    if (claimed === null) continue;
    let removed: boolean;
    try {
      removed = await sendQueued(ws, id, planned, session);
    } finally {
      claimed.release();
    }
    if (removed) await refreshProducts(ws, session);
  }
}

/** Queued, with automatic attempts left. */
function sendable(draft: DraftRecord): boolean {
  const queue = draft.queue;
  return queue !== null && queue.queued && queue.attempts !== null && queue.attempts <= MAX_AUTOMATIC_ATTEMPT;
}

/** One automatic send, then its bookkeeping; completes with whether the draft was removed. */
async function sendQueued(ws: WorkspaceCore, id: string, stored: JsonMap, session: number): Promise<boolean> {
  const draft = readDraft(id, stored);
  const attempt = draft.queue?.attempts ?? 0;
  try {
    return await deliver(ws, id, stored, {}, session, 'queue');
  } catch (failure) {
    if (!(failure instanceof ConnectError) || failure.status === 401) throw failure;
    // kept with its own line already, for the seller to carry over to the product
    if (failure instanceof DraftNotAppliedError) return false;
    // a version the seller saved during the send wins over this bookkeeping
    await writeDrafts(
      ws,
      (drafts) =>
        drafts[id] === stored
          ? withDraft(drafts, id, storedDraft(draft, afterRefusal(attempt, failure.status)))
          : null,
      session,
    );
    return false;
  }
}

/** Shows the new product at once; a failed refresh is left to the next pass, except a lost session. */
async function refreshProducts(ws: WorkspaceCore, session: number): Promise<void> {
  try {
    await refreshList(ws, 'products', session);
  } catch (failure) {
    if (failure instanceof ConnectError && failure.status === 401) throw failure;
  }
  ws._checkSession(session);
}
