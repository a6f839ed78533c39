/**
 * A stand-in for the workspace in component tests: the same observable surface and the fields the
 * shell reads, with operations the test scripts. The real workspace runs in the data-layer tests
 * and in the browser scenarios.
 */
import type { Workspace } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';

export interface FakeWorkspace {
  workspace: Workspace;
  set(fields: Partial<FakeFields>): void;
  signIn: jest.Mock<Promise<void>, [string, string]>;
  signOut: jest.Mock<Promise<void>, []>;
  read: jest.Mock<Promise<JsonMap>, [string]>;
  markSaleAlertsSeen: jest.Mock<Promise<void>, []>;
}

interface FakeFields {
  ready: boolean;
  signedIn: boolean;
  online: boolean;
  network: boolean | null;
  notice: string | null;
  grants: string[];
  enrolled: boolean;
  saleAlertBadge: number;
  saleAlertOpened: boolean;
}

export function fakeWorkspace(initial: Partial<FakeFields> = {}): FakeWorkspace {
  const listeners = new Set<() => void>();
  let version = 0;
  const fields: FakeFields = {
    ready: true,
    signedIn: false,
    online: true,
    network: null,
    notice: null,
    grants: [],
    enrolled: false,
    saleAlertBadge: 0,
    saleAlertOpened: false,
    ...initial,
  };
  const signIn = jest.fn<Promise<void>, [string, string]>(async () => {});
  const signOut = jest.fn<Promise<void>, []>(async () => {});
  const read = jest.fn<Promise<JsonMap>, [string]>(async () => ({}));
  const markSaleAlertsSeen = jest.fn<Promise<void>, []>(async () => {});
  const surface = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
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
      return fields.online && fields.network !== false;
    },
    get notice() {
      return fields.notice;
    },
    get grants() {
      return fields.grants;
    },
    get enrolled() {
      return fields.enrolled;
    },
    get saleAlertBadge() {
      return fields.saleAlertBadge;
    },
    get saleAlertOpened() {
      return fields.saleAlertOpened;
    },
    takeSaleAlertOpen: () => {
      const opened = fields.saleAlertOpened;
      fields.saleAlertOpened = false;
      return opened;
    },
    markSaleAlertsSeen,
    snapshot: {},
    drafts: {},
    alertsActive: false,
    productImage: async () => null,
    setSaleAlerts: async () => {},
    me: {},
    seller: false,
    synchronizedAt: null,
    syncing: false,
    _owner: null,
    resource: () => ({}),
    vault: { read: async () => ({}), write: async () => {} },
    signIn,
    signOut,
    sync: async () => {},
    // as the real one: a failure of an operation started without waiting becomes the notice
    background: (operation: Promise<unknown>) => {
      operation.catch(() => {
        fields.notice = 'Impossible de terminer l’opération. Réessayez.';
        version++;
        for (const listener of [...listeners]) listener();
      });
    },
    start: async () => {},
    dispose: () => {},
    connect: { read },
  };
  return {
    workspace: surface as unknown as Workspace,
    set(next) {
      Object.assign(fields, next);
      version++;
      for (const listener of [...listeners]) listener();
    },
    signIn,
    signOut,
    read,
    markSaleAlertsSeen,
  };
}
