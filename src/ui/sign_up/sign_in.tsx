/** The sign-in screen: identifier and password, the last message of the workspace, and sign-up. */
import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ConnectError } from '../../data/connect';
import { useFormPage } from '../kit/form_page';
import { Screen } from '../kit/screen';
import { useStack } from '../kit/navigation/page_stack';
// the kit's modules one by one: its index would bring every page's parts into the first download
import { landmark } from '../kit/a11y';
import { PortalBrand } from '../kit/brand';
import { PortalButton } from '../kit/button';
import { PortalHeading } from '../kit/heading';
import { PortalPanel } from '../kit/panel';
import { PortalSpinner } from '../kit/spinner';
import { FIELD_OUTLINE_TOP, PortalTextField } from '../kit/text_field';
import { portalColors } from '../kit/tokens';
import { useWorkspace } from '../kit/workspace_context';

// the sign-up form is loaded when it is opened: the first screen does not carry it
const CreateAccount = lazy(() => import('./create_account').then((m) => ({ default: m.CreateAccount })));

/**
 * Shown for either missing field, before any request is made.
 */
export const MISSING_CREDENTIALS = 'Saisissez votre identifiant et votre mot de passe.';
/** Under the ten-device message: the way out when the marketplace could free no slot itself. */
export const DEVICE_LIMIT_HELP =
  'Révoquez un appareil depuis un appareil connecté (Mon compte) ou depuis le site Kelmor Digital.';

/** Under the refusal of an account without seller access: the sign-up turns a customer account into one. */
export const CUSTOMER_ACCOUNT_HELP =
  'Pour vendre avec ce compte client, touchez « Créer un compte vendeur » et utilisez la même adresse e-mail et le même mot de passe.';

/**
 * The kinds of refusal that earn a help sentence under the message; null means the message stands
 * alone.
 */
type Refusal = 'deviceLimit' | 'noSellerAccess' | null;

/**
 * Needs status and code together: a 429 with `device_limit` gives 'deviceLimit', while a 429 with
 * `too_many_attempts` falls through to null. A failure of another class, such as a `TypeError`,
 * has no code to trust and gives null at once.
 */
function refusalOf(failure: unknown): Refusal {
  if (!(failure instanceof ConnectError)) return null;
  if (failure.status === 429 && failure.code === 'device_limit') return 'deviceLimit';
  // a protected sign-in is a 403 too, but for a seller
  if (failure.status === 403 && failure.code !== 'login_protected') return 'noSellerAccess';
  // Reached by a 401, a protected sign-in and any 429 other than the device limit.
  return null;
}

/**
 * A failed attempt leaves two pieces of state: the message, held by the form page, and the kind of
 * refusal, held here. The help is drawn only when both are set.
 */
export function SignIn() {
  const workspace = useWorkspace();
  const stack = useStack();
  // the shared form machinery: one sign-in at a time, its refusal shown as the message
  const { busy, message: error, setMessage: setError, run, mounted } = useFormPage();
  // Kept apart from the message, which is plain text and does not tell one refusal from another.
  const [refusal, setRefusal] = useState<Refusal>(null);
  const [identifierText, setIdentifierText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  // Lets the return key of the identifier field move the focus to the password.
  const passwordField = useRef<TextInput>(null);

  // Reached from the submit button and from the return key of the password field. It validates,
  // empties the password, then hands the request to `run`.
  const signIn = useCallback(async () => {
    if (busy) return;
    const identifier = identifierText.trim();
    // Cleared before validation. Otherwise a device-limit refusal followed by a blank submission
    // would show the missing-credentials message with the device help still under it.
    setRefusal(null);
    // The password is compared and sent untrimmed, since its spaces may be part of it: ' pass word
    // ' goes out as typed.
    if (identifier === '' || passwordText === '') {
      setError(MISSING_CREDENTIALS);
      return;
    }
    Keyboard.dismiss();
    // The attempt keeps the typed value while the field is emptied ahead of the request, so a
    // refused password has to be typed again. The identifier stays in place.
    const typed = passwordText;
    setPasswordText('');
    await run(async () => {
      try {
        await workspace.signIn(identifier, typed);
      } catch (failure) {
        // The request may end after the screen has gone, and its state is then left alone.
        if (mounted()) setRefusal(refusalOf(failure));
        // Thrown again so that `run` sees the failure and shows its message. Swallowed here, the
        // refusal would leave no message, and the help would not be drawn either, as it requires
        // one.
        throw failure;
      }
    });
  }, [busy, identifierText, passwordText, workspace, run, setError, mounted]);

  // Pushes the sign-up page on the stack; with no stack around the screen, the press does nothing.
  // `Suspense` sits inside `Screen`, so the title is already there while the form's code loads.
  const createAccount = useCallback(() => {
    stack?.push(() => (
      <Screen title="Créer un compte vendeur">
        <Suspense fallback={<PortalSpinner size={23} accessibilityLabel="Chargement…" />}>
          <CreateAccount />
        </Suspense>
      </Screen>
    ));
  }, [stack]);

  // The form's error hides the workspace's notice: with an expired-session notice set, a wrong
  // password shows only the wrong-password message. The notice comes back once the error is null.
  const shown = error ?? workspace.notice;
  return (
    <SafeAreaView style={styles.fill} {...landmark('main')}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <PortalBrand />
          <View style={{ height: 22 }} />
          <PortalHeading
            title="Connexion vendeur"
            subtitle="Retrouvez votre boutique et vos ventes."
            showConnection={false}
          />
          <PortalPanel padding={16} featured>
            <View role="form" aria-label="Connexion vendeur">
              <PortalTextField
                testID="sign-in-identifier"
                label="E-mail ou identifiant"
                leftIcon="alternate_email"
                value={identifierText}
                onChangeText={setIdentifierText}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                importantForAutofill="yes"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
                contentPadding={20}
                disabled={busy}
              />
              {/* 16 between the two outlines */}
              <View style={{ height: 16 - FIELD_OUTLINE_TOP }} />
              <PortalTextField
                ref={passwordField}
                testID="sign-in-password"
                label="Mot de passe"
                leftIcon="lock_outline"
                value={passwordText}
                onChangeText={setPasswordText}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                importantForAutofill="yes"
                returnKeyType="done"
                onSubmitEditing={() => void signIn()}
                contentPadding={20}
                disabled={busy}
              />
            </View>
            {shown !== null ? (
              <Text style={styles.message} accessibilityLiveRegion="polite" aria-live="polite">
                {shown}
              </Text>
            ) : null}
            {error !== null && refusal !== null ? (
              <Text style={styles.help} accessibilityLiveRegion="polite" aria-live="polite">
                {refusal === 'deviceLimit' ? DEVICE_LIMIT_HELP : CUSTOMER_ACCOUNT_HELP}
              </Text>
            ) : null}
            <View style={{ height: 16 }} />
            <PortalButton
              testID="sign-in-submit"
              label={busy ? 'Connexion…' : 'Se connecter'}
              onPress={() => void signIn()}
              disabled={busy}
            />
          </PortalPanel>
          <View style={{ height: 12 }} />
          <PortalButton
            mode="outlined"
            label="Créer un compte vendeur"
            onPress={createAccount}
            disabled={busy}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets the content fill a tall window, so the column is centred vertically, yet still
 * scroll in a short one. The help sits 4 under the message, against 12 above the message, so the
 * two read as one block.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  message: { marginTop: 12, color: portalColors.pink },
  help: { marginTop: 4, color: portalColors.pink },
});
