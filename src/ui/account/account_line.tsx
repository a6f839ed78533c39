/** A list line of the account pages: an optional glyph, a title, a muted second line, a trailing control. */
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PortalIcon, portalColors, type PortalIconName } from '../kit';

/**
 * Only the title is required; each optional part left undefined takes no place in the line.
 */
export interface AccountLineProps {
  title: string;
  subtitle?: string;
  /** Further muted lines under the subtitle. */
  details?: readonly string[];
  icon?: PortalIconName;
  /** Makes the whole line a button. */
  onPress?: () => void;
  /**
   * Counts only together with onPress: a line without a handler is a plain view and ignores it.
   */
  disabled?: boolean;
  trailing?: ReactNode;
  testID?: string;
}

const WHITE = portalColors.white;
const MUTED = portalColors.muted;
const CYAN = portalColors.accent;

/**
 * The memo compares props shallowly, so a new details array, trailing element or handler draws the
 * line again. Each detail text is also its own key, so the details of one line must differ from
 * each other.
 */
export const AccountLine = memo(function AccountLine({
  title,
  subtitle,
  details,
  icon,
  onPress,
  disabled = false,
  trailing,
  testID,
}: AccountLineProps) {
  const body = (
    <>
      {icon !== undefined ? <PortalIcon name={icon} size={24} color={CYAN} /> : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} selectable>
            {subtitle}
          </Text>
        ) : null}
        {details?.map((line) => (
          <Text key={line} style={styles.detail}>
            {line}
          </Text>
        ))}
      </View>
      {trailing}
    </>
  );
  // The handler alone decides the form: a disabled line that has one is still a button, announced
  // as disabled.
  if (onPress === undefined)
    return (
      <View testID={testID} style={styles.row}>
        {body}
      </View>
    );
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
    >
      {body}
    </Pressable>
  );
});

/**
 * A title alone needs 24 + 16 of padding = 40 and is raised to the minimum of 56; with a subtitle
 * it needs 24 + 2 + 20 + 16 = 62 and grows. The texts take the free width, which pushes the
 * trailing control to the far edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
  title: { color: WHITE, fontSize: 16, lineHeight: 24, letterSpacing: 0.15 },
  subtitle: { color: MUTED, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  detail: { color: MUTED, fontSize: 12, lineHeight: 16 },
});
