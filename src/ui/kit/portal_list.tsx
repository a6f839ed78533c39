/**
 * The one list frame of the seller pages: a header, the rows, an empty state, pull-to-refresh
 * (a synchronisation with its spinner) and the list tuning, with room at the bottom for the
 * floating navigation bar. Always scrollable, so that an empty page can be pulled too.
 */
import type { ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LONG_LIST_TUNING } from './list_tuning';
import { NAV_BAR_SPACE } from './nav_bar_room';
import { portalTheme } from './theme';
import { useRefresh } from './use_refresh';
import { useWorkspaceHandle } from './workspace_context';

export interface PortalListProps<T> {
  testID?: string;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  header?: ReactElement | null;
  /** Shown in place of the rows when there are none. */
  empty?: ReactElement | null;
  /** Replaces entries of the content's padding. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Rows drawn at first and per batch: small for tall rows, larger for short ones. */
  batch?: number;
  /** Screens of rows kept mounted around the visible one; fewer for short rows, for as many rows. */
  windowScreens?: number;
}

const progressColor = portalTheme().portal.progress.color;

export function PortalList<T>({
  testID,
  data,
  renderItem,
  keyExtractor,
  header,
  empty,
  contentStyle,
  batch = 10,
  windowScreens = LONG_LIST_TUNING.windowSize,
}: PortalListProps<T>) {
  const { refreshing, onRefresh } = useRefresh(useWorkspaceHandle());
  return (
    <FlatList
      testID={testID}
      style={styles.fill}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={[styles.content, contentStyle]}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
      {...LONG_LIST_TUNING}
      initialNumToRender={batch}
      maxToRenderPerBatch={batch}
      windowSize={windowScreens}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[progressColor]}
          tintColor={progressColor}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // grows to the whole height; the floating navigation bar covers the bottom of the tab pages
  content: { flexGrow: 1, padding: 16, paddingBottom: 16 + NAV_BAR_SPACE },
});
