/**
 * A real workspace for the dashboard's component tests: its own accessors, and a real encrypted
 * cache (SQLite file in a temporary folder, AES-GCM from node:crypto) for the turnover goal. The
 * test sets the snapshot and flags a synchronisation would have left; `sync` is a mock, and no
 * request can leave (no marketplace is given).
 */
import type { Workspace } from '../../../data/workspace';
import type { JsonMap } from '../../../domain/json';
import { testWorkspace } from '../../test_support/test_workspace';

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

export function overviewWorkspace(
  snapshot: JsonMap = {},
  flags: Partial<OverviewFlags> = {},
): OverviewWorkspace {
  const built = testWorkspace({ snapshot, flags });
  return {
    workspace: built.workspace,
    sync: built.sync as jest.SpiedFunction<Workspace['sync']>,
    show: (next, nextFlags = {}) => built.show(next, undefined, nextFlags),
    set: built.set,
    dispose: built.dispose,
  };
}

/** An account record as "/me" answers it. */
export function account(fields: { grants: string[]; vendorId?: number; [key: string]: unknown }): JsonMap {
  const { grants, vendorId = 42, ...rest } = fields;
  return { vendor_id: vendorId, readable: grants, ...(rest as JsonMap) };
}

/** A Money value in CFA francs. */
export const xof = (units: number | bigint, scale = 0): JsonMap => ({ units, scale, currency: 'XOF' });
