import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import { iconsData, type PortalIconName } from './icons_data';

export type { PortalIconName };

export interface PortalIconProps {
  name: PortalIconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const parsed = new Map<PortalIconName, JsxAST | null>();

/** Each glyph's markup is parsed once for the life of the app; every later use reuses the tree. */
function glyphTree(name: PortalIconName): JsxAST | null {
  let tree = parsed.get(name);
  if (tree === undefined) {
    tree = parse(iconsData[name]);
    parsed.set(name, tree);
  }
  return tree;
}

export function isPortalIconName(name: string): name is PortalIconName {
  return Object.prototype.hasOwnProperty.call(iconsData, name);
}

/** A Material Icons glyph by name, drawn at `size` (24 by default) in `color` (white by default). */
export const PortalIcon = memo(function PortalIcon({
  name,
  size = 24,
  color = '#FFFFFF',
  style,
  testID,
}: PortalIconProps) {
  return (
    <SvgAst
      ast={glyphTree(name)}
      override={{ width: size, height: size, color, style, testID, pointerEvents: 'none' }}
    />
  );
});

/** The name the Material Icons glyph of the same drawing has, for the icon names Paper uses internally. */
const paperAliases: Readonly<Record<string, PortalIconName>> = {
  'arrow-left': 'arrow_back',
  calendar: 'calendar_today',
  'calendar-blank': 'calendar_today_outlined',
  check: 'check',
  'checkbox-blank-outline': 'check_box_outline_blank',
  'checkbox-marked': 'check_box',
  'chevron-down': 'expand_more',
  'chevron-left': 'chevron_left',
  'chevron-right': 'chevron_right',
  'chevron-up': 'expand_less',
  'clock-outline': 'schedule_outlined',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'cancel',
  'dots-horizontal': 'more_horiz',
  'dots-vertical': 'more_vert',
  eye: 'visibility',
  'eye-off': 'visibility_off',
  keyboard: 'keyboard',
  'keyboard-outline': 'keyboard_outlined',
  magnify: 'search',
  'menu-down': 'arrow_drop_down',
  'menu-up': 'arrow_drop_up',
  minus: 'remove',
  'minus-box': 'indeterminate_check_box',
  'page-first': 'first_page',
  'page-last': 'last_page',
  pencil: 'edit',
  'pencil-outline': 'edit_outlined',
  plus: 'add',
};

/** Our glyph for a name given to a Paper component: one of ours, or one of Paper's own icon names. */
export function resolveIconName(name: string): PortalIconName | undefined {
  return isPortalIconName(name) ? name : paperAliases[name];
}
