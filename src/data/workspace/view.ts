/**
 * What the interface sees of the workspace: read-only state and the actions that change it. Screens
 * never reach the marketplace client, the cache or the companion behind it.
 */
import type { MarketplaceOrigin } from '../../config';
import type { Additions } from '../../domain/additions';
import type { JsonMap } from '../../domain/json';
import type { UploadProgress } from '../../platform/http';
import type { MetaChange } from './account';
import type { ArrivingList } from './arriving';
import type { DraftRecord, DraftSheet } from './draft_record';
import type { ProductTexts } from './products';
import type { WithdrawalOutcome, WithdrawalReview } from './withdrawal';

export interface WorkspaceView {
  // ---- observable
  subscribe(listener: () => void): () => void;
  /** Grows at every notification. */
  readonly version: number;

  // ---- flags
  readonly ready: boolean;
  readonly signedIn: boolean;
  readonly online: boolean;
  /** null while the network channel has not reported yet. */
  readonly network: boolean | null;
  /** The last pass reached the server and the network is not known down. */
  readonly connected: boolean;
  readonly alertsActive: boolean;
  /** Sale notifications received since the seller last opened the notifications page. */
  readonly saleAlertBadge: number;
  /** A sale notification was tapped and the home has not opened the notifications page yet. */
  readonly saleAlertOpened: boolean;
  readonly syncing: boolean;
  /**
   * Lists a pass is reading while none of them is held yet (a first synchronisation), by name:
   * the records gathered so far. Absent once the list is stored or the pass ended.
   */
  readonly arriving: Readonly<Record<string, number>>;
  /**
   * The same lists, by name: the records received, the list's count when the server gave it
   * ("12 400 / 20 000 commandes"), and the records so far in list order when they can be shown
   * (a first read in large answers brings the newest first).
   */
  readonly arrivingLists: Readonly<Record<string, ArrivingList>>;
  /**
   * Lists being decoded from the cache, by name: their newest records ({"items": …}, in list order)
   * while the rest is decoded, for a page's first screen. Never the list: nothing is summed,
   * exported or searched as if it were, and `snapshot` holds none of it.
   */
  readonly partialLists: Readonly<Record<string, JsonMap>>;
  readonly notice: string | null;
  /** Grows when a session ends: what a screen kept of an earlier session is stale. */
  readonly session: number;

  // ---- the synchronised snapshot
  readonly snapshot: JsonMap;
  readonly me: JsonMap;
  readonly grants: readonly string[];
  readonly seller: boolean;
  readonly enrolled: boolean;
  /** The signed-in seller's vendor id as text, or null. */
  readonly owner: string | null;
  readonly synchronizedAt: string | null;
  resource(name: string): JsonMap;
  /**
   * The long lists ("products", "orders", "notifications") are decoded from the cache after the
   * start: a page that shows one asks for it when it opens; the workspace notifies once it is in
   * `snapshot`. Never fails.
   */
  loadList(name: string): Promise<void>;
  /** True while a list the cache may hold is not in `snapshot` yet. */
  listPending(name: string): boolean;
  /** The app's own additions this build offers. */
  readonly additions: Additions;
  /** Bytes received over the phone network this month by the signed-in seller; null until read. */
  readonly dataUsedThisMonth: number | null;
  /** Adds what was received since to the month and reads its total again. Never fails. */
  refreshDataUsage(): Promise<void>;
  /** The marketplace this build talks to. */
  readonly origin: MarketplaceOrigin;

  // ---- drafts
  /** The seller's drafts in the order they were first saved. */
  readonly draftList: readonly DraftRecord[];
  draft(id: string): DraftRecord | null;
  saveDraft(sheet: DraftSheet): Promise<void>;
  queueDraft(sheet: DraftSheet): Promise<void>;
  /**
   * Sends the stored draft at once, with files by part name and local path; `onProgress` is told
   * as a body with files goes out (bytes sent, in all).
   */
  sendDraft(id: string, files?: Readonly<Record<string, string>>, onProgress?: UploadProgress): Promise<void>;
  deleteDraft(id: string): Promise<void>;

  // ---- products, images, alerts, goal
  saveProduct(product: JsonMap, texts: ProductTexts, loaded: JsonMap): Promise<JsonMap>;
  submitProduct(product: JsonMap, loaded: JsonMap, idempotencyKey: string): Promise<void>;
  productImage(address: string | null | undefined): Promise<Uint8Array | null>;
  setSaleAlerts(on: boolean): Promise<void>;
  /** Checks the inputs and asks the marketplace for the fee and net of a withdrawal. */
  previewWithdrawal(amount: string, method: string): Promise<WithdrawalReview>;
  /** Sends a previewed withdrawal once; a lost answer is an outcome, never retried. */
  requestWithdrawal(review: WithdrawalReview): Promise<WithdrawalOutcome>;
  /** True once per tap on a sale notification, for the screen that opens the notifications page. */
  takeSaleAlertOpen(): boolean;
  /** The notifications page was opened: the badge goes back to none. */
  markSaleAlertsSeen(): Promise<void>;
  readGoal(vendorId: number | bigint): Promise<number | null>;
  saveGoal(vendorId: number | bigint, target: number): Promise<void>;

  // ---- marketplace reads of the pages that need more than the snapshot
  /** One record read from the marketplace (throttled reads are retried). */
  read(path: string): Promise<JsonMap>;
  signupOptions(): Promise<JsonMap>;
  /** Creates the account; the session is made afterwards by `signIn`. */
  completeSignup(fields: JsonMap): Promise<void>;

  // ---- the account pages
  /** This installation's device identifier, null without a session. */
  readonly deviceId: string | null;
  /** The server's own store settings, with their "version". */
  readSettings(): Promise<JsonMap>;
  saveSettings(body: JsonMap): Promise<JsonMap>;
  saveMeta(change: MetaChange & { readonly pixelId: string; readonly token: string }): Promise<JsonMap>;
  revokeMeta(change: MetaChange): Promise<JsonMap>;
  /**
   * The identity file: the "identity" map, then one file per document (key, local path) in order;
   * `onProgress` is told as it goes out.
   */
  submitIdentity(
    identity: JsonMap,
    documents: readonly (readonly [string, string])[],
    onProgress?: UploadProgress,
  ): Promise<JsonMap>;
  devices(): Promise<JsonMap>;
  revokeDevice(deviceId: string): Promise<JsonMap>;

  // ---- lifecycle
  sync(): Promise<void>;
  /** A pass after a write just made, so that it shows the write: one under way is followed, not joined. */
  syncAfterWrite(): Promise<void>;
  /**
   * For an operation started without waiting for it: its failure becomes the notice instead of an
   * unhandled rejection. Never fails.
   */
  background(operation: Promise<unknown>): void;
  signIn(identifier: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  start(): Promise<void>;
  /** The app came to the front (true) or went behind (false): sales are followed live only in front. */
  setForeground(active: boolean): void;
  dispose(): void;
}
