/**
 * What the workspace's action modules share: its state, its seams and the few operations they call
 * back. `Workspace` implements it and wires the modules; the modules see only this, so none of them
 * depends on the class that imports them.
 */
import type { JsonMap } from '../../domain/json';
import type { Clock } from '../../platform/clock';
import type { HttpClientFactory } from '../../platform/http';
import type { AndroidSellerServices } from '../android_services';
import type { Connect } from '../connect';
import type { Vault } from '../vault';
import type { ArrivingList } from './arriving';
import type { SnapshotStore } from './snapshot_store';

/** The cache records of each seller's drafts: this, followed by the vendor id. */
export const DRAFTS_RECORD_PREFIX = 'drafts:';

export const draftsRecord = (owner: string): string => DRAFTS_RECORD_PREFIX + owner;

/**
 * What a purge leaves on the phone: the sellers' unsent drafts (a cache that refuses to be sorted
 * then stays whole, and the purge fails), the drafts of sellers other than the one signing out, or
 * nothing at all.
 */
export type PurgeKeeps = 'drafts' | 'drafts of others' | 'nothing';

export interface WorkspaceCore {
  readonly connect: Connect;
  readonly vault: Vault;
  /** The snapshot's records in `vault`: what a pass stores goes through its `commit`. */
  readonly store: SnapshotStore;
  readonly services: AndroidSellerServices;
  readonly clock: Clock;
  /** Makes the short-lived clients of image downloads. */
  readonly http: HttpClientFactory;

  snapshot: JsonMap;
  drafts: JsonMap;
  /** The start sequence has finished. */
  ready: boolean;
  signedIn: boolean;
  online: boolean;
  /** null while the network channel has not reported yet. */
  network: boolean | null;
  alertsActive: boolean;
  /** The app is in front (the root says so); the sale feed is read live only then. */
  foreground: boolean;
  saleAlertBadge: number;
  /** A sale notification was tapped: the home opens the notifications page. */
  saleAlertOpened: boolean;
  syncing: boolean;
  /** Lists a pass is reading while none of them is held yet: the records gathered so far. */
  arriving: Readonly<Record<string, number>>;
  /** The same lists: how far each has come, and its records so far when they can be shown. */
  arrivingLists: Readonly<Record<string, ArrivingList>>;
  /** Lists being decoded from the cache: their newest records, for a first screen (never the list). */
  partialLists: Readonly<Record<string, JsonMap>>;
  notice: string | null;
  pendingSync: Promise<void> | null;
  /** The session of the pass in `pendingSync`. */
  _syncSession: number;
  /** Sign-outs under way: no pass starts meanwhile. */
  _signingOut: number;
  /** The start's cache deletion when there was no session to resume: a sign-in waits for it. */
  _startPurge: Promise<void> | null;

  /** The current session's number; it changes whenever a session ends. */
  readonly session: number;
  readonly grants: readonly string[];
  /** The signed-in seller's vendor id as text, null before "/me" is known. */
  readonly _owner: string | null;

  notify(): void;
  /** A purge or a sign-out begins: `session` moves on, and work of the earlier one stops unheard. */
  _endSession(): void;
  /** Throws when `session` has ended, so that its work stops before writing into the next one. */
  _checkSession(session: number): void;
  _stopSaleAlerts(): Promise<void>;
  /** Ends the session; the sellers' drafts stay unless told otherwise. */
  _purge(keeps?: PurgeKeeps): Promise<boolean>;
  _sendQueuedDrafts(session?: number): Promise<void>;
  /** Joins the pass under way or starts one. */
  sync(): Promise<void>;
  /** Reads the sale badge again; never fails. */
  _refreshSaleBadge(): Promise<void>;
  /** Decodes a list the cache holds into the snapshot, if not done yet; never fails. */
  _loadList(name: string): Promise<void>;
  /** Decodes the cached lists one by one when the device is idle; never fails. */
  _loadListsWhenIdle(): Promise<void>;
}

/** The session a piece of work began in has ended (a purge or a sign-out began): it stops unheard. */
export class SessionEnded extends Error {
  override name = 'SessionEnded';
}
