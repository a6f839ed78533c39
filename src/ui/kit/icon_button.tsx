import { memo } from 'react';
import { StyleSheet, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { PortalIconName } from './icon';
import { portalIconSource } from './icon_source';
import { portalTheme } from './theme';

export interface PortalIconButtonProps {
  icon: PortalIconName;
  /** Shown on long press or hover, and read out as the button's label. */
  tooltip?: string;
  onPress?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  /** Icon size; 24 unless given. */
  size?: number;
  /** Icon colour; the theme's icon-button colour (accent cyan) unless given. */
  color?: string;
  /** standard: no container; outlined: 1 px border; tonal: the secondary-container fill. */
  variant?: 'standard' | 'outlined' | 'tonal';
  borderColor?: string;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const theme = portalTheme();

export const PortalIconButton = memo(function PortalIconButton({
  icon,
  tooltip,
  onPress,
  disabled = false,
  size = 24,
  color = theme.portal.iconButton.foreground,
  variant = 'standard',
  borderColor,
  backgroundColor,
  style,
  testID,
}: PortalIconButtonProps) {
  const button = (
    <IconButton
      testID={testID}
      icon={portalIconSource(icon)}
      size={size}
      iconColor={color}
      mode={variant === 'outlined' ? 'outlined' : variant === 'tonal' ? 'contained-tonal' : undefined}
      containerColor={backgroundColor}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={tooltip}
      style={[
        styles.button,
        borderColor !== undefined && { borderColor, borderWidth: 1 },
        variant === 'outlined' && borderColor === undefined && { borderColor: theme.colors.outline },
        style,
      ]}
    />
  );
  return tooltip === undefined ? button : <Tooltip title={tooltip}>{button}</Tooltip>;
});

// Paper spaces icon buttons with a margin of 6; the portal lays them out itself.
const styles = StyleSheet.create({
  button: { margin: 0 },
});
