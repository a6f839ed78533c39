/** A small count in a pill over the corner of an icon; nothing when the count is none. */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { css } from './colors';

/** Beyond this the badge reads "99+". */
export const BADGE_MAX = 99;

export const badgeText = (count: number): string => (count > BADGE_MAX ? `${BADGE_MAX}+` : String(count));

/** "3 nouvelles ventes": what a screen reader adds to the control's label. */
export const badgeLabel = (count: number): string =>
  count === 1 ? '1 nouvelle vente' : `${badgeText(count)} nouvelles ventes`;

export const PortalCountBadge = memo(function PortalCountBadge({
  count,
  testID,
}: {
  count: number;
  testID?: string;
}) {
  if (count <= 0) return null;
  return (
    <View
      style={styles.badge}
      pointerEvents="none"
      testID={testID}
      accessible
      accessibilityLabel={badgeLabel(count)}
    >
      <Text style={styles.text} numberOfLines={1}>
        {badgeText(count)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: css(0xffff5b7f),
    borderWidth: 1.5,
    borderColor: css(0xff07111f),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', lineHeight: 13 },
});
