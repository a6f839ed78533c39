/**
 * How the long lists of `PortalList` virtualise: a few rows drawn at first and per batch (PortalList's
 * `batch` may change these), a window of a few screens, and clipped rows detached on Android. Large catalogues (5 000 products) depend on
 * these staying small; the browser scenario "product_list_growth" checks the rows mounted.
 */
import { Platform } from 'react-native';

export const LONG_LIST_TUNING = {
  initialNumToRender: 8,
  maxToRenderPerBatch: 8,
  /** Screens of rows kept around the visible one (half above, half below): at most about 45 phone rows. */
  windowSize: 5,
  updateCellsBatchingPeriod: 50,
  removeClippedSubviews: Platform.OS === 'android',
} as const;

/**
 * The key of a row in a list narrowed by a filter. The list keeps each row's measured place by key:
 * after a search, a row keeps the place it had in the short list while it now stands thousands of rows
 * lower, and the list, believing those rows on screen, kept mounting more (2 297 after two minutes of
 * 5 000 products). A key of its own per filter starts the places afresh.
 */
export function filteredRowKey(filter: string, rowKey: string): string {
  return `${filter}\u0000${rowKey}`;
}
