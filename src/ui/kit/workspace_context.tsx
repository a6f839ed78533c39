/**
 * The one way screens reach the workspace: a context provided by the root, read with
 * `useWorkspace` (redraws on every notification) or `useWorkspaceSelector` (redraws only when what
 * it selects changes).
 */
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

import type { WorkspaceView } from '../../data/workspace';

const WorkspaceContext = createContext<WorkspaceView | null>(null);

export function WorkspaceProvider({
  workspace,
  children,
}: {
  workspace: WorkspaceView;
  children?: ReactNode;
}) {
  return <WorkspaceContext.Provider value={workspace}>{children}</WorkspaceContext.Provider>;
}

/** The shared workspace without observing it: for handlers and for readers that select. */
export function useWorkspaceHandle(): WorkspaceView {
  const workspace = useContext(WorkspaceContext);
  if (workspace === null) throw new Error('useWorkspace outside of a WorkspaceProvider');
  return workspace;
}

/** The shared workspace; the caller redraws whenever it notifies. */
export function useWorkspace(): WorkspaceView {
  const workspace = useWorkspaceHandle();
  const subscribe = useSubscribe(workspace);
  useSyncExternalStore(
    subscribe,
    () => workspace.version,
    () => workspace.version,
  );
  return workspace;
}

/**
 * What `select` reads of the workspace; the caller redraws only when that changes (compared with
 * `Object.is`, or entry by entry for arrays and plain objects, so a selector may build a small
 * record or tuple at every call).
 */
export function useWorkspaceSelector<T>(select: (workspace: WorkspaceView) => T): T {
  const workspace = useWorkspaceHandle();
  const subscribe = useSubscribe(workspace);
  const last = useRef<{ value: T } | null>(null);
  const read = useCallback((): T => {
    const value = select(workspace);
    const previous = last.current;
    if (previous !== null && shallowEqual(previous.value, value)) return previous.value;
    last.current = { value };
    return value;
  }, [workspace, select]);
  return useSyncExternalStore(subscribe, read, read);
}

function useSubscribe(workspace: WorkspaceView): (listener: () => void) => () => void {
  return useCallback((listener: () => void) => workspace.subscribe(listener), [workspace]);
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}
