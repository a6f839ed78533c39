/*
 * Spacing shared by the section pages; the bottom padding adds NAV_BAR_SPACE.
 */
import { StyleSheet } from 'react-native';

import { NAV_BAR_SPACE } from '../kit/nav_bar_room';

export const sectionLayout = StyleSheet.create({
  list: { padding: 16, paddingBottom: 16 + NAV_BAR_SPACE },
  block: { marginBottom: 12 },
});
