/**
 * Account creation for new sellers: the sign-up options from the server, the seller's details
 * checked on the device, one request that creates the account, then a sign-in with the new
 * credentials, after which the root shows the seller home.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, type TextInput } from 'react-native';

import { ConnectError } from '../../data/connect';
import type { WorkspaceView } from '../../data/workspace';
import { CountrySelector, SignupTextField } from './create_account_fields';
import {
  collectedValues,
  PASSWORD_RULE,
  readSignupOptions,
  SIGNUP_FIELDS,
  signupBody,
  signupRefusal,
  TERMS_UNAVAILABLE,
  type Countries,
  type SignupField,
  type SignupInput,
  type SignupOptions,
} from './create_account_rules';
import { GENERIC_FAILURE, useFormPage } from '../kit/form_page';
import { RevealedMessage, useMessageReveal } from '../kit/message_reveal';
import { useStack } from '../kit/navigation/page_stack';
import { PortalButton, PortalCheckBox, PortalHeading, portalColors } from '../kit';
import { useServices } from '../kit/services';
import { useWorkspace } from '../kit/workspace_context';

/**
 * A `SignupOptionsError` extends plain `Error`, so its technical text (such as "no country") is
 * replaced by the generic message; only a `ConnectError` speaks to the seller in its own words.
 */
const failureMessage = (failure: unknown): string =>
  failure instanceof ConnectError ? failure.message : GENERIC_FAILURE;

/**
 * The two cases are told apart by which key is present, not by its value, because a caught failure
 * can be any value, even undefined.
 */
type OptionsOutcome = { readonly options: SignupOptions } | { readonly failure: unknown };

/** The options read and checked, or why they could not be; never fails. */
async function fetchSignupOptions(workspace: WorkspaceView): Promise<OptionsOutcome> {
  try {
    // The `await` has to stay inside the `try`: a failed request and an answer refused by
    // `readSignupOptions` then end in the same outcome. The workspace is passed on as well because
    // its origin is what "terms_url" is checked against.
    return { options: readSignupOptions(await workspace.signupOptions(), workspace) };
  } catch (failure) {
    return { failure };
  }
}

/**
 * The cast hides a missing key: a key absent from `SIGNUP_FIELDS` would give undefined here and
 * fail only when the field is drawn.
 */
const fieldOf = (key: string): SignupField => SIGNUP_FIELDS.find((f) => f.key === key) as SignupField;

/** The fields before the country selector, then the ones after it. */
const BEFORE_COUNTRY = ['first_name', 'last_name', 'phone'].map(fieldOf);
/**
 * Both lists together must hold all seven fields, in the order of `SIGNUP_FIELDS`: `signupRefusal`
 * refuses a text that stays empty, and `focusAfter` follows that order.
 */
const AFTER_COUNTRY = ['city', 'email', 'password', 'password_confirmation'].map(fieldOf);

/**
 * The screen goes through three states: options loading, form open, account created. Submitting is
 * possible only once countries are there, and after creation the same button only signs in.
 */
export function CreateAccount() {
  const workspace = useWorkspace();
  const stack = useStack();
  const { launcher } = useServices();
  const { busy, message, setMessage, run, controller, mounted } = useFormPage({ holdBackWhileBusy: true });
  const reveal = useMessageReveal(message);
  // Empty means "not loaded", since `readSignupOptions` refuses an empty list; this disables the
  // submit button and, once loading has ended, offers the reload button.
  const [countries, setCountries] = useState<Countries>([]);
  const [country, setCountry] = useState<string | null>(null);
  const [termsUrl, setTermsUrl] = useState<string | null>(null);
  const [acceptTerms, setAcceptTerms] = useState(false);
  // Never goes back to false while the screen lives, so that a retry after a failed sign-in cannot
  // create the account twice.
  const [registered, setRegistered] = useState(false);
  const [loadingOptions, setLoadingOptions] = useState(true);
  const inputs = useRef(new Map<string, TextInput>());

  const showOptions = useCallback(
    (outcome: OptionsOutcome): void => {
      // The answer may arrive after the seller has left the screen; it is then dropped.
      if (!mounted()) return;
      if ('options' in outcome) {
        setCountries(outcome.options.countries);
        setTermsUrl(outcome.options.termsUrl);
      } else setMessage(failureMessage(outcome.failure));
      setLoadingOptions(false);
    },
    [mounted, setMessage],
  );

  // Used for reloading after a failure: it clears the old message and hides the reload button
  // while the request runs.
  const loadOptions = useCallback(async (): Promise<void> => {
    setLoadingOptions(true);
    setMessage(null);
    showOptions(await fetchSignupOptions(workspace));
  }, [workspace, showOptions, setMessage]);

  // The screen opens loading and without a message: the first load only has to fetch.
  useEffect(() => {
    // The promise needs no rejection handler for the fetch, as `fetchSignupOptions` turns every
    // failure into an outcome.
    void fetchSignupOptions(workspace).then(showOptions);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = useCallback(async (): Promise<void> => {
    if (busy) return;
    const texts: Record<string, string> = {};
    // Texts are taken raw; trimming is left to `collectedValues`, which leaves the passwords out.
    for (const { key } of SIGNUP_FIELDS) texts[key] = controller(key).text;
    const input: SignupInput = { texts, country, acceptTerms };
    // The checks run again on a retry after the account was created, on the same details.
    const refusal = signupRefusal(input);
    if (refusal !== null) {
      setMessage(refusal);
      return;
    }
    Keyboard.dismiss();
    await run(async () => {
      if (!registered) {
        // The confirmation is compared on the device but not sent. `signupBody` always writes
        // `accept_terms: true`, which holds only because `signupRefusal` has already required the
        // tick.
        await workspace.completeSignup(signupBody(input));
        if (!mounted()) return;
        // Set before the sign-in, so that if the sign-in fails the next press skips creation and
        // goes straight to it.
        setRegistered(true);
      }
      await workspace.signIn(collectedValues(input)['email'] ?? '', texts['password'] ?? '');
      if (mounted()) stack?.popToFirst();
    });
  }, [busy, controller, country, acceptTerms, registered, run, workspace, mounted, stack, setMessage]);

  const openTerms = useCallback(async (): Promise<void> => {
    // The address is null until the options are read, and stays so when the server sends an empty
    // one.
    if (termsUrl === null) return;
    try {
      await launcher.openInAppBrowser(termsUrl);
    } catch {
      if (mounted()) setMessage(TERMS_UNAVAILABLE);
    }
  }, [termsUrl, launcher, mounted, setMessage]);

  // Moves to the next entry of `SIGNUP_FIELDS`, passing over the country selector, which is not a
  // text input: from "phone" (index 2) to "city" (index 3). After "password_confirmation" (index
  // 6) there is no next entry, so the keyboard closes.
  const focusAfter = useCallback((key: string) => {
    const index = SIGNUP_FIELDS.findIndex((f) => f.key === key);
    const next = SIGNUP_FIELDS[index + 1];
    const input = next === undefined ? undefined : inputs.current.get(next.key);
    if (input === undefined) Keyboard.dismiss();
    else input.focus();
  }, []);

  const textField = (field: SignupField) => (
    <SignupTextField
      key={field.key}
      ref={(input) => {
        // React calls this with null when the input goes away, so the map holds only inputs that
        // are on screen and `focusAfter` never focuses a removed one.
        if (input === null) inputs.current.delete(field.key);
        else inputs.current.set(field.key, input);
      }}
      field={field}
      controller={controller(field.key)}
      disabled={busy}
      onNext={() => focusAfter(field.key)}
      help={field.key === 'password' ? PASSWORD_RULE : undefined}
    />
  );

  return (
    <ScrollView
      {...reveal.scrollProps}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      {registered ? (
        <PortalHeading title="Compte créé" subtitle="Vous pouvez ouvrir votre espace vendeur." />
      ) : (
        <PortalHeading
          title="Vos coordonnées"
          subtitle="Les fonctions de vente seront disponibles après validation de votre KYC."
        />
      )}
      {registered ? null : (
        <>
          {BEFORE_COUNTRY.map(textField)}
          <CountrySelector countries={countries} value={country} onChange={setCountry} disabled={busy} />
          {AFTER_COUNTRY.map(textField)}
          <PortalCheckBox
            testID="create-account-terms"
            style={styles.terms}
            label="J’accepte les conditions"
            checked={acceptTerms}
            onToggle={() => setAcceptTerms((ticked) => !ticked)}
            disabled={busy}
          />
          {termsUrl !== null ? (
            <PortalButton mode="text" label="Lire les conditions" onPress={() => void openTerms()} />
          ) : null}
        </>
      )}
      <RevealedMessage
        reveal={reveal}
        message={message}
        style={styles.message}
        testID="create-account-message"
      />
      {!registered && !loadingOptions && countries.length === 0 ? (
        <PortalButton
          mode="outlined"
          label="Recharger le formulaire"
          onPress={() => void loadOptions()}
          style={styles.reload}
        />
      ) : null}
      <PortalButton
        testID="create-account-submit"
        label={busy ? 'Veuillez patienter…' : registered ? 'Ouvrir mon compte' : 'Valider'}
        onPress={() => void submit()}
        disabled={busy || loadingOptions || countries.length === 0}
        style={styles.submit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  terms: { paddingHorizontal: 16, paddingVertical: 8 },
  message: { marginVertical: 16, color: portalColors.message },
  reload: { marginBottom: 12 },
  submit: { marginTop: 8 },
});
