import { memo, useMemo, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { portalPalette, type Argb } from './colors';
import { portalGlass } from './glass';
import { PortalGlassView } from './glass_view';

export type PortalInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface PortalPanelProps {
  children?: ReactNode;
  /** Space around the content: 16 on every side unless given. */
  padding?: PortalInsets;
  /** Glass tint; a panel given one (even the default cyan) is drawn vivid. */
  tint?: Argb;
  featured?: boolean;
  /** The alternate cyan base. */
  reflection?: boolean;
  /** Outer layout only (margins, flex); the panel's look comes from its fields. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const PortalPanel = memo(function PortalPanel({
  children,
  padding = 16,
  tint,
  featured = false,
  reflection = false,
  style,
  testID,
}: PortalPanelProps) {
  const glass = useMemo(
    () =>
      portalGlass({
        tint: tint ?? portalPalette.accentCyan,
        vivid: tint !== undefined,
        featured,
        reflection,
      }),
    [tint, featured, reflection],
  );
  const [top, right, bottom, left] =
    typeof padding === 'number'
      ? [padding, padding, padding, padding]
      : [padding.top ?? 0, padding.right ?? 0, padding.bottom ?? 0, padding.left ?? 0];
  const inner = useMemo<ViewStyle>(
    () => ({ paddingTop: top, paddingRight: right, paddingBottom: bottom, paddingLeft: left }),
    [top, right, bottom, left],
  );
  return (
    <PortalGlassView testID={testID} glass={glass} style={[inner, style]}>
      {children}
    </PortalGlassView>
  );
});
