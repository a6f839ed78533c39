/** Pull-to-refresh of the sales lists: a synchronisation, with the spinner while it runs. */
import { useCallback, useState } from 'react';

import type { Workspace } from '../../data/workspace';
import { GENERIC_FAILURE } from '../forms/form_page';
import { showNotice } from '../portal_style';
import { useMounted } from '../use_mounted';

export function useRefresh(workspace: Workspace): { refreshing: boolean; onRefresh: () => void } {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const pull = useCallback(async () => {
    setRefreshing(true);
    try {
      await workspace.sync();
    } catch {
      // the pass reports its own outcome; only a failure to clean up after it reaches here
      if (mounted.current) showNotice(GENERIC_FAILURE);
    }
    if (mounted.current) setRefreshing(false);
  }, [workspace, mounted]);
  const onRefresh = useCallback(() => void pull(), [pull]);
  return { refreshing, onRefresh };
}
