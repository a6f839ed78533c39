/**
 * A page that shows a long list asks the workspace to decode it from the cache when it opens; the
 * decoding ends after the render, with a notification that redraws the page. A test awaits it,
 * inside `act`, before it looks at the page.
 */
import { act } from '@testing-library/react-native';

import type { WorkspaceView } from '../../data/workspace';
import { LIST_ENTRIES } from '../../data/workspace/snapshot_store';

export async function listsDecoded(workspace: WorkspaceView): Promise<void> {
  await act(async () => {
    await Promise.all(LIST_ENTRIES.map((name) => workspace.loadList(name)));
  });
}
