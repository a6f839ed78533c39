/*
 * Spaces the section pages, leaving NAV_BAR_SPACE clear beneath the last block.
 */
import { StyleSheet } from 'react-native';

import { NAV_BAR_SPACE } from '../seller_home/seller_tabs';

export const sectionLayout = StyleSheet.create({
  list: { padding: 16, paddingBottom: 16 + NAV_BAR_SPACE },
  block: { marginBottom: 12 },
});
