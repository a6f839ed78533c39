/** The dialog in which a seller types a turnover goal. */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { PortalButton, PortalDialog, PortalTextField } from '../kit';

/**
 * The dialog keeps no state: its owner holds the text and the visibility, and neither button
 * closes it by itself. It stays open until `visible` turns false.
 */
export interface GoalDialogProps {
  visible: boolean;
  text: string;
  /**
   * Receives the text as typed. The numeric keypad is only a hint, so pasted letters or spaces can
   * still arrive here.
   */
  onChangeText: (text: string) => void;
  /** "Annuler", a tap outside or the back gesture. */
  onCancel: () => void;
  /** "Enregistrer": the owner decides whether the text is a goal. */
  onSave: () => void;
}

export const GoalDialog = memo(function GoalDialog({
  visible,
  text,
  onChangeText,
  onCancel,
  onSave,
}: GoalDialogProps) {
  // Portal draws the dialog in the nearest host, above the page, wherever the component sits in
  // the tree.
  return (
    <Portal>
      <PortalDialog
        testID="goal-dialog"
        visible={visible}
        onDismiss={onCancel}
        label="Mon objectif de chiffre d’affaires"
      >
        <Dialog.Title>Mon objectif de chiffre d’affaires</Dialog.Title>
        <Dialog.Content>
          <PortalTextField
            testID="goal-field"
            label="Objectif local en CFA"
            value={text}
            onChangeText={onChangeText}
            keyboardType="number-pad"
            inputMode="numeric"
            autoFocus
          />
        </Dialog.Content>
        <Dialog.Actions>
          <PortalButton mode="text" label="Annuler" onPress={onCancel} style={styles.action} />
          <PortalButton label="Enregistrer" onPress={onSave} style={styles.action} />
        </Dialog.Actions>
      </PortalDialog>
    </Portal>
  );
});

/**
 * 'auto' leaves the alignment of each button to the row that holds it.
 */
const styles = StyleSheet.create({
  action: { alignSelf: 'auto' },
});
