/** A page that shows a long list asks for it when it opens: the workspace decodes it from the cache first. */
import { useEffect } from 'react';

import type { WorkspaceView } from '../../data/workspace';

export function useCachedList(workspace: WorkspaceView, name: string): void {
  useEffect(() => {
    void workspace.loadList(name);
  }, [workspace, name]);
}
