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
import type { SecureStorage } from '../../platform/secure_storage';
import type { SellerChannel, Subscription } from '../../platform/seller_channel';
import type { SqliteEngine } from '../../platform/sqlite';
import { AndroidSellerServices } from '../android_services';
import type { Connect } from '../connect';
import { Vault } from '../vault';
import { markSaleAlertsSeen, refreshSaleBadge } from './alert_badge';
import { setSaleAlerts } from './alerts';
import { readDraft, type DraftRecord, type DraftSheet } from './draft_record';
import { deleteDraft, queueDraft, saveDraft, sendDraft, sendQueuedDrafts } from './drafts';
import { goalRecordName, readGoal, writeGoal } from './goal';
import { productImage } from './images';
import { type ProductTexts, saveProduct, submitProduct } from './products';
import { pages, synchronize } from './sync';
import type { WorkspaceView } from './view';

export const RESET_NOTICE = 'Les données de session doivent être réinitialisées.';
export const SIGN_OUT_NOTICE = 'Données locales effacées. Révoquez l’appareil en ligne si nécessaire.';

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
}

export type Listener = () => void;

export class Workspace implements WorkspaceView {
  readonly connect: Connect;
  readonly vault: Vault;
  readonly services: AndroidSellerServices;
  readonly clock: Clock;
  readonly http: HttpClientFactory;
  private readonly picker: PickerCleanup | undefined;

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
    });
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

  get synchronizedAt(): string | null {
    const at = this.snapshot['synced_at'];
    return typeof at === 'string' ? at : null;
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
      await this.connect.restore();
      if (this.connect.canResume) {
        this.signedIn = true;
        this.snapshot = await this.vault.read('snapshot');
        const owner = this._owner;
        if (owner !== null) this.drafts = await this.vault.read(`drafts:${owner}`);
      } else {
        await this._purge();
      }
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

  private onNetwork(connected: boolean): void {
    if (connected === this.network) return;
    const cameBack = this.network === false && connected;
    this.network = connected;
    this.notify();
    if (this.ready && this.signedIn && cameBack) void this.sync();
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
    await this._stopSaleAlerts();
    if (this.pendingSync) await this.pendingSync;
    if (!this.signedIn) return;
    try {
      await this.connect.call('DELETE', '/session');
    } catch {
      this.notice = SIGN_OUT_NOTICE;
    }
    await this._purge();
    this.notify();
  }

  async _purge(): Promise<void> {
    this.signedIn = false;
    this.online = false;
    this.snapshot = {};
    this.drafts = {};
    this.saleAlertBadge = 0;
    this.saleAlertOpened = false;
    await this._stopSaleAlerts();
    await this.connect.clear();
    await this.vault.clear();
  }

  async _stopSaleAlerts(): Promise<void> {
    this.alertsActive = false;
    try {
      await this.services.stopAlerts();
    } catch {
      // stopping alerts that cannot be reached leaves nothing running for us
    }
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
    if (!this.signedIn || this.network === false) return Promise.resolve();
    if (this.pendingSync) return this.pendingSync;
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

  _sendQueuedDrafts(): Promise<void> {
    return sendQueuedDrafts(this);
  }

  productImage(address: string | null | undefined): Promise<Uint8Array | null> {
    return productImage(this, address);
  }

  setSaleAlerts(on: boolean): Promise<void> {
    return setSaleAlerts(this, on);
  }
}
