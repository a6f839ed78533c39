/**
 * What assistive technologies are told beyond what is drawn, in each platform's own terms: the
 * landmarks of the web build, the selected item of a navigation bar, decorations kept silent.
 */
import { Platform } from 'react-native';

type Landmark = 'main' | 'navigation' | 'banner';

/**
 * A region a screen reader jumps to on the web build. Android has no landmarks: TalkBack reads the
 * screen in order, so nothing is added there.
 */
export function landmark(role: Landmark, label?: string): { role?: Landmark; 'aria-label'?: string } {
  if (Platform.OS !== 'web') return {};
  return label === undefined ? { role } : { role, 'aria-label': label };
}

/**
 * The item of a navigation bar that is on display: Android announces it as selected; on the web a
 * button cannot be "selected" (that belongs to options and tabs), it is the current page.
 */
export function currentItem(selected: boolean): {
  accessibilityState?: { selected: boolean };
  'aria-current'?: 'page';
} {
  if (Platform.OS === 'web') return selected ? { 'aria-current': 'page' } : {};
  return { accessibilityState: { selected } };
}

/** A drawing beside its own text (an icon, a bar): neither read nor reached by assistive technologies. */
export const decorative = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;
