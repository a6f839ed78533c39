/**
 * The course of a session in the workspace: the start (the stored session, snapshot and drafts read
 * back), sign-in, sign-out, the purge that ends a session, the network events and the joining of
 * passes. It works on the core only; `Workspace` wires it.
 */
import { ConnectError, SessionRecordError } from '../connect';
import type { JsonMap } from '../../domain/json';
import { CacheKeyError, provesRecordDamage } from '../vault';
import { DRAFTS_RECORD_PREFIX, draftsRecord, type PurgeKeeps, type WorkspaceCore } from './core';
import { keptDrafts } from './kept_drafts';
import { synchronize } from './sync';

export const RESET_NOTICE = 'Les données de session doivent être réinitialisées.';
export const SIGN_OUT_NOTICE = 'Données locales effacées. Révoquez l’appareil en ligne si nécessaire.';
/** The session ended, but some local data could not be deleted (the next start tries again). */
export const ERASE_FAILED_NOTICE =
  'Vous êtes déconnecté, mais certaines données locales n’ont pas pu être supprimées. Redémarrez l’application pour terminer l’effacement.';
/** The stored data could not be read at start; nothing proved it damaged, so nothing was deleted. */
export const READ_REFUSED_NOTICE =
  'Les données de ce téléphone n’ont pas pu être lues, rien n’a été effacé. Redémarrez l’application pour réessayer.';
export const OPERATION_FAILED_NOTICE = 'Impossible de terminer l’opération. Réessayez.';
/** The data of the session before could not be sorted out for a sign-in: nothing was lost, nothing signed in. */
export const SIGN_IN_STORAGE_REFUSED =
  'Les données de ce téléphone n’ont pas pu être préparées pour la connexion. Vos brouillons sont conservés. Réessayez.';

const signInStorageRefused = (): ConnectError =>
  new ConnectError(503, 'local_storage', SIGN_IN_STORAGE_REFUSED);

/** Deletes the copies a file picker keeps of files picked in earlier runs. */
export interface PickerCleanup {
  clearTemporaryCopies(): Promise<void>;
}

export async function start(ws: WorkspaceCore, picker: PickerCleanup | undefined): Promise<void> {
  try {
    await picker?.clearTemporaryCopies();
  } catch {
    // leftovers of an earlier run are harmless
  }
  let resumed = false;
  let damaged: 'session' | 'key' | null = null;
  try {
    // a passing fault of the secure storage or the database is tried once more
    resumed = await restoreLocal(ws).catch(() => restoreLocal(ws));
  } catch (failure) {
    forgetLocal(ws);
    damaged = damageOf(failure);
    if (damaged === null) {
      // a storage that refused to answer proves nothing: everything stays for the next start
      ws.notice = READ_REFUSED_NOTICE;
      ws.ready = true;
      ws.notify();
      return;
    }
  }
  if (!resumed && damaged === null) {
    // Nothing to resume: the session record goes at once, and the sign-in screen shows while the
    // cache is cleared. That opens the storage engine (on the web build a 600 KB download) which
    // the form does not need; a sign-in waits for it, and its own purge tries again.
    await ws.connect.clear();
    deferStartPurge(ws);
  } else if (!resumed) {
    // a session record that is not ours ends the session, which keeps the sellers' drafts as any
    // end does; a key that is not usable leaves nothing readable, and the cache goes whole
    const keeps: PurgeKeeps = damaged === 'key' ? 'nothing' : 'drafts';
    try {
      await purge(ws, keeps).catch(() => purge(ws, keeps));
      ws.notice = RESET_NOTICE;
    } catch (purgeFailure) {
      ws.ready = true;
      ws.notify();
      throw purgeFailure;
    }
  }
  ws.ready = true;
  ws.notify();
  if (!ws.signedIn) return;
  // the home is drawn from the small entries; the lists follow when the device is idle
  void ws._loadListsWhenIdle();
  // sales alerted while the app was closed show at once, without waiting for the network
  void ws._refreshSaleBadge();
  await ws.sync();
}

/**
 * What a failure of the start proves damaged beyond the records `restoreLocal` dropped itself: the
 * session record (not ours), or the cache key (nothing in the file can be read). Null for anything
 * else: the storage refusing, which may pass.
 */
function damageOf(failure: unknown): 'session' | 'key' | null {
  if (failure instanceof SessionRecordError) return 'session';
  if (failure instanceof CacheKeyError) return 'key';
  return null;
}

/**
 * Reads back the stored session, snapshot and drafts; false when there is no session to resume. A
 * record proved damaged is deleted, and only what it holds is lost: a snapshot record takes the
 * snapshot with it (the next pass reads it all again), a drafts record goes alone.
 */
async function restoreLocal(ws: WorkspaceCore): Promise<boolean> {
  forgetLocal(ws);
  await ws.connect.restore();
  if (!ws.connect.canResume) return false;
  ws.snapshot = await startSnapshot(ws);
  const owner = ws._owner;
  if (owner !== null) ws.drafts = await keptDrafts(ws, owner);
  ws.signedIn = true;
  return true;
}

/**
 * The snapshot's small entries. When one of its records is proved damaged, what is left is no whole
 * pass: every snapshot record goes, and the session resumes from nothing, its drafts found again by
 * the first pass under the vendor id "/me" gives.
 */
async function startSnapshot(ws: WorkspaceCore): Promise<JsonMap> {
  try {
    return await ws.store.readStart();
  } catch (failure) {
    if (!provesRecordDamage(failure)) throw failure;
    await ws.store.drop();
    return {};
  }
}

function forgetLocal(ws: WorkspaceCore): void {
  ws.signedIn = false;
  ws.snapshot = {};
  ws.drafts = {};
}

export function onNetwork(ws: WorkspaceCore, connected: boolean): void {
  if (connected === ws.network) return;
  const cameBack = ws.network === false && connected;
  ws.network = connected;
  ws.notify();
  if (ws.ready && ws.signedIn && cameBack) background(ws, ws.sync());
}

export function onSaleAlertOpen(ws: WorkspaceCore): void {
  ws.saleAlertOpened = true;
  ws.notify();
  void ws._refreshSaleBadge();
}

function deferStartPurge(ws: WorkspaceCore): void {
  const cache = purge(ws, 'drafts')
    .catch(() => purge(ws, 'drafts'))
    .then(
      () => undefined,
      () => undefined,
    );
  ws._startPurge = cache;
  void cache.finally(() => {
    if (ws._startPurge === cache) ws._startPurge = null;
  });
}

export async function signIn(ws: WorkspaceCore, identifier: string, password: string): Promise<void> {
  if (ws._startPurge) await ws._startPurge;
  try {
    // a storage that refuses once is tried again; one that keeps refusing deletes nothing more
    // and the sign-in stops, told (a cache whose key is unusable goes whole inside the purge)
    await purge(ws).catch(() => purge(ws));
  } catch {
    throw signInStorageRefused();
  }
  await ws.connect.signIn(identifier, password);
  ws.signedIn = true;
  ws.notice = null;
  ws.notify();
  await ws.sync();
}

export async function signOut(ws: WorkspaceCore): Promise<void> {
  // From here no pass starts, and the one under way stops before its next write.
  ws._signingOut++;
  ws._endSession();
  try {
    await stopSaleAlerts(ws);
    if (ws.pendingSync) await ws.pendingSync.catch(() => undefined);
    if (!ws.signedIn) return;
    try {
      await ws.connect.call('DELETE', '/session');
    } catch {
      ws.notice = SIGN_OUT_NOTICE;
    }
    // the session is over whatever the storage refused: its record is deleted or signed out first;
    // the drafts other sellers left on this phone stay theirs
    const erased = await purge(ws, 'drafts of others').catch(() => false);
    if (!erased) ws.notice = ERASE_FAILED_NOTICE;
  } finally {
    ws._signingOut--;
  }
  ws.notify();
}

/**
 * Ends the session. The session record goes first, so that no later start resumes; every deletion
 * is tried whatever failed before it, and the first failure is raised at the end. False when a
 * record could only be neutralised (signed out, key replaced), not deleted.
 *
 * A session that ends without the seller signing out (expired, refused, another seller's answer,
 * the next sign-in) keeps the drafts records: they are read only under their own seller's vendor
 * id, so that seller finds them at the next sign-in and no other seller ever sees them. The
 * seller's own sign-out keeps the other sellers' ones only. Everything else goes, and a write of the
 * ended session still under way is not stored (`Vault.keepOnly`).
 */
export async function purge(ws: WorkspaceCore, keeps: PurgeKeeps = 'drafts'): Promise<boolean> {
  const owner = ws._owner;
  ws._endSession();
  ws.signedIn = false;
  ws.online = false;
  ws.snapshot = {};
  ws.drafts = {};
  ws.saleAlertBadge = 0;
  ws.saleAlertOpened = false;
  await stopSaleAlerts(ws);
  await dismissSaleNotices(ws);
  const failures: unknown[] = [];
  const attempt = async (clear: () => Promise<boolean>): Promise<boolean> => {
    try {
      return await clear();
    } catch (failure) {
      failures.push(failure);
      return false;
    }
  };
  const session = await attempt(() => ws.connect.clear());
  const cache = await attempt(() => clearCache(ws, keeps, owner));
  if (failures.length > 0) throw failures[0];
  return session && cache;
}

/**
 * The cache's part of a purge. Only proof of damage (a key that is unusable: nothing in the file can
 * be read) makes a purge that keeps drafts delete them; a storage that refuses deletes
 * nothing and fails. A sign-out tries once more, then erases the whole cache: the seller asked for
 * their data to go, and it cannot be told apart now. A sign-out before "/me" named the seller keeps
 * every drafts record: the ones on the phone are other sellers' (or this one's, from a session
 * that did not end by a sign-out), and only their own vendor id ever reads them.
 */
async function clearCache(ws: WorkspaceCore, keeps: PurgeKeeps, owner: string | null): Promise<boolean> {
  const signingOut = keeps === 'drafts of others';
  if (keeps === 'nothing') return ws.vault.clear();
  const except = signingOut && owner !== null ? draftsRecord(owner) : null;
  let kept: number;
  try {
    kept = await (signingOut
      ? ws.vault
          .keepOnly(DRAFTS_RECORD_PREFIX, except)
          .catch(() => ws.vault.keepOnly(DRAFTS_RECORD_PREFIX, except))
      : ws.vault.keepOnly(DRAFTS_RECORD_PREFIX));
  } catch (failure) {
    if (signingOut || failure instanceof CacheKeyError) return ws.vault.clear();
    throw failure;
  }
  return kept > 0 ? true : ws.vault.clear();
}

/** The sales of a session that ended leave the tray, once nothing can post another. */
async function dismissSaleNotices(ws: WorkspaceCore): Promise<void> {
  try {
    await ws.services.dismissSaleAlerts();
  } catch {
    // a companion that cannot reach its notifications (or posts none) leaves nothing of ours
  }
}

export async function stopSaleAlerts(ws: WorkspaceCore): Promise<void> {
  ws.alertsActive = false;
  try {
    await ws.services.stopAlerts();
  } catch {
    // stopping alerts that cannot be reached leaves nothing running for us
  }
}

/**
 * For an operation started without waiting for it: its failure becomes the notice (its own
 * message when it has one for the seller) instead of an unhandled rejection. Never fails.
 */
export function background(ws: WorkspaceCore, operation: Promise<unknown>): void {
  operation.catch((failure: unknown) => {
    ws.notice = failure instanceof ConnectError ? failure.message : OPERATION_FAILED_NOTICE;
    ws.notify();
  });
}

/**
 * A pass after a write the caller made (a withdrawal sent, settings saved): it shows what the
 * write changed. A pass under way may have read before the write, so it is not joined: the pass
 * that follows it is, one for every write asked meanwhile. With none under way, a pass starts.
 */
export function syncAfterWrite(ws: WorkspaceCore): Promise<void> {
  const under = ws.pendingSync;
  if (under === null) return ws.sync();
  const queued = following.get(ws);
  if (queued?.after === under) return queued.pass;
  const pass = under.catch(() => undefined).then(() => ws.sync());
  following.set(ws, { after: under, pass });
  return pass;
}

/** The pass each workspace queued behind the one under way, for the writes made during it. */
const following = new WeakMap<
  WorkspaceCore,
  { readonly after: Promise<void>; readonly pass: Promise<void> }
>();

/** The pass under way for this session, or a new one; none while signed out, offline or signing out. */
export function sync(ws: WorkspaceCore): Promise<void> {
  if (!ws.signedIn || ws.network === false || ws._signingOut > 0) return Promise.resolve();
  if (ws.pendingSync) {
    if (ws._syncSession === ws.session) return ws.pendingSync;
    // the pass of an ended session is stopping; this session's own pass follows it
    return ws.pendingSync.catch(() => undefined).then(() => ws.sync());
  }
  ws._syncSession = ws.session;
  // the badge is read after each pass, failed or not; a pass also runs when the app comes to the front
  const pass = synchronize(ws)
    .finally(() => ws._refreshSaleBadge())
    .finally(() => {
      if (ws.pendingSync === pass) ws.pendingSync = null;
    });
  ws.pendingSync = pass;
  return pass;
}
