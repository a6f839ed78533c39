/** The sheet from the bottom of the screen that asks where a document comes from: camera or file. */
import { memo, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { PortalIcon, portalColors, portalSurfaceStyles } from '../kit';
import { useEscape, useFocusReturn } from '../kit/escape';

/**
 * The sheet does not hide itself: after `onAnswer` the owner has to set `visible` to false.
 */
export interface SourceSheetProps {
  visible: boolean;
  /** The camera line's text. */
  cameraLabel: string;
  /**
   * The file line's text, which is also its accessible name.
   */
  fileLabel: string;
  /** true for the camera, false for a file, null when the sheet is dismissed. */
  onAnswer: (camera: boolean | null) => void;
}

const WHITE = portalColors.white;
const CYAN = portalColors.accent;

/**
 * `memo` skips redrawing only while the props keep their identity, so an `onAnswer` created anew
 * at each render of the owner defeats it.
 */
export const SourceSheet = memo(function SourceSheet({
  visible,
  cameraLabel,
  fileLabel,
  onAnswer,
}: SourceSheetProps) {
  // Shared by the modal's own dismissal and `useEscape`, so both ways out give the same null
  // answer.
  const dismiss = useCallback(() => onAnswer(null), [onAnswer]);
  const lines = useRef<View>(null);
  // Reads the ref when called, not when created: the view exists only while the sheet is drawn.
  const drawn = useCallback(() => lines.current, []);
  useEscape(visible, dismiss);
  useFocusReturn(visible, drawn);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={dismiss}
        style={styles.modal}
        contentContainerStyle={[portalSurfaceStyles.dialog, styles.sheet]}
      >
        <View ref={lines} testID="identity-source-sheet" style={styles.lines}>
          <SheetLine icon="photo_camera_outlined" label={cameraLabel} onPress={() => onAnswer(true)} />
          <SheetLine icon="attach_file" label={fileLabel} onPress={() => onAnswer(false)} />
        </View>
      </Modal>
    </Portal>
  );
});

/**
 * The label is given as `aria-label` too, so the line's accessible name is exactly that text,
 * whatever the icon.
 */
function SheetLine({
  icon,
  label,
  onPress,
}: {
  icon: 'photo_camera_outlined' | 'attach_file';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.line}>
      <PortalIcon name={icon} size={24} color={CYAN} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flex-end` puts the sheet at the bottom edge. `sheet` comes after the shared dialog style in the
 * array, so its zero margins and square lower corners win.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    marginHorizontal: 0,
    marginBottom: 0,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  lines: { paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingHorizontal: 24 },
  label: { color: WHITE, fontSize: 16, lineHeight: 24 },
});
