/** Refresh controls of the seller pages: a synchronisation, with the pull spinner while it runs. */
import { useCallback, useState } from 'react';

import type { WorkspaceView } from '../../data/workspace';
import { GENERIC_FAILURE } from './form_page';
import { showNotice } from './notices';
import { useMounted } from './use_mounted';

export interface Refresh {
  /** The pull spinner is shown. */
  refreshing: boolean;
  /** For a pull-to-refresh control: synchronises with the spinner. */
  onRefresh: () => void;
  /** For a refresh button: synchronises without the spinner. */
  onSync: () => void;
}

export function useRefresh(workspace: WorkspaceView): Refresh {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const synchronise = useCallback(async () => {
    try {
      await workspace.sync();
    } catch {
      // the pass reports its own outcome; only a failure to clean up after it reaches here
      if (mounted.current) showNotice(GENERIC_FAILURE);
    }
  }, [workspace, mounted]);
  const pull = useCallback(async () => {
    setRefreshing(true);
    await synchronise();
    if (mounted.current) setRefreshing(false);
  }, [synchronise, mounted]);
  const onRefresh = useCallback(() => void pull(), [pull]);
  const onSync = useCallback(() => void synchronise(), [synchronise]);
  return { refreshing, onRefresh, onSync };
}
