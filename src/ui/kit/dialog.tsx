/**
 * The portal's dialog: Paper's dialog layout on the portal's dialog surface, with the area around it
 * announced in French ("Fermer la fenêtre") rather than the toolkit's English label.
 */
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
}

export function PortalDialog({ visible, onDismiss, children, style, testID }: PortalDialogProps) {
  const { left, right } = useSafeAreaInsets();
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
      {Children.toArray(children).map((child, index) =>
        // as in Paper's dialog: the first part keeps 24 above it
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  // the shadow is not clipped on Android when the dialog keeps clear of the screen's edges
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
