/** The inputs of the account-creation form: its text fields and the country selector. */
import { forwardRef, memo, useCallback, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import type { TextController } from '../kit/text_controller';
import { css, portalPalette, PortalIcon, PortalTextField, portalTheme } from '../kit';
import { isSecretKey, type Countries, type SignupField, type SignupKeyboard } from './create_account_rules';

const theme = portalTheme();

const KEYBOARDS = {
  text: 'default',
  phone: 'phone-pad',
  email: 'email-address',
} as const satisfies Record<SignupKeyboard, string>;

export interface SignupTextFieldProps {
  field: SignupField;
  controller: TextController;
  disabled: boolean;
  /** Run by the keyboard's action key: moves to the next field. */
  onNext: () => void;
  /** A line under the field. */
  help?: string;
}

export const SignupTextField = memo(
  forwardRef<TextInput, SignupTextFieldProps>(function SignupTextField(
    { field, controller, disabled, onNext, help },
    ref,
  ) {
    const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
    const secret = isSecretKey(field.key);
    const plain = !secret && field.key !== 'email';
    return (
      <View style={styles.field}>
        <PortalTextField
          ref={ref}
          testID={`create-account-${field.key}`}
          label={field.label}
          value={text}
          onChangeText={controller.setText}
          maxLength={field.maxLength}
          keyboardType={KEYBOARDS[field.keyboard]}
          secureTextEntry={secret}
          autoCorrect={plain}
          spellCheck={plain}
          autoCapitalize={plain ? 'sentences' : 'none'}
          autoComplete={secret ? 'off' : undefined}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={onNext}
          disabled={disabled}
        />
        {help !== undefined ? (
          <Text style={styles.help} numberOfLines={3}>
            {help}
          </Text>
        ) : null}
      </View>
    );
  }),
);

export interface CountrySelectorProps {
  countries: Countries;
  value: string | null;
  onChange: (code: string) => void;
  disabled: boolean;
}

/**
 * A field-shaped button that opens the list of countries by name, over the screen; tapping
 * outside it or the back gesture closes it unchanged.
 */
export const CountrySelector = memo(function CountrySelector({
  countries,
  value,
  onChange,
  disabled,
}: CountrySelectorProps) {
  const [open, setOpen] = useState(false);
  const name = countries.find(([code]) => code === value)?.[1] ?? '';
  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback(
    (code: string) => {
      setOpen(false);
      onChange(code);
    },
    [onChange],
  );
  return (
    <View style={styles.field}>
      <Pressable
        testID="create-account-country"
        role="button"
        aria-label="Pays"
        aria-disabled={disabled}
        aria-expanded={open}
        accessibilityValue={{ text: name }}
        disabled={disabled}
        onPress={() => setOpen(true)}
      >
        {/* drawn as the other fields; the button around it is what is pressed and read out */}
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <PortalTextField
            label="Pays"
            value={name}
            editable={false}
            showSoftInputOnFocus={false}
            numberOfLines={1}
            rightIcon="arrow_drop_down"
            disabled={disabled}
          />
        </View>
      </Pressable>
      <Modal visible={open && !disabled} transparent animationType="fade" onRequestClose={close}>
        <Pressable testID="create-account-country-outside" style={styles.scrim} onPress={close}>
          <View role="menu" aria-label="Pays" style={styles.menu} onStartShouldSetResponder={() => true}>
            <ScrollView>
              {countries.map(([code, country]) => (
                <Pressable
                  key={code}
                  testID={`create-account-country-${code}`}
                  role="menuitem"
                  aria-label={country}
                  aria-selected={code === value}
                  android_ripple={{ color: theme.portal.rippleColor }}
                  onPress={() => choose(code)}
                  style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                >
                  <Text style={styles.itemText} numberOfLines={1} ellipsizeMode="tail">
                    {country}
                  </Text>
                  {code === value ? <PortalIcon name="check" size={20} color={theme.colors.primary} /> : null}
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  help: {
    marginTop: 4,
    paddingHorizontal: 16,
    color: css(portalPalette.mutedGreyBlue),
    fontSize: 12,
    lineHeight: 16,
  },
  scrim: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: 'rgba(2, 14, 36, 0.5)' },
  menu: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 360,
    maxHeight: '70%',
    paddingVertical: 8,
    backgroundColor: theme.portal.menu.backgroundColor,
    borderRadius: theme.portal.menu.borderRadius,
    overflow: 'hidden',
  },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 12 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  itemText: { flex: 1, color: '#FFFFFF', fontSize: 16, lineHeight: 24 },
});
