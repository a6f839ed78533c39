/**
 * The one owner of shared state: the synchronised snapshot, the seller's drafts, the session and
 * connection flags and the last message for the seller. Screens read it through its accessors and
 * redraw when it notifies.
 */
import type { MarketplaceOrigin } from '../../config';
import { ALL_ADDITIONS, type Additions } from '../../domain/additions';
import { type JsonMap, type JsonValue } from '../../domain/json';
import { ListenerSet } from '../../domain/listener_set';
import { asJson, textForm } from '../../domain/values';
import { type Clock, systemClock } from '../../platform/clock';
import type { CryptoSeam } from '../../platform/crypto';
import type { HttpClientFactory, UploadProgress } from '../../platform/http';
import { type Idle, whenIdle } from '../../platform/idle';
import type { SecureStorage } from '../../platform/secure_storage';
import type { SellerChannel, Subscription } from '../../platform/seller_channel';
import type { SqliteEngine } from '../../platform/sqlite';
import { AndroidSellerServices } from '../android_services';
import type { Connect } from '../connect';
import { addToMonth, type DataCounter } from '../data_usage';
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
import type { ArrivingList } from './arriving';
import { SessionEnded, type PurgeKeeps, type WorkspaceCore } from './core';
import * as lifecycle from './lifecycle';
import type { PickerCleanup } from './lifecycle';
import { markSaleAlertsSeen, refreshSaleBadge } from './alert_badge';
import { setSaleAlerts } from './alerts';
import { LiveSales } from './live_sales';
import { readDraft, type DraftRecord, type DraftSheet } from './draft_record';
import { deleteDraft, queueDraft, saveDraft, sendDraft, sendQueuedDrafts } from './drafts';
import { goalRecordName, readGoal, writeGoal } from './goal';
import { productImage } from './images';
import { type ProductTexts, saveProduct, submitProduct } from './products';
import { CachedLists } from './cached_lists';
import type { ChunkRule } from './list_chunks';
import { SnapshotStore } from './snapshot_store';
import { pages } from './sync';
import type { WorkspaceView } from './view';
import { WriteKeys } from './write_keys';
import {
  previewWithdrawal,
  requestWithdrawal,
  type WithdrawalOutcome,
  type WithdrawalReview,
} from './withdrawal';

export {
  ERASE_FAILED_NOTICE,
  OPERATION_FAILED_NOTICE,
  READ_REFUSED_NOTICE,
  RESET_NOTICE,
  SIGN_OUT_NOTICE,
  type PickerCleanup,
} from './lifecycle';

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
  /** The app's own additions offered; all by default. */
  additions?: Additions;
  /** Counts what Connect's client receives (the client it wraps); the data used is shown only with it. */
  dataCounter?: DataCounter;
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
  readonly additions: Additions;
  private readonly dataCounter: DataCounter | null;
  /** The additions of the counted bytes to the seller's month, one after the other. */
  private dataUsageWrites: Promise<void> = Promise.resolve();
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
  /** The app is in front; the root reports each change (`setForeground`). */
  foreground = true;
  /** Sale notifications received since the seller last opened the notifications page. */
  saleAlertBadge = 0;
  /** Bytes received over the phone network this month by the signed-in seller; null until read. */
  dataUsedThisMonth: number | null = null;
  /** A sale notification was tapped: the home opens the notifications page (`takeSaleAlertOpen`). */
  saleAlertOpened = false;
  syncing = false;
  /** Lists a pass is reading while none of them is held yet: the records gathered so far. */
  arriving: Readonly<Record<string, number>> = {};
  arrivingLists: Readonly<Record<string, ArrivingList>> = {};
  partialLists: Readonly<Record<string, JsonMap>> = {};
  notice: string | null = null;
  networkEvents: Subscription | null = null;
  alertOpens: Subscription | null = null;
  alertsPosted: Subscription | null = null;
  pendingSync: Promise<void> | null = null;

  /** Sign-outs under way: no pass starts meanwhile. */
  _signingOut = 0;
  /** The session of the pass in `pendingSync`. */
  _syncSession = 0;
  /** The start's cache deletion when there was no session to resume: a sign-in waits for it. */
  _startPurge: Promise<void> | null = null;

  /** Grows when a purge or a sign-out begins: work of an earlier session checks it before writing. */
  private _session = 0;

  private readonly listeners = new ListenerSet();
  private grantsOf: JsonMap | null = null;
  private grantsCache: readonly string[] = [];
  private _version = 0;
  private draftsOf: JsonMap | null = null;
  private draftListCache: readonly DraftRecord[] = [];
  private readonly liveSales = new LiveSales(this);
  /** The keys of saves whose answer could not be read, for their retries. */
  private readonly writeKeys: WriteKeys;

  constructor(options: WorkspaceOptions) {
    this.connect = options.connect;
    this.clock = options.clock ?? systemClock;
    this.http = options.http;
    this.picker = options.picker;
    this.additions = options.additions ?? ALL_ADDITIONS;
    this.dataCounter = this.additions.dataUsage ? (options.dataCounter ?? null) : null;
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
    this.writeKeys = new WriteKeys(() => options.crypto.randomUUID());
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
    // every change of the flags the live sale feed depends on is followed by a notification
    this.liveSales.update();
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

  _loadListsWhenIdle(): Promise<void> {
    return this.lists.loadWhenIdle();
  }

  get synchronizedAt(): string | null {
    const at = this.snapshot['synced_at'];
    return typeof at === 'string' ? at : null;
  }

  /** The current session's number; it changes whenever a session ends. */
  get session(): number {
    return this._session;
  }

  _endSession(): void {
    this._session++;
    this.partialLists = {};
    this.writeKeys.clear();
    // what an ended session received is nobody's to keep
    this.dataCounter?.drop();
    this.dataUsedThisMonth = null;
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
      (connected) => lifecycle.onNetwork(this, connected),
      () => {},
    );
    this.alertOpens = this.services.saleAlertOpens(() => lifecycle.onSaleAlertOpen(this));
    this.alertsPosted = this.services.saleAlertsPosted(() => void this._refreshSaleBadge());
    this.liveSales.begin();
    await lifecycle.start(this, this.picker);
  }

  /** The app came to the front (true) or went behind (false). */
  setForeground(active: boolean): void {
    if (active === this.foreground) return;
    this.foreground = active;
    this.notify();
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

  signIn(identifier: string, password: string): Promise<void> {
    return lifecycle.signIn(this, identifier, password);
  }

  signOut(): Promise<void> {
    return lifecycle.signOut(this);
  }

  /**
   * Ends the session: its record first, so that no later start resumes, then the cache. False when a
   * record could only be neutralised (signed out, key replaced), not deleted.
   */
  _purge(keeps?: PurgeKeeps): Promise<boolean> {
    return lifecycle.purge(this, keeps);
  }

  _stopSaleAlerts(): Promise<void> {
    return lifecycle.stopSaleAlerts(this);
  }

  /** Runs an operation without waiting for it; its failure becomes the notice. Never fails. */
  background(operation: Promise<unknown>): void {
    lifecycle.background(this, operation);
  }

  dispose(): void {
    this.networkEvents?.cancel();
    this.networkEvents = null;
    this.alertOpens?.cancel();
    this.alertOpens = null;
    this.alertsPosted?.cancel();
    this.alertsPosted = null;
    this.liveSales.stop();
    this.listeners.clear();
  }

  // ---- synchronisation, drafts, images, alerts ------------------------------------------------

  sync(): Promise<void> {
    const pass = lifecycle.sync(this);
    // what the pass received is added to the seller's month once it ended, whatever its outcome
    if (this.dataCounter !== null) void pass.then(this.countData, this.countData);
    return pass;
  }

  /** A pass that starts after a write just made: one under way is followed, not joined. */
  syncAfterWrite(): Promise<void> {
    return lifecycle.syncAfterWrite(this);
  }

  /**
   * Adds the bytes counted so far to the signed-in seller's month and reads the month's total into
   * `dataUsedThisMonth`; bytes counted before the seller is known wait for the next time. Never fails.
   */
  refreshDataUsage(): Promise<void> {
    const counter = this.dataCounter;
    if (counter === null) return Promise.resolve();
    const next = this.dataUsageWrites.then(async () => {
      const owner = this._owner;
      if (owner === null || !this.signedIn) return;
      const session = this._session;
      try {
        const total = await addToMonth(
          this.vault,
          counter,
          owner,
          this.clock,
          () => session === this._session,
        );
        if (session !== this._session) return;
        if (total !== this.dataUsedThisMonth) {
          this.dataUsedThisMonth = total;
          this.notify();
        }
      } catch {
        // the figure stays as it was; the next pass tries again
      }
    });
    this.dataUsageWrites = next;
    return next;
  }

  private readonly countData = (): void => void this.refreshDataUsage();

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

  sendDraft(
    id: string,
    files?: Readonly<Record<string, string>>,
    onProgress?: UploadProgress,
  ): Promise<void> {
    return sendDraft(this, id, files, onProgress);
  }

  deleteDraft(id: string): Promise<void> {
    return deleteDraft(this, id);
  }

  saveProduct(product: JsonMap, texts: ProductTexts, loaded: JsonMap): Promise<JsonMap> {
    return saveProduct(this, this.writeKeys, product, texts, loaded);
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
    return saveSettings(this, this.writeKeys, body);
  }

  saveMeta(change: MetaChange & { readonly pixelId: string; readonly token: string }): Promise<JsonMap> {
    return saveMeta(this, this.writeKeys, change);
  }

  revokeMeta(change: MetaChange): Promise<JsonMap> {
    return revokeMeta(this, this.writeKeys, change);
  }

  submitIdentity(
    identity: JsonMap,
    documents: readonly (readonly [string, string])[],
    onProgress?: UploadProgress,
  ): Promise<JsonMap> {
    return submitIdentity(this, this.writeKeys, identity, documents, onProgress);
  }

  /** This installation's device identifier, null without a session. */
  get deviceId(): string | null {
    return this.connect.deviceId;
  }

  devices(): Promise<JsonMap> {
    return readDevices(this);
  }

  revokeDevice(deviceId: string): Promise<JsonMap> {
    return revokeDevice(this, this.writeKeys, deviceId);
  }
}
