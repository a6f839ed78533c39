/**
 * The one owner of shared state: the synchronised snapshot, the seller's drafts, the session and
 * connection flags and the last message for the seller. Screens read it through its accessors and
 * redraw when it notifies.
 */
import type { MarketplaceOrigin } from '../../config';
import { type JsonMap, type JsonValue } from '../../domain/json';
import { ListenerSet } from '../../domain/listener_set';
import { asJson, textForm } from '../../domain/values';
import { type Clock, systemClock } from '../../platform/clock';
import type { CryptoSeam } from '../../platform/crypto';
import type { HttpClientFactory } from '../../platform/http';
import { type Idle, whenIdle } from '../../platform/idle';
import type { SecureStorage } from '../../platform/secure_storage';
import type { SellerChannel, Subscription } from '../../platform/seller_channel';
import type { SqliteEngine } from '../../platform/sqlite';
import { AndroidSellerServices } from '../android_services';
import { type Connect, ConnectError } from '../connect';
import { Vault } from '../vault';
import {
  readDevices,
  readSettings,
  revokeDevice,
  revokeMeta,
  saveMeta,
  saveSettings,
  submitIdentity,
  type MetaChange,
} from './account';
import { SessionEnded, type WorkspaceCore } from './core';
import { markSaleAlertsSeen, refreshSaleBadge } from './alert_badge';
import { setSaleAlerts } from './alerts';
import { readDraft, type DraftRecord, type DraftSheet } from './draft_record';
import { deleteDraft, queueDraft, saveDraft, sendDraft, sendQueuedDrafts } from './drafts';
import { goalRecordName, readGoal, writeGoal } from './goal';
import { productImage } from './images';
import { type ProductTexts, saveProduct, submitProduct } from './products';
import { CachedLists } from './cached_lists';
import type { ChunkRule } from './list_chunks';
import { SnapshotStore } from './snapshot_store';
import { pages, synchronize } from './sync';
import type { WorkspaceView } from './view';
import {
  previewWithdrawal,
  requestWithdrawal,
  type WithdrawalOutcome,
  type WithdrawalReview,
} from './withdrawal';

export const RESET_NOTICE = 'Les données de session doivent être réinitialisées.';
export const SIGN_OUT_NOTICE = 'Données locales effacées. Révoquez l’appareil en ligne si nécessaire.';
/** The session ended, but some local data could not be deleted (the next start tries again). */
export const ERASE_FAILED_NOTICE =
  'Vous êtes déconnecté, mais certaines données locales n’ont pas pu être supprimées. Redémarrez l’application pour terminer l’effacement.';
export const OPERATION_FAILED_NOTICE = 'Impossible de terminer l’opération. Réessayez.';

/** Deletes the copies a file picker keeps of files picked in earlier runs. */
export interface PickerCleanup {
  clearTemporaryCopies(): Promise<void>;
}

export interface WorkspaceOptions {
  connect: Connect;
  storage: SecureStorage;
  sqlite: SqliteEngine;
  crypto: CryptoSeam;
  channel: SellerChannel;
  /** Makes the short-lived clients of image downloads. */
  http: HttpClientFactory;
  clock?: Clock;
  picker?: PickerCleanup;
  /** When the cached lists are decoded in the background (the platform's idle moments by default). */
  idle?: Idle;
  /** Smaller cache records than the shipped limits, for tests of large stores. */
  cacheLimits?: { readonly maxRecordBytes?: number; readonly chunks?: ChunkRule };
}

export type Listener = () => void;

export class Workspace implements WorkspaceView, WorkspaceCore {
  readonly connect: Connect;
  readonly vault: Vault;
  readonly store: SnapshotStore;
  readonly services: AndroidSellerServices;
  readonly clock: Clock;
  readonly http: HttpClientFactory;
  private readonly picker: PickerCleanup | undefined;
  private readonly lists: CachedLists;

  // State. Written only by the workspace's own modules; screens read it.
  snapshot: JsonMap = {};
  drafts: JsonMap = {};
  ready = false;
  signedIn = false;
  online = false;
  /** null while the network channel has not reported yet. */
  network: boolean | null = null;
  alertsActive = false;
  /** Sale notifications received since the seller last opened the notifications page. */
  saleAlertBadge = 0;
  /** A sale notification was tapped: the home opens the notifications page (`takeSaleAlertOpen`). */
  saleAlertOpened = false;
  syncing = false;
  notice: string | null = null;
  networkEvents: Subscription | null = null;
  alertOpens: Subscription | null = null;
  alertsPosted: Subscription | null = null;
  pendingSync: Promise<void> | null = null;

  /** Grows when a purge or a sign-out begins: work of an earlier session checks it before writing. */
  private _session = 0;
  /** Sign-outs under way: no pass starts meanwhile. */
  private signingOut = 0;
  /** The session of the pass in `pendingSync`. */
  private syncSession = 0;

  private readonly listeners = new ListenerSet();
  private grantsOf: JsonMap | null = null;
  private grantsCache: readonly string[] = [];
  private _version = 0;
  private draftsOf: JsonMap | null = null;
  private draftListCache: readonly DraftRecord[] = [];

  constructor(options: WorkspaceOptions) {
    this.connect = options.connect;
    this.clock = options.clock ?? systemClock;
    this.http = options.http;
    this.picker = options.picker;
    this.vault = new Vault({
      storage: options.storage,
      sqlite: options.sqlite,
      crypto: options.crypto,
      origin: options.connect.origin,
      ...(options.cacheLimits?.maxRecordBytes !== undefined
        ? { maxRecordBytes: options.cacheLimits.maxRecordBytes }
        : {}),
    });
    this.store = new SnapshotStore(
      this.vault,
      options.cacheLimits?.chunks ? { chunks: options.cacheLimits.chunks } : {},
    );
    this.lists = new CachedLists(this, options.idle ?? whenIdle);
    this.services = new AndroidSellerServices(options.channel);
  }

  // ---- observable ----------------------------------------------------------------------------

  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  /** Grows at every notification: a cheap snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  notify(): void {
    this._version++;
    this.listeners.emit();
  }

  // ---- accessors -----------------------------------------------------------------------------

  get me(): JsonMap {
    return asJson(this.snapshot['me']);
  }

  /** Computed once per snapshot, so screens can memoise on it. */
  get grants(): readonly string[] {
    if (this.grantsOf !== this.snapshot) {
      const readable = this.me['readable'];
      this.grantsCache = Array.isArray(readable)
        ? (readable as JsonValue[]).filter((g): g is string => typeof g === 'string')
        : [];
      this.grantsOf = this.snapshot;
    }
    return this.grantsCache;
  }

  get seller(): boolean {
    return this.me['selling_enabled'] === true;
  }

  get enrolled(): boolean {
    return this.me['registration_status'] === 'pending' && !this.seller;
  }

  get _owner(): string | null {
    const id = this.me['vendor_id'];
    return id === undefined || id === null ? null : textForm(id);
  }

  get owner(): string | null {
    return this._owner;
  }

  get origin(): MarketplaceOrigin {
    return this.connect.origin;
  }

  resource(name: string): JsonMap {
    return asJson(this.snapshot[name]);
  }

  loadList(name: string): Promise<void> {
    return this.lists.load(name);
  }

  listPending(name: string): boolean {
    return this.lists.pending(name);
  }

  _loadList(name: string): Promise<void> {
    return this.lists.load(name);
  }

  get synchronizedAt(): string | null {
    const at = this.snapshot['synced_at'];
    return typeof at === 'string' ? at : null;
  }

  /** The current session's number; it changes whenever a session ends. */
  get session(): number {
    return this._session;
  }

  /** Stops work begun in an earlier session before it writes into this one. */
  _checkSession(session: number): void {
    if (session !== this._session) throw new SessionEnded('The session ended during the operation');
  }

  /** Connected as the screens mean it: the last pass reached the server and the network is not known down. */
  get connected(): boolean {
    return this.online && this.network !== false;
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  async start(): Promise<void> {
    this.networkEvents = this.services.connectivity(
      (connected) => this.onNetwork(connected),
      () => {},
    );
    this.alertOpens = this.services.saleAlertOpens(() => this.onSaleAlertOpen());
    this.alertsPosted = this.services.saleAlertsPosted(() => void this._refreshSaleBadge());
    try {
      await this.picker?.clearTemporaryCopies();
    } catch {
      // leftovers of an earlier run are harmless
    }
    try {
      // a passing fault of the secure storage or the database is tried once more before the local
      // data is declared unreadable; data that is really damaged fails the same way twice
      await this.restoreLocal().catch(() => this.restoreLocal());
    } catch {
      try {
        await this._purge();
        this.notice = RESET_NOTICE;
      } catch (purgeFailure) {
        this.ready = true;
        this.notify();
        throw purgeFailure;
      }
    }
    this.ready = true;
    this.notify();
    if (!this.signedIn) return;
    // the home is drawn from the small entries; the lists follow when the device is idle
    void this.lists.loadWhenIdle();
    // sales alerted while the app was closed show at once, without waiting for the network
    void this._refreshSaleBadge();
    await this.sync();
  }

  private onSaleAlertOpen(): void {
    this.saleAlertOpened = true;
    this.notify();
    void this._refreshSaleBadge();
  }

  /** True once per tap on a sale notification, for the screen that opens the notifications page. */
  takeSaleAlertOpen(): boolean {
    const opened = this.saleAlertOpened && this.signedIn;
    this.saleAlertOpened = false;
    return opened;
  }

  /** Never fails: the badge is a hint, and a cache that cannot be read keeps the last one. */
  async _refreshSaleBadge(): Promise<void> {
    try {
      await refreshSaleBadge(this);
    } catch {
      // the next synchronisation tries again
    }
  }

  /** The notifications page was opened: the badge goes back to none. */
  markSaleAlertsSeen(): Promise<void> {
    return markSaleAlertsSeen(this);
  }

  private async restoreLocal(): Promise<void> {
    this.signedIn = false;
    await this.connect.restore();
    if (this.connect.canResume) {
      this.signedIn = true;
      this.snapshot = await this.store.readStart();
      const owner = this._owner;
      if (owner !== null) this.drafts = await this.vault.read(`drafts:${owner}`);
    } else {
      await this._purge();
    }
  }

  private onNetwork(connected: boolean): void {
    if (connected === this.network) return;
    const cameBack = this.network === false && connected;
    this.network = connected;
    this.notify();
    if (this.ready && this.signedIn && cameBack) this.background(this.sync());
  }

  async signIn(identifier: string, password: string): Promise<void> {
    await this._purge();
    await this.connect.signIn(identifier, password);
    this.signedIn = true;
    this.notice = null;
    this.notify();
    await this.sync();
  }

  async signOut(): Promise<void> {
    // From here no pass starts, and the one under way stops before its next write.
    this.signingOut++;
    this._session++;
    try {
      await this._stopSaleAlerts();
      if (this.pendingSync) await this.pendingSync.catch(() => undefined);
      if (!this.signedIn) return;
      try {
        await this.connect.call('DELETE', '/session');
      } catch {
        this.notice = SIGN_OUT_NOTICE;
      }
      // the session is over whatever the storage refused: its record is deleted or signed out first
      const erased = await this._purge().catch(() => false);
      if (!erased) this.notice = ERASE_FAILED_NOTICE;
    } finally {
      this.signingOut--;
    }
    this.notify();
  }

  /**
   * The session record goes first, so that no later start resumes; every deletion is tried whatever
   * failed before it, and the first failure is raised at the end. False when a record could only be
   * neutralised (signed out, key replaced), not deleted.
   */
  async _purge(): Promise<boolean> {
    this._session++;
    this.signedIn = false;
    this.online = false;
    this.snapshot = {};
    this.drafts = {};
    this.saleAlertBadge = 0;
    this.saleAlertOpened = false;
    await this._stopSaleAlerts();
    const failures: unknown[] = [];
    const attempt = async (clear: () => Promise<boolean>): Promise<boolean> => {
      try {
        return await clear();
      } catch (failure) {
        failures.push(failure);
        return false;
      }
    };
    const session = await attempt(() => this.connect.clear());
    const cache = await attempt(() => this.vault.clear());
    if (failures.length > 0) throw failures[0];
    return session && cache;
  }

  async _stopSaleAlerts(): Promise<void> {
    this.alertsActive = false;
    try {
      await this.services.stopAlerts();
    } catch {
      // stopping alerts that cannot be reached leaves nothing running for us
    }
  }

  /**
   * For an operation started without waiting for it: its failure becomes the notice (its own
   * message when it has one for the seller) instead of an unhandled rejection. Never fails.
   */
  background(operation: Promise<unknown>): void {
    operation.catch((failure: unknown) => {
      this.notice = failure instanceof ConnectError ? failure.message : OPERATION_FAILED_NOTICE;
      this.notify();
    });
  }

  dispose(): void {
    this.networkEvents?.cancel();
    this.networkEvents = null;
    this.alertOpens?.cancel();
    this.alertOpens = null;
    this.alertsPosted?.cancel();
    this.alertsPosted = null;
    this.listeners.clear();
  }

  // ---- synchronisation, drafts, images, alerts ------------------------------------------------

  sync(): Promise<void> {
    if (!this.signedIn || this.network === false || this.signingOut > 0) return Promise.resolve();
    if (this.pendingSync) {
      if (this.syncSession === this._session) return this.pendingSync;
      // the pass of an ended session is stopping; this session's own pass follows it
      return this.pendingSync.catch(() => undefined).then(() => this.sync());
    }
    this.syncSession = this._session;
    // the badge is read after each pass, failed or not; a pass also runs when the app comes to the front
    const pass = synchronize(this)
      .finally(() => this._refreshSaleBadge())
      .finally(() => {
        if (this.pendingSync === pass) this.pendingSync = null;
      });
    this.pendingSync = pass;
    return pass;
  }

  _pages(name: string): Promise<JsonMap> {
    return pages(this.connect, name);
  }

  /** Computed once per drafts map, so screens can memoise on it. */
  get draftList(): readonly DraftRecord[] {
    if (this.draftsOf !== this.drafts) {
      this.draftListCache = Object.entries(this.drafts).map(([id, stored]) => readDraft(id, stored));
      this.draftsOf = this.drafts;
    }
    return this.draftListCache;
  }

  draft(id: string): DraftRecord | null {
    return this.draftList.find((d) => d.id === id) ?? null;
  }

  saveDraft(sheet: DraftSheet): Promise<void> {
    return saveDraft(this, sheet);
  }

  queueDraft(sheet: DraftSheet): Promise<void> {
    return queueDraft(this, sheet);
  }

  sendDraft(id: string, files?: Readonly<Record<string, string>>): Promise<void> {
    return sendDraft(this, id, files);
  }

  deleteDraft(id: string): Promise<void> {
    return deleteDraft(this, id);
  }

  saveProduct(product: JsonMap, texts: ProductTexts, loaded: JsonMap): Promise<JsonMap> {
    return saveProduct(this, product, texts, loaded);
  }

  submitProduct(product: JsonMap, loaded: JsonMap, idempotencyKey: string): Promise<void> {
    return submitProduct(this, product, loaded, idempotencyKey);
  }

  read(path: string): Promise<JsonMap> {
    return this.connect.read(path);
  }

  signupOptions(): Promise<JsonMap> {
    return this.connect.signupOptions();
  }

  completeSignup(fields: JsonMap): Promise<void> {
    return this.connect.completeSignup(fields);
  }

  readGoal(vendorId: number | bigint): Promise<number | null> {
    return readGoal(this.vault, goalRecordName(vendorId));
  }

  saveGoal(vendorId: number | bigint, target: number): Promise<void> {
    return writeGoal(this.vault, goalRecordName(vendorId), target);
  }

  _sendQueuedDrafts(session = this._session): Promise<void> {
    return sendQueuedDrafts(this, session);
  }

  productImage(address: string | null | undefined): Promise<Uint8Array | null> {
    return productImage(this, address);
  }

  setSaleAlerts(on: boolean): Promise<void> {
    return setSaleAlerts(this, on);
  }

  // ---- withdrawal --------------------------------------------------------------------------

  previewWithdrawal(amount: string, method: string): Promise<WithdrawalReview> {
    return previewWithdrawal(this, amount, method);
  }

  requestWithdrawal(review: WithdrawalReview): Promise<WithdrawalOutcome> {
    return requestWithdrawal(this, review);
  }

  // ---- account pages --------------------------------------------------------------------------

  readSettings(): Promise<JsonMap> {
    return readSettings(this);
  }

  saveSettings(body: JsonMap): Promise<JsonMap> {
    return saveSettings(this, body);
  }

  saveMeta(change: MetaChange & { readonly pixelId: string; readonly token: string }): Promise<JsonMap> {
    return saveMeta(this, change);
  }

  revokeMeta(change: MetaChange): Promise<JsonMap> {
    return revokeMeta(this, change);
  }

  submitIdentity(identity: JsonMap, documents: readonly (readonly [string, string])[]): Promise<JsonMap> {
    return submitIdentity(this, identity, documents);
  }

  /** This installation's device identifier, null without a session. */
  get deviceId(): string | null {
    return this.connect.deviceId;
  }

  devices(): Promise<JsonMap> {
    return readDevices(this);
  }

  revokeDevice(deviceId: string): Promise<JsonMap> {
    return revokeDevice(this, deviceId);
  }
}
