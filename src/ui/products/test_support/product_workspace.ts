/**
 * A real workspace for the product list's component tests: its own accessors, drafts and image
 * cache on a real encrypted cache (SQLite file in a temporary folder, AES-GCM from node:crypto).
 * The test sets the snapshot and drafts a synchronisation would have left; `sync` is a mock, and no
 * request can leave (no marketplace is given), so pictures come from the cache only.
 */
import { Workspace } from '../../../data/workspace';
import { encodeBase64 } from '../../../domain/base64';
import type { JsonMap } from '../../../domain/json';
import { testWorkspace } from '../../test_support/test_workspace';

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

export function productWorkspace(snapshot: JsonMap = {}, drafts: JsonMap = {}): ProductWorkspace {
  const built = testWorkspace({ snapshot, drafts });
  const { workspace } = built;
  return {
    workspace,
    sync: built.sync as jest.SpiedFunction<Workspace['sync']>,
    show: (next, nextDrafts) => built.show(next, nextDrafts),
    async cacheImage(address, bytes) {
      const key = `image:${VENDOR}:${new URL(address).href}`;
      await workspace.vault.write(key, { bytes: encodeBase64(bytes) });
    },
    dispose: built.dispose,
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
