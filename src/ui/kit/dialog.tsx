/**
 * The portal's dialog: Paper's dialog layout on the portal's dialog surface, with the area around it
 * announced in French ("Fermer la fenêtre") rather than the toolkit's English label.
 */
import { Children, cloneElement, isValidElement, useCallback, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscape, useFocusReturn } from './escape';
import { portalSurfaceStyles } from './surfaces';

/** What assistive technologies read for the area around a dialog, which closes it when tapped. */
export const DIALOG_OVERLAY_LABEL = 'Fermer la fenêtre';

export interface PortalDialogProps {
  visible: boolean;
  /** Run when the seller taps outside the dialog or uses the back gesture. */
  onDismiss?: () => void;
  /** Paper's `Dialog.Title`, `Dialog.Content`, `Dialog.ScrollArea` and `Dialog.Actions`. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What assistive technologies call the dialog (its title, usually). */
  label?: string;
}

const NOTHING = (): void => {};

export function PortalDialog({ visible, onDismiss, children, style, testID, label }: PortalDialogProps) {
  const { left, right } = useSafeAreaInsets();
  const content = useRef<View | null>(null);
  useEscape(visible, onDismiss ?? NOTHING);
  const drawn = useCallback(() => content.current, []);
  useFocusReturn(visible, drawn);
  // on the web build the keyboard goes into the dialog as it is drawn, unless a field of it took it
  const attach = useCallback((node: View | null) => {
    content.current = node;
    if (Platform.OS !== 'web' || node === null) return;
    const element = node as unknown as HTMLElement;
    if (!element.contains(document.activeElement)) element.focus();
  }, []);
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable
      dismissableBackButton
      overlayAccessibilityLabel={DIALOG_OVERLAY_LABEL}
      contentContainerStyle={[
        styles.container,
        { marginHorizontal: Math.max(left, right, 26) },
        portalSurfaceStyles.dialog,
        style,
      ]}
      testID={testID}
    >
      <View ref={attach} style={styles.content} {...dialogRole(label)}>
        {Children.toArray(children).map((child, index) =>
          // as in Paper's dialog: the first part keeps 24 above it
          index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? cloneElement(child, { style: [styles.first, child.props.style] })
            : child,
        )}
      </View>
    </Modal>
  );
}

/** The web build's dialog semantics; Android's modal already keeps TalkBack inside. */
function dialogRole(label: string | undefined) {
  if (Platform.OS !== 'web') return {};
  return { role: 'dialog', 'aria-modal': true, 'aria-label': label, tabIndex: -1 } as const;
}

const styles = StyleSheet.create({
  // the shadow is not clipped on Android when the dialog keeps clear of the screen's edges
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
  // lets a long list of entries scroll inside the dialog, as without this wrapper
  content: { flexShrink: 1 },
});
