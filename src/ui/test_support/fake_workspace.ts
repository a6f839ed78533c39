/**
 * A stand-in for the workspace in component tests of the shell: the same `WorkspaceView`, with
 * flags the test sets and operations it scripts. Given a `Connect`, its marketplace reads go to it
 * (over a scripted or loopback client). The real workspace runs in the data-layer tests, in the
 * component tests built with `testWorkspace()` and in the browser scenarios.
 */
import { type MarketplaceOrigin, parseOrigin } from '../../config';
import type { Connect } from '../../data/connect';
import type { WorkspaceView } from '../../data/workspace';
import { ALL_ADDITIONS } from '../../domain/additions';
import type { JsonMap } from '../../domain/json';
import { ListenerSet } from '../../domain/listener_set';
import { asJson } from '../../domain/values';

/**
 * The mocks here are the same functions the workspace exposes, so scripting `signIn` on the fake
 * changes what the screen calls.
 */
export interface FakeWorkspace {
  workspace: WorkspaceView;
  /**
   * Merges the given fields into the state, then notifies the subscribers once, however many
   * fields changed.
   */
  set(fields: Partial<FakeFields>): void;
  signIn: jest.Mock<Promise<void>, [string, string]>;
  signOut: jest.Mock<Promise<void>, []>;
  read: jest.Mock<Promise<JsonMap>, [string]>;
  markSaleAlertsSeen: jest.Mock<Promise<void>, []>;
}

/**
 * The mutable state behind the getters of the fake workspace; a test changes it through `set`.
 */
interface FakeFields {
  ready: boolean;
  signedIn: boolean;
  online: boolean;
  /**
   * Only false counts as disconnected; null leaves `connected` to depend on `online` alone.
   */
  network: boolean | null;
  notice: string | null;
  grants: string[];
  enrolled: boolean;
  snapshot: JsonMap;
  partialLists: Record<string, JsonMap>;
  saleAlertBadge: number;
  saleAlertOpened: boolean;
}

const FAKE_ORIGIN: MarketplaceOrigin = parseOrigin('https://kelmor.example');

/**
 * A function, so the rejected promise is created when an operation is called. One built in advance
 * would be reported as an unhandled rejection in tests that never touch it.
 */
const refused = (): Promise<never> => Promise.reject(new Error('not scripted in this test'));

export function fakeWorkspace(
  initial: Partial<FakeFields> = {},
  options: { connect?: Connect } = {},
): FakeWorkspace {
  const listeners = new ListenerSet();
  // Raised before each notification: a subscriber that compares versions, as
  // `useSyncExternalStore` does, would skip the redraw if the number had not moved.
  let version = 0;
  const fields: FakeFields = {
    ready: true,
    signedIn: false,
    online: true,
    network: null,
    notice: null,
    grants: [],
    enrolled: false,
    snapshot: {},
    partialLists: {},
    saleAlertBadge: 0,
    saleAlertOpened: false,
    ...initial,
  };
  const connect = options.connect;
  const signIn = jest.fn<Promise<void>, [string, string]>(async () => {});
  const signOut = jest.fn<Promise<void>, []>(async () => {});
  const markSaleAlertsSeen = jest.fn<Promise<void>, []>(async () => {});
  // The mock records the path whether the read goes to the given `Connect` or resolves to an empty
  // map.
  const read = jest.fn<Promise<JsonMap>, [string]>(async (path) => (connect ? connect.read(path) : {}));
  const workspace: WorkspaceView = {
    subscribe: listeners.add,
    // A getter, like those over `fields`: a plain property would keep the value it had when the
    // object was built, here 0.
    get version() {
      return version;
    },
    get ready() {
      return fields.ready;
    },
    get signedIn() {
      return fields.signedIn;
    },
    get online() {
      return fields.online;
    },
    get network() {
      return fields.network;
    },
    get connected() {
      // With `online` true, a `network` of null gives true and false gives false; with `online`
      // false the result is false.
      return fields.online && fields.network !== false;
    },
    get notice() {
      return fields.notice;
    },
    session: 1,
    get grants() {
      return fields.grants;
    },
    get enrolled() {
      return fields.enrolled;
    },
    get snapshot() {
      return fields.snapshot;
    },
    alertsActive: false,
    arriving: {},
    arrivingLists: {},
    get partialLists() {
      return fields.partialLists;
    },
    get saleAlertBadge() {
      return fields.saleAlertBadge;
    },
    get saleAlertOpened() {
      return fields.saleAlertOpened;
    },
    // Reads the flag and lowers it in one step, so after an opened alert the first call returns
    // true and the next false. It does not notify.
    takeSaleAlertOpen: () => {
      const opened = fields.saleAlertOpened;
      fields.saleAlertOpened = false;
      return opened;
    },
    markSaleAlertsSeen,
    syncing: false,
    me: {},
    seller: false,
    owner: null,
    synchronizedAt: null,
    // Looked up at call time, so a snapshot replaced through `set` is seen by the next call.
    resource: (name) => asJson(fields.snapshot[name]),
    loadList: async () => {},
    listPending: () => false,
    additions: ALL_ADDITIONS,
    dataUsedThisMonth: null,
    refreshDataUsage: async () => {},
    get origin() {
      return connect?.origin ?? FAKE_ORIGIN;
    },
    draftList: [],
    draft: () => null,
    saveDraft: refused,
    queueDraft: refused,
    sendDraft: refused,
    deleteDraft: refused,
    saveProduct: refused,
    submitProduct: refused,
    productImage: async () => null,
    setSaleAlerts: async () => {},
    // Being async, it rejects rather than throwing at the caller.
    previewWithdrawal: async () => {
      throw new Error('no withdrawal in these tests');
    },
    requestWithdrawal: async () => {
      throw new Error('no withdrawal in these tests');
    },
    readGoal: async () => null,
    saveGoal: async () => {},
    deviceId: null,
    readSettings: refused,
    saveSettings: refused,
    saveMeta: refused,
    revokeMeta: refused,
    submitIdentity: refused,
    devices: refused,
    revokeDevice: refused,
    read,
    // Forwarded only when the test gave a `Connect`; otherwise the call rejects as unscripted.
    signupOptions: () => (connect ? connect.signupOptions() : refused()),
    completeSignup: (map) => (connect ? connect.completeSignup(map) : refused()),
    sync: async () => {},
    syncAfterWrite: async () => {},
    signIn,
    signOut,
    // as the real one: a failure of an operation started without waiting becomes the notice
    background: (operation: Promise<unknown>) => {
      // Handling the rejection here also keeps it from surfacing as unhandled. An operation that
      // succeeds changes nothing and notifies no one.
      operation.catch(() => {
        fields.notice = 'Impossible de terminer l’opération. Réessayez.';
        version++;
        listeners.emit();
      });
    },
    start: async () => {},
    setForeground: () => {},
    dispose: () => {},
  };
  return {
    workspace,
    set(next) {
      // A shallow merge: fields left out keep their value, but a given `snapshot` replaces the
      // previous one whole.
      Object.assign(fields, next);
      version++;
      listeners.emit();
    },
    signIn,
    signOut,
    read,
    markSaleAlertsSeen,
  };
}
