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
 * The key of a row in a list narrowed by a filter: its place. The list keeps each row's measured
 * place by key; keyed by product, a row kept the place it had in the short list while it now stood
 * thousands of rows lower, and the list, believing those rows on screen, kept mounting more (2 297
 * after two minutes of 5 000 products). Keyed by place, a measure always belongs to that place, and a
 * keystroke redraws the rows already mounted with their new products instead of mounting new ones.
 */
export const rowPlaceKey = (_row: unknown, index: number): string => String(index);
