/**
 * A real workspace for the dashboard's component tests: its own accessors, and a real encrypted
 * cache (SQLite file in a temporary folder, AES-GCM from node:crypto) for the turnover goal. The
 * test sets the snapshot and flags a synchronisation would have left; `sync` is a mock, and no
 * request can leave (the HTTP client refuses every call).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../../../config';
import { Connect } from '../../../data/connect';
import { Workspace } from '../../../data/workspace';
import type { JsonMap } from '../../../domain/json';
import { createNodeCrypto } from '../../../platform/node/crypto';
import { createNodeHttpClient } from '../../../platform/node/http';
import { createMemorySecureStorage } from '../../../platform/node/secure_storage';
import { createFakeSellerChannel } from '../../../platform/node/seller_channel';
import { createNodeSqlite } from '../../../platform/node/sqlite';

export interface OverviewFlags {
  online: boolean;
  network: boolean | null;
  syncing: boolean;
}

export interface OverviewWorkspace {
  workspace: Workspace;
  /** Stands for the synchronisation: resolves at once unless the test scripts it. */
  sync: jest.SpiedFunction<Workspace['sync']>;
  /** Replaces the snapshot (and any flags given), then notifies, as the end of a pass does. */
  show(snapshot: JsonMap, flags?: Partial<OverviewFlags>): void;
  /** Changes flags only (same snapshot), then notifies. */
  set(flags: Partial<OverviewFlags>): void;
  /** Closes the cache and removes its folder. */
  dispose(): Promise<void>;
}

const refuse = async (): Promise<never> => {
  throw new Error('component tests send no request');
};

export function overviewWorkspace(
  snapshot: JsonMap = {},
  flags: Partial<OverviewFlags> = {},
): OverviewWorkspace {
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-overview-'));
  const storage = createMemorySecureStorage();
  const origin = parseOrigin('http://127.0.0.1:9');
  const workspace = new Workspace({
    connect: new Connect({ client: createNodeHttpClient(refuse), storage, origin }),
    storage,
    sqlite: createNodeSqlite(directory),
    crypto: createNodeCrypto(),
    channel: createFakeSellerChannel(),
    http: () => createNodeHttpClient(refuse),
  });
  workspace.ready = true;
  workspace.signedIn = true;
  workspace.online = true;
  const sync = jest.spyOn(workspace, 'sync').mockImplementation(() => Promise.resolve());

  const apply = (next: Partial<OverviewFlags>): void => {
    if (next.online !== undefined) workspace.online = next.online;
    if (next.network !== undefined) workspace.network = next.network;
    if (next.syncing !== undefined) workspace.syncing = next.syncing;
  };
  workspace.snapshot = snapshot;
  apply(flags);

  return {
    workspace,
    sync,
    show(next, nextFlags = {}) {
      workspace.snapshot = next;
      apply(nextFlags);
      workspace.notify();
    },
    set(nextFlags) {
      apply(nextFlags);
      workspace.notify();
    },
    async dispose() {
      await workspace.vault.clear().catch(() => undefined);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** An account record as "/me" answers it. */
export function account(fields: { grants: string[]; vendorId?: number; [key: string]: unknown }): JsonMap {
  const { grants, vendorId = 42, ...rest } = fields;
  return { vendor_id: vendorId, readable: grants, ...(rest as JsonMap) };
}

/** A Money value in CFA francs. */
export const xof = (units: number | bigint, scale = 0): JsonMap => ({ units, scale, currency: 'XOF' });
