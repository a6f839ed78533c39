import { View } from 'react-native';

import { PortalIcon, resolveIconName } from './icon';

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}

/** Paper components (check boxes, pickers, menus) draw their icons with our Material Icons glyphs. */
function paperIcon({ name, color, size, testID }: PaperIconProps) {
  const glyph = resolveIconName(name);
  if (glyph === undefined) return <View testID={testID} style={{ width: size, height: size }} />;
  return <PortalIcon name={glyph} size={size} color={color} testID={testID} />;
}

/** The `settings` of the app's PaperProvider. */
export const portalPaperSettings = { icon: paperIcon, rippleEffectEnabled: true } as const;
