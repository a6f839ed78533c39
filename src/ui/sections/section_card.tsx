/** One row of a section list: the section's glyph, the row's title and date, and a chevron. */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PortalCard, PortalIcon, css, portalPalette, type PortalIconName, portalColors } from '../kit';

export interface SectionCardProps {
  icon: PortalIconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID?: string;
}

const accent = css(portalPalette.accentCyan);
const muted = css(portalPalette.mutedGreyBlue);

export const SectionCard = memo(function SectionCard({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: SectionCardProps) {
  return (
    // named by its title and date as shown: no label of its own
    <PortalCard testID={testID} onPress={onPress}>
      <View style={styles.tile}>
        <PortalIcon name={icon} size={24} color={accent} />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <PortalIcon name="chevron_right" size={24} color={muted} />
      </View>
    </PortalCard>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 72,
    paddingStart: 16,
    paddingEnd: 24,
    paddingVertical: 8,
  },
  texts: { flex: 1 },
  title: { color: portalColors.white, fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
  subtitle: { color: muted, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
