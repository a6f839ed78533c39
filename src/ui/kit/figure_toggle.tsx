/*
 * Draws an outlined icon button from the `figuresHidden` flag of the portal root and hands presses
 * to the root's `toggleFigures`, keeping no state of its own.
 */
import { memo } from 'react';

import { css, portalPalette, withOpacity } from './colors';
import { PortalIconButton } from './icon_button';
import { usePortalRoot } from './root';

const background = css(withOpacity(portalPalette.white, 0.08));
const border = css(withOpacity(portalPalette.white, 0.22));

/** The switch that hides or shows figures; absent outside the seller home. */
export const PortalFigureToggle = memo(function PortalFigureToggle() {
  const root = usePortalRoot();
  if (root === null) return null;
  // The icon shows the present state, the tooltip what a press will do: hidden figures give the
  // crossed-out eye and "Afficher les chiffres".
  const hidden = root.figuresHidden;
  return (
    <PortalIconButton
      testID="portal-figure-toggle"
      variant="outlined"
      icon={hidden ? 'visibility_off_outlined' : 'visibility_outlined'}
      tooltip={hidden ? 'Afficher les chiffres' : 'Masquer les chiffres'}
      size={19}
      backgroundColor={background}
      borderColor={border}
      onPress={root.toggleFigures}
    />
  );
});
