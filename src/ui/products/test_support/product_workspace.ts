/**
 * A real workspace for the product list's component tests: its own accessors, drafts and image
 * cache on a real encrypted cache (SQLite file in a temporary folder, AES-GCM from node:crypto).
 * The test sets the snapshot and drafts a synchronisation would have left; `sync` is a mock, and no
 * request can leave (the HTTP client refuses every call), so pictures come from the cache only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseOrigin } from '../../../config';
import { Connect } from '../../../data/connect';
import { Workspace } from '../../../data/workspace';
import { encodeBase64 } from '../../../domain/base64';
import type { JsonMap } from '../../../domain/json';
import { createNodeCrypto } from '../../../platform/node/crypto';
import { createNodeHttpClient } from '../../../platform/node/http';
import { createMemorySecureStorage } from '../../../platform/node/secure_storage';
import { createFakeSellerChannel } from '../../../platform/node/seller_channel';
import { createNodeSqlite } from '../../../platform/node/sqlite';

export const ORIGIN = 'http://127.0.0.1:9';
export const VENDOR = 42;

export interface ProductWorkspace {
  workspace: Workspace;
  /** Stands for the synchronisation: resolves at once unless the test scripts it. */
  sync: jest.SpiedFunction<Workspace['sync']>;
  /** Replaces the snapshot and, when given, the drafts, then notifies as the end of a pass does. */
  show(snapshot: JsonMap, drafts?: JsonMap): void;
  /** Puts a picture in the encrypted cache, as an earlier download would have. */
  cacheImage(address: string, bytes: Uint8Array): Promise<void>;
  dispose(): Promise<void>;
}

const refuse = async (): Promise<never> => {
  throw new Error('component tests send no request');
};

export function productWorkspace(snapshot: JsonMap = {}, drafts: JsonMap = {}): ProductWorkspace {
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-products-'));
  const storage = createMemorySecureStorage();
  const origin = parseOrigin(ORIGIN);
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
  workspace.snapshot = snapshot;
  workspace.drafts = drafts;
  const sync = jest.spyOn(workspace, 'sync').mockImplementation(() => Promise.resolve());

  return {
    workspace,
    sync,
    show(next, nextDrafts) {
      workspace.snapshot = next;
      if (nextDrafts !== undefined) workspace.drafts = nextDrafts;
      workspace.notify();
    },
    async cacheImage(address, bytes) {
      const key = `image:${VENDOR}:${new URL(address).href}`;
      await workspace.vault.write(key, { bytes: encodeBase64(bytes) });
    },
    async dispose() {
      await workspace.vault.clear().catch(() => undefined);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** An account record as "/me" answers it. */
export function account(grants: string[]): JsonMap {
  return { vendor_id: VENDOR, readable: grants };
}

/** A Money value in CFA francs. */
export const xof = (units: number | bigint, scale = 0): JsonMap => ({ units, scale, currency: 'XOF' });

/** A picture address the workspace accepts for this origin. */
export const upload = (name: string): string => `${ORIGIN}/wp-content/uploads/${name}`;

/** The first bytes of a PNG file, enough for the views to take it for one. */
export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
