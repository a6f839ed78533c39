import { StyleSheet } from 'react-native';

/** Room left under a list for the seller home's floating navigation bar, which covers the body's bottom. */
export const NAV_BAR_CLEARANCE = 86;

export const sectionLayout = StyleSheet.create({
  list: { padding: 16, paddingBottom: 16 + NAV_BAR_CLEARANCE },
  block: { marginBottom: 12 },
});
