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
import type { SnapshotStore } from './snapshot_store';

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
  signedIn: boolean;
  online: boolean;
  /** null while the network channel has not reported yet. */
  network: boolean | null;
  alertsActive: boolean;
  saleAlertBadge: number;
  syncing: boolean;
  notice: string | null;
  pendingSync: Promise<void> | null;

  /** The current session's number; it changes whenever a session ends. */
  readonly session: number;
  readonly grants: readonly string[];
  /** The signed-in seller's vendor id as text, null before "/me" is known. */
  readonly _owner: string | null;

  notify(): void;
  /** Throws when `session` has ended, so that its work stops before writing into the next one. */
  _checkSession(session: number): void;
  _stopSaleAlerts(): Promise<void>;
  _purge(): Promise<boolean>;
  _sendQueuedDrafts(session?: number): Promise<void>;
  /** Decodes a list the cache holds into the snapshot, if not done yet; never fails. */
  _loadList(name: string): Promise<void>;
}

/** The session a piece of work began in has ended (a purge or a sign-out began): it stops unheard. */
export class SessionEnded extends Error {
  override name = 'SessionEnded';
}
