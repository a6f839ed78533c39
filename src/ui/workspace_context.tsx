/** The one way screens reach the workspace: a context provided by the root, read with `useWorkspace`. */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { Workspace } from '../data/workspace';

const WorkspaceContext = createContext<Workspace | null>(null);

export function WorkspaceProvider({ workspace, children }: { workspace: Workspace; children?: ReactNode }) {
  return <WorkspaceContext.Provider value={workspace}>{children}</WorkspaceContext.Provider>;
}

/** The shared workspace; the caller redraws whenever it notifies. */
export function useWorkspace(): Workspace {
  const workspace = useContext(WorkspaceContext);
  if (workspace === null) throw new Error('useWorkspace outside of a WorkspaceProvider');
  const subscribe = useMemo(() => (listener: () => void) => workspace.subscribe(listener), [workspace]);
  useSyncExternalStore(
    subscribe,
    () => workspace.version,
    () => workspace.version,
  );
  return workspace;
}
