/*
 * Drives the sign-in screen against a scripted workspace and checks both what is drawn and what
 * reaches `signIn`. A test scripts the mock first, renders, fills the two fields by test id, then
 * presses the submit button. Where a rejection settles, the press or the rejection is wrapped in
 * an async `act`, so the redraws it causes are done before the assertions read the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConnectError } from '../../data/connect';
import { CUSTOMER_ACCOUNT_HELP, DEVICE_LIMIT_HELP, MISSING_CREDENTIALS, SignIn } from './sign_in';
import { Providers } from '../kit/test_support/render';
import { fakeWorkspace, type FakeWorkspace } from '../test_support/fake_workspace';
import { WorkspaceProvider } from '../kit/workspace_context';

function renderSignIn(fake: FakeWorkspace) {
  return render(
    <WorkspaceProvider workspace={fake.workspace}>
      <SignIn />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
}

/**
 * Functions rather than constants: each use queries the current tree, so a value read after a
 * press is the redrawn one.
 */
const identifier = () => screen.getByTestId('sign-in-identifier');
const password = () => screen.getByTestId('sign-in-password');
const submit = () => fireEvent.press(screen.getByTestId('sign-in-submit'));

describe('SignIn', () => {
  it('refuses a blank identifier without calling the workspace, keeping the password', () => {
    const fake = fakeWorkspace();
    renderSignIn(fake);
    // Three spaces are not an empty string; they count as blank only because the screen trims
    // before it compares.
    fireEvent.changeText(identifier(), '   ');
    fireEvent.changeText(password(), 'secret');
    submit();
    expect(screen.getByText(MISSING_CREDENTIALS)).toBeTruthy();
    expect(fake.signIn).not.toHaveBeenCalled();
    expect(password().props.value).toBe('secret');
  });

  it('sends the trimmed identifier, empties the password before the call and shows the refusal', async () => {
    const fake = fakeWorkspace({ notice: 'Votre session a expiré.' });
    let fail = (_: unknown): void => {};
    // The promise executor runs during the call and hands its `reject` to `fail`, so the attempt
    // stays pending and the busy state can be examined before the test ends it.
    fake.signIn.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    renderSignIn(fake);
    expect(screen.getByText('Votre session a expiré.')).toBeTruthy();
    fireEvent.changeText(identifier(), '  awa@demo.kelmor.test ');
    fireEvent.changeText(password(), ' pass word ');
    submit();
    expect(fake.signIn).toHaveBeenCalledWith('awa@demo.kelmor.test', ' pass word ');
    expect(password().props.value).toBe('');
    expect(screen.getByText('Connexion…')).toBeTruthy();
    // A second press while the first attempt is pending must not start another one.
    submit();
    expect(fake.signIn).toHaveBeenCalledTimes(1);
    await act(async () => fail(new ConnectError(401, 'http', 'Identifiant ou mot de passe incorrect.')));
    expect(screen.getByText('Identifiant ou mot de passe incorrect.')).toBeTruthy();
    // The notice is still set in the fake; it is hidden because the form's own error takes
    // precedence over it.
    expect(screen.queryByText('Votre session a expiré.')).toBeNull();
    // Trimming applies to the value sent, not to the field, which keeps its spaces.
    expect(identifier().props.value).toBe('  awa@demo.kelmor.test ');
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  // The boolean says whether the sign-up help is expected. Both 403 rows share a status, so the
  // code alone separates them.
  it.each([
    [new ConnectError(403, 'not_vendor', 'Ce compte ne dispose pas de l’accès vendeur.'), true],
    [
      new ConnectError(
        403,
        'login_protected',
        'Ce compte utilise une protection de connexion qui doit être vérifiée par Kelmor Digital.',
      ),
      false,
    ],
    [new ConnectError(401, 'http', 'Identifiant ou mot de passe incorrect.'), false],
  ])('after %p points a customer account to the seller sign-up: %p', async (failure, pointed) => {
    const fake = fakeWorkspace();
    fake.signIn.mockRejectedValueOnce(failure);
    renderSignIn(fake);
    fireEvent.changeText(identifier(), 'client@demo.kelmor.test');
    fireEvent.changeText(password(), 'x');
    await act(async () => submit());
    expect(screen.getByText(failure.message)).toBeTruthy();
    expect(screen.queryByText(CUSTOMER_ACCOUNT_HELP) !== null).toBe(pointed);
  });

  it('at the device limit says what to do next, under the ten-device message, for that refusal only', async () => {
    const fake = fakeWorkspace();
    const limit = 'La limite de dix appareils est atteinte pour ce compte.';
    // Both refusals carry status 429, queued in the order of the two presses below.
    fake.signIn
      .mockRejectedValueOnce(new ConnectError(429, 'device_limit', limit))
      .mockRejectedValueOnce(
        new ConnectError(
          429,
          'too_many_attempts',
          'Trop de tentatives. Attendez une minute avant de réessayer.',
        ),
      );
    renderSignIn(fake);
    fireEvent.changeText(identifier(), 'awa');
    fireEvent.changeText(password(), 'x');
    await act(async () => submit());
    expect(screen.getByText(limit)).toBeTruthy();
    expect(screen.getByText(DEVICE_LIMIT_HELP)).toBeTruthy();

    // The first attempt emptied the field. Without typing again, the second press would stop at
    // the missing-credentials message and leave the second rejection unused.
    fireEvent.changeText(password(), 'x');
    await act(async () => submit());
    expect(screen.getByText('Trop de tentatives. Attendez une minute avant de réessayer.')).toBeTruthy();
    expect(screen.queryByText(DEVICE_LIMIT_HELP)).toBeNull();
  });

  it('shows the generic message for a failure that is not a refusal', async () => {
    const fake = fakeWorkspace();
    // Not a `ConnectError`, so its own text, "boom", is replaced by the generic sentence.
    fake.signIn.mockRejectedValue(new TypeError('boom'));
    renderSignIn(fake);
    fireEvent.changeText(identifier(), 'awa');
    fireEvent.changeText(password(), 'x');
    await act(async () => submit());
    expect(screen.getByText('Impossible de terminer l’opération. Réessayez.')).toBeTruthy();
  });
});
