/**
 * The seller's drafts: kept per seller in the cache, sent at once by the draft form or by the queue
 * at the end of a complete pass. Both sends go through `deliver`; every change of the drafts goes
 * through `writeDrafts`, one at a time, so that two overlapping writes never lose one another.
 */
import { encodeJson, isJsonMap, type JsonMap } from '../../domain/json';
import { ConnectError } from '../connect';
import {
  checkSheet,
  confirmedProductId,
  CONFLICT_LINE,
  draftBody,
  DRAFTS_PATH,
  FRESH_QUEUE,
  MANUAL_LINE,
  readDraft,
  RETRY_LINE,
  storedDraft,
  type DraftQueueState,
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
 * Sends one stored draft (with the files picked for it, by part name and local path) and, once the
 * marketplace names the product it became, removes it unless it changed meanwhile. Completes with
 * whether it was removed. Every failure is the caller's.
 */
async function deliver(
  ws: WorkspaceCore,
  id: string,
  stored: JsonMap,
  files: Readonly<Record<string, string>>,
  session: number,
): Promise<boolean> {
  const body = draftBody(stored);
  const answer =
    Object.keys(files).length > 0
      ? await ws.connect.call('POST', DRAFTS_PATH, { fields: { draft: encodeJson(body) }, files })
      : await ws.connect.call('POST', DRAFTS_PATH, { body });
  confirmedProductId(answer);
  return writeDrafts(ws, (drafts) => (drafts[id] === stored ? withDraft(drafts, id, null) : null), session);
}

/**
 * The draft form's send: the stored draft `id` goes at once, then the product list is refreshed so
 * that the new product shows (a pass already under way may have read the products before it).
 */
export async function sendDraft(
  ws: WorkspaceCore,
  id: string,
  files: Readonly<Record<string, string>> = {},
): Promise<void> {
  const session = ws.session;
  const stored = ws.drafts[id];
  if (!isJsonMap(stored)) throw new Error('no stored draft to send');
  if (!(await deliver(ws, id, stored, files, session))) return;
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
  for (const [id, stored] of Object.entries(ws.drafts)) {
    ws._checkSession(session);
    if (!isJsonMap(stored)) continue;
    const draft = readDraft(id, stored);
    const queue = draft.queue;
    if (queue === null || !queue.queued || queue.attempts === null || queue.attempts > MAX_AUTOMATIC_ATTEMPT)
      continue;
    const attempt = queue.attempts;
    let removed: boolean;
    try {
      removed = await deliver(ws, id, stored, {}, session);
    } catch (failure) {
      if (!(failure instanceof ConnectError) || failure.status === 401) throw failure;
      // a version the seller saved during the send wins over this bookkeeping
      await writeDrafts(
        ws,
        (drafts) =>
          drafts[id] === stored
            ? withDraft(drafts, id, storedDraft(draft, afterRefusal(attempt, failure.status)))
            : null,
        session,
      );
      continue;
    }
    if (removed) await refreshProducts(ws, session);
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
