/** The inputs of the draft form that the shared form page does not provide. */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  css,
  PortalButton,
  PortalIcon,
  PortalIconButton,
  portalPalette,
  portalTheme,
  PortalTextField,
  portalColors,
} from '../kit';
import type { TextController } from '../kit/text_controller';

/**
 * Read once at module load, which is enough because `portalTheme` returns the same object at every
 * call.
 */
const { portal } = portalTheme();
/**
 * Lets the read-only gallery box below take its border and fill from the text field settings, so
 * it follows them when they change.
 */
const fieldLook = portal.textField;
const muted = css(portalPalette.mutedGreyBlue);
const accent = css(portalPalette.accentCyan);

export interface DraftOptionalFieldProps {
  controller: TextController;
  label: string;
  hint: string;
  /**
   * Chooses the numeric keyboard and nothing else: the text is passed on as typed, so a caller
   * that needs a number must parse and check it.
   */
  number: boolean;
  disabled: boolean;
  /**
   * Receives the full new text, not the difference, and also runs when the field is emptied.
   */
  onText: (text: string) => void;
}

/** A one-line optional text; every change is reported for the options. */
export const DraftOptionalField = memo(function DraftOptionalField({
  controller,
  label,
  hint,
  number,
  disabled,
  onText,
}: DraftOptionalFieldProps) {
  // Follows the controller, so a text set from elsewhere shows up here too. Both functions are
  // passed detached from the controller and must work without `this`.
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const change = useCallback(
    (next: string) => {
      // The controller is given the text before `onText` runs, so a handler that goes back to the
      // controller does not run ahead of it.
      controller.setText(next);
      onText(next);
    },
    [controller, onText],
  );
  return (
    <View style={styles.space}>
      <PortalTextField
        label={label}
        placeholder={hint}
        value={text}
        onChangeText={change}
        keyboardType={number ? 'numeric' : 'default'}
        disabled={disabled}
      />
    </View>
  );
});

export interface DraftDateFieldProps {
  label: string;
  /**
   * Shown exactly as given, without parsing or formatting. Null means no date; an empty text would
   * count as one and bring up the cross.
   */
  date: string | null;
  onOpen: () => void;
  /**
   * The field keeps no date of its own: the cross disappears once the parent passes null.
   */
  onClear: () => void;
  disabled: boolean;
}

/** A date button filling the row, and a cross while a date is stored. */
export const DraftDateField = memo(function DraftDateField({
  label,
  date,
  onOpen,
  onClear,
  disabled,
}: DraftDateFieldProps) {
  // With a date the button reads "label · date", otherwise the label alone. The button grows to
  // fill the row, so it narrows when the cross appears beside it.
  return (
    <View style={[styles.space, styles.row]}>
      <PortalButton
        mode="outlined"
        icon="calendar_today"
        label={date === null ? label : `${label} · ${date}`}
        onPress={onOpen}
        disabled={disabled}
        style={styles.grow}
      />
      {date !== null ? (
        <PortalIconButton icon="close" tooltip="Effacer la date" onPress={onClear} disabled={disabled} />
      ) : null}
    </View>
  );
});

/** The main image chosen, by name, or a placeholder icon. */
export const DraftFilePreview = memo(function DraftFilePreview({ name }: { name: string | null }) {
  // Null alone selects the icon. A long name is cut after two lines, because the box has a fixed
  // height of 122.
  return (
    <View style={[styles.space, styles.preview]} testID="draft-image-preview">
      {name === null ? (
        <PortalIcon name="image_outlined" size={36} color={muted} />
      ) : (
        <Text style={styles.previewName} numberOfLines={2}>
          {name}
        </Text>
      )}
    </View>
  );
});

/** The gallery, which this version does not fill: a read-only box. */
export const DraftFixedField = memo(function DraftFixedField() {
  // Takes no props, so `memo` spares it the redraws of its parent.
  return (
    // plain text to assistive technologies: its label and its value, as shown
    <View style={[styles.space, styles.box]}>
      <View style={styles.texts}>
        <Text style={styles.label}>Galerie</Text>
        <Text style={styles.mutedValue}>Image principale disponible dans cette version</Text>
      </View>
      <PortalIcon name="arrow_drop_down" size={24} color={muted} />
    </View>
  );
});

/**
 * Declared after the components that use it, which works because they read it when they render,
 * after the module has been evaluated.
 */
const styles = StyleSheet.create({
  space: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 12,
    borderRadius: fieldLook.borderRadius,
    borderWidth: fieldLook.borderWidth,
    borderColor: fieldLook.borderColor,
    backgroundColor: fieldLook.fill,
  },
  disabled: { opacity: 0.6 },
  texts: { flex: 1 },
  label: { color: muted, fontSize: 12, lineHeight: 16 },
  value: { color: portalColors.white, fontSize: 16, lineHeight: 24 },
  mutedValue: { color: muted, fontSize: 14, lineHeight: 20 },
  scroll: { paddingHorizontal: 0 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
  optionText: { color: portalColors.white, fontSize: 16, lineHeight: 24 },
  chosen: { color: accent, fontSize: 16, lineHeight: 24, fontWeight: '700' },
  preview: {
    height: 122,
    borderRadius: 12,
    backgroundColor: portalColors.deepNavy,
    borderWidth: 1,
    borderColor: portalColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  previewName: { color: portalColors.white, textAlign: 'center' },
});
