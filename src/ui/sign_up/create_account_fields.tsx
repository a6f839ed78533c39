/** The inputs of the account-creation form: its text fields and the country selector. */
import { forwardRef, memo, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import type { TextController } from '../kit/text_controller';
import { css, portalPalette, PortalSelect, PortalTextField } from '../kit';
import { isSecretKey, type Countries, type SignupField, type SignupKeyboard } from './create_account_rules';

/**
 * `satisfies` makes the compiler ask for an entry for each `SignupKeyboard`, while `as const`
 * keeps the exact literals that the `keyboardType` property accepts.
 */
const KEYBOARDS = {
  text: 'default',
  phone: 'phone-pad',
  email: 'email-address',
} as const satisfies Record<SignupKeyboard, string>;

export interface SignupTextFieldProps {
  field: SignupField;
  /**
   * Holds the field's text outside React state; this component reads and writes it there.
   */
  controller: TextController;
  disabled: boolean;
  /** Run by the keyboard's action key: moves to the next field. */
  onNext: () => void;
  /** A line under the field. */
  help?: string;
}

/**
 * The ref is passed on to the inner input, which lets the form move the focus from one field to
 * the next.
 */
export const SignupTextField = memo(
  forwardRef<TextInput, SignupTextFieldProps>(function SignupTextField(
    { field, controller, disabled, onNext, help },
    ref,
  ) {
    // Subscribes this field to its own controller, so typing redraws it without the form having to
    // hold the text. The functions are passed detached from the controller, so they must not
    // depend on `this`.
    const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
    const secret = isSecretKey(field.key);
    // Autocorrection, spelling and capitals suit names and cities but would alter an address or a
    // password: `city` gives true, `email` and `password` give false.
    const plain = !secret && field.key !== 'email';
    // The `submit` behaviour reports the action key without blurring the input, so the keyboard
    // stays up while `onNext` moves the focus.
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
  /**
   * Null until a country is chosen.
   */
  value: string | null;
  /**
   * Receives the country's code, which is what the request carries, not the name shown.
   */
  onChange: (code: string) => void;
  disabled: boolean;
}

/** The countries by name, in the server's order; tapping outside or going back keeps the choice. */
export const CountrySelector = memo(function CountrySelector({
  countries,
  value,
  onChange,
  disabled,
}: CountrySelectorProps) {
  // Keeps the order of the pairs. `['SN', 'Sénégal']` becomes value `SN`, label `Sénégal` and test
  // id `create-account-country-SN`; the list is rebuilt only when `countries` changes.
  const options = useMemo(
    () =>
      countries.map(([code, name]) => ({
        value: code,
        label: name,
        testID: `create-account-country-${code}`,
      })),
    [countries],
  );
  return (
    <PortalSelect
      testID="create-account-country"
      label="Pays"
      options={options}
      value={value}
      onChange={onChange}
      disabled={disabled}
      style={styles.field}
    />
  );
});

/**
 * `field` is shared by the text fields and the selector, so the gaps between them stay equal.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  help: {
    marginTop: 4,
    paddingHorizontal: 16,
    color: css(portalPalette.mutedGreyBlue),
    fontSize: 12,
    lineHeight: 16,
  },
});
