import { memo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { portalIconSource } from './icon_source';
import { portalTheme } from './theme';

export interface PortalTopBarProps {
  /** A text title (title-large, white, 18, bold) or an element such as the compact brand mark. */
  title: ReactNode;
  /** Shows the back arrow ("Retour") and runs this when it is pressed. */
  onBack?: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  height?: number;
}

const topBar = portalTheme().portal.topBar;

/** The theme's top bar: translucent navy, white foreground, flat even when content scrolls under it. */
export const PortalTopBar = memo(function PortalTopBar({
  title,
  onBack,
  actions,
  height,
}: PortalTopBarProps) {
  return (
    <Appbar.Header
      elevated={false}
      style={[styles.bar, height !== undefined && { height }]}
      theme={{ colors: { onSurface: topBar.foreground } }}
    >
      {onBack !== undefined && (
        <Appbar.Action
          icon={portalIconSource('arrow_back')}
          color={topBar.foreground}
          onPress={onBack}
          accessibilityLabel="Retour"
        />
      )}
      {typeof title === 'string' ? (
        <Appbar.Content title={title} titleStyle={styles.title} color={topBar.foreground} />
      ) : (
        <Appbar.Content title={title} color={topBar.foreground} />
      )}
      {actions}
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: topBar.backgroundColor, elevation: topBar.elevation },
  title: topBar.titleStyle,
});
