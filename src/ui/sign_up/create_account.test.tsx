/*
 * Runs the account-creation screen against the real client, with scripted HTTP answers underneath
 * and a fake workspace whose sign-in is a mock. Most tests start with openScreen, which sets
 * default answers for both sign-up routes, pushes the screen as the second page of a stack and
 * waits until the options are settled. They then replace or hold an answer, act through the form
 * helpers, and check the shown message, the recorded requests and the stack depth. A script is
 * looked up when its request arrives, so an answer has to be set before the render or the press
 * that triggers it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, useEffect, type RefObject } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { parseOrigin } from '../../config';
import { API_PREFIX, Connect, ConnectError } from '../../data/connect';
import { decodeJson, utf8 } from '../../domain/json';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { createMemorySecureStorage } from '../../platform/node/secure_storage';
import { FakeClock } from '../../test_support/fake_clock';
import type { UrlLauncher } from '../../platform/url_launcher';
import { CreateAccount } from './create_account';
import { ServicesProvider } from '../kit/services';
import { PASSWORD_RULE } from './create_account_rules';
import { GENERIC_FAILURE } from '../kit/form_page';
import { Screen } from '../kit/screen';
import { PageStack, type StackHandle } from '../kit/navigation/page_stack';
import { Providers } from '../kit/test_support/render';
import { fakeWorkspace, type FakeWorkspace } from '../test_support/fake_workspace';
import { WorkspaceProvider } from '../kit/workspace_context';
import { answersTaken } from '../test_support/answers_taken';

// ---- a marketplace answering from a script, behind the real client -----------------------------

const ORIGIN = parseOrigin('https://kelmor.ci');
/**
 * Shares scheme, host and port with ORIGIN. The options cases further down change one of the three
 * at a time and expect the form to be refused.
 */
const TERMS = 'https://kelmor.ci/conditions-generales/';
/**
 * The order matters: the picker is compared with Object.values of this map, and these names are
 * sorted neither by name nor by code, so a list that sorted them would fail. The long third name
 * serves the check that a name stays on one line.
 */
const COUNTRIES = {
  CI: 'Côte d’Ivoire',
  SN: 'Sénégal',
  CF: 'République centrafricaine et autres territoires',
};
const OPTIONS = { countries: COUNTRIES, terms_url: TERMS };

/**
 * Without a body the response has zero bytes. A string goes out unchanged, which is how a case
 * sends broken JSON.
 */
interface Answer {
  readonly status: number;
  /** JSON-encoded unless a string. */
  readonly body?: unknown;
}

/**
 * One request as the marketplace received it, with the API prefix and any query removed from the
 * path. The text is null when the request carried no byte body.
 */
interface Sent {
  readonly method: string;
  readonly path: string;
  /** The JSON text as sent. */
  readonly text: string | null;
}

/**
 * Returning a promise keeps the request open until it settles, which hold relies on.
 */
type Script = (sent: Sent) => Answer | Promise<Answer>;

/**
 * Turns a scripted answer into a client response. The body is encoded once, so reading it whole or
 * in chunks gives the same bytes; an empty body still yields one chunk, of length zero.
 */
function answered({ status, body }: Answer): HttpResponse {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const bytes = utf8.encode(text);
  return {
    status,
    // Every header is reported as absent, so the outcome depends on the status and the body alone.
    header: () => null,
    bytes: async () => bytes,
    chunks: async function* () {
      yield bytes;
    },
  };
}

/**
 * Matches requests to scripts by method and path, for example "GET /signup/options". A later
 * answer to the same route replaces the earlier one, which is how a test turns a failing load into
 * a working one.
 */
class ScriptedMarketplace implements HttpClient {
  readonly sent: Sent[] = [];
  private readonly scripts = new Map<string, Script>();

  /**
   * A plain answer is wrapped in a function and serves every request to the route until it is
   * replaced; it is not used up by the first.
   */
  answer(route: string, script: Script | Answer): void {
    this.scripts.set(route, typeof script === 'function' ? script : () => script);
  }

  /** The next answer to `route` waits until the returned function is called. */
  hold(route: string, answer: Answer): () => void {
    // The promise constructor runs its callback at once, so release already holds the real
    // resolver when hold returns it.
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The script stays in place after the release: a further request would wait on a gate already
    // open and get the same answer without delay.
    this.answer(route, async () => {
      await gate;
      return answer;
    });
    return release;
  }

  /**
   * The match is exact on method and path. Tests use the length of the result to prove that a
   * request was sent once, again, or not at all.
   */
  requests(route: string): Sent[] {
    return this.sent.filter((s) => `${s.method} ${s.path}` === route);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname.slice(API_PREFIX.length);
    // Only a byte body can be shown as text; a request with no body, or with another kind of body,
    // is recorded with null.
    const text = request.body?.kind === 'bytes' ? utf8.decode(request.body.bytes) : null;
    const sent = { method: request.method, path, text };
    // Recorded before the script runs, so a request still held by a test already counts. The check
    // that a second press sends nothing depends on this.
    this.sent.push(sent);
    const script = this.scripts.get(`${request.method} ${path}`);
    // A route with no script gets a 404 rather than staying pending, so an unexpected call ends in
    // an error the test can see.
    return answered(script ? await script(sent) : { status: 404, body: { code: 'rest_no_route' } });
  }

  close(): void {}
}

// ---- the screen on a page stack, as the sign-in screen pushes it -------------------------------

interface Opened {
  marketplace: ScriptedMarketplace;
  fake: FakeWorkspace;
  launcher: jest.Mocked<UrlLauncher>;
  /**
   * Null until the page stack is mounted. Its depth is 1 on the first page alone and 2 with the
   * account screen above it.
   */
  stack: RefObject<StackHandle | null>;
}

/**
 * Mounts the stack with a plain first page and pushes the account screen from an effect. It can't
 * be pushed while rendering: React fills the ref when it commits, before effects run, and until
 * then there is no stack to push on.
 */
function Pushed({ stackRef }: { stackRef: RefObject<StackHandle | null> }) {
  useEffect(() => {
    stackRef.current?.push(() => (
      <Screen title="Créer un compte vendeur">
        <CreateAccount />
      </Screen>
    ));
  }, [stackRef]);
  return <PageStack ref={stackRef} first={<Text>connexion</Text>} />;
}

/**
 * Opens the screen and returns once the options have either loaded or failed. The parameter
 * replaces the answer to the first load; account creation succeeds unless the test scripts it
 * otherwise.
 */
async function openScreen(options: Answer = { status: 200, body: OPTIONS }): Promise<Opened> {
  const marketplace = new ScriptedMarketplace();
  // Set before the render, because the screen asks for its options as soon as it is mounted.
  marketplace.answer('GET /signup/options', options);
  marketplace.answer('POST /signup/create', { status: 200, body: { status: 'registered', vendor_id: 41 } });
  const connect = new Connect({
    client: marketplace,
    storage: createMemorySecureStorage(),
    origin: ORIGIN,
    clock: new FakeClock(),
  });
  // The fake workspace receives the real client, so sign-up requests reach the marketplace, while
  // signIn stays a mock that tests can delay or make fail.
  const fake = fakeWorkspace({}, { connect });
  const launcher = {
    openInAppBrowser: jest.fn<Promise<void>, [string]>(async () => {}),
    openDialer: jest.fn<Promise<void>, [string]>(async () => {}),
    openChat: jest.fn<Promise<void>, [string]>(async () => {}),
  };
  const stack = createRef<StackHandle>();
  render(
    <WorkspaceProvider workspace={fake.workspace}>
      <ServicesProvider services={{ launcher }}>
        <Pushed stackRef={stack} />
      </ServicesProvider>
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  await optionsShown();
  return { marketplace, fake, launcher, stack };
}

/**
 * The test ids are built from the same keys as DETAILS, which lets fill go through the details
 * without a table of its own.
 */
const field = (key: string) => screen.getByTestId(`create-account-${key}`);
const submitButton = () => screen.getByTestId('create-account-submit');
/**
 * Gives null when no message is drawn, so one helper serves both the checks for a text and the
 * checks for none.
 */
const shownMessage = () => screen.queryByTestId('create-account-message')?.props.children ?? null;
/**
 * A control that declares no disabled state counts as enabled.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/** Waits until the options are read: the form can be sent, or the reload is offered. */
const optionsShown = () =>
  waitFor(() =>
    expect(
      !isDisabled('create-account-submit') || screen.queryByText('Recharger le formulaire') !== null,
    ).toBe(true),
  );
/** Waits until the form can be sent (the options read, nothing under way). */
const formReady = () => waitFor(() => expect(isDisabled('create-account-submit')).toBe(false));

/**
 * A valid set of details, chosen to show the trimming: the first name, phone and e-mail have outer
 * spaces that must go, while the password has an inner space that must stay.
 */
const DETAILS = {
  first_name: ' Awa ',
  last_name: 'Koné',
  phone: ' +225 (07) 01-02.03 04 ',
  city: 'Abidjan',
  email: '  awa.kone@exemple.ci ',
  password: 'Bazin-2026 wax',
  password_confirmation: 'Bazin-2026 wax',
};

/**
 * Writes only the fields it is given and leaves the others as they are. Called after
 * fillEverything with one key, it spoils a single field of a valid form.
 */
function fill(details: Partial<typeof DETAILS> = DETAILS): void {
  for (const [key, text] of Object.entries(details)) fireEvent.changeText(field(key), text);
}

/**
 * Two separate steps, since the entry for a country can only be found once the press on the picker
 * has been rendered.
 */
async function chooseCountry(code: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId('create-account-country')));
  await act(async () => fireEvent.press(screen.getByTestId(`create-account-country-${code}`)));
}

const tickTerms = () => fireEvent.press(screen.getByTestId('create-account-terms'));

/**
 * Leaves a form that passes the checks made on the device. Cases that need one mistake start here
 * and overwrite a field afterwards.
 */
async function fillEverything(): Promise<void> {
  fill();
  await chooseCountry('SN');
  tickTerms();
}

/** Presses "Valider" and lets the press land; for a submission held by the test. */
const startSubmit = () => act(async () => fireEvent.press(submitButton()));

/** Presses "Valider" and waits until the submission is over (no "Veuillez patienter…" left). */
async function pressSubmit(): Promise<void> {
  // The press has to land before the wait begins; otherwise the busy label would not be there yet
  // and the wait would end too early. When the form is refused on the device the label is already
  // gone, and the wait passes at once.
  await startSubmit();
  await waitFor(() => expect(screen.queryByText('Veuillez patienter…') === null).toBe(true));
}

/**
 * Emits the device event behind Android's back button, so the screen's own back handling decides
 * what happens.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

// ---- the tests ----------------------------------------------------------------------------------

describe('CreateAccount', () => {
  // Renders the screen directly instead of through openScreen, which returns only after the load
  // and would miss the loading state checked here.
  it('opens loading the options once, then shows the form with the countries and the terms link', async () => {
    const marketplace = new ScriptedMarketplace();
    const release = marketplace.hold('GET /signup/options', { status: 200, body: OPTIONS });
    const fake = fakeWorkspace(
      {},
      {
        connect: new Connect({
          client: marketplace,
          storage: createMemorySecureStorage(),
          origin: ORIGIN,
          clock: new FakeClock(),
        }),
      },
    );
    render(
      <WorkspaceProvider workspace={fake.workspace}>
        <CreateAccount />
      </WorkspaceProvider>,
      { wrapper: Providers },
    );
    expect(screen.getByText('Vos coordonnées')).toBeTruthy();
    expect(
      screen.getByText('Les fonctions de vente seront disponibles après validation de votre KYC.'),
    ).toBeTruthy();
    expect(screen.getByText('Valider')).toBeTruthy();
    // While loading, the form can't be sent, yet nothing is presented as failed: the reload button
    // is for a load that has ended badly.
    expect(isDisabled('create-account-submit')).toBe(true);
    expect(screen.queryByText('Recharger le formulaire')).toBeNull();
    expect(screen.queryByText('Lire les conditions')).toBeNull();

    release();
    await formReady();
    expect(marketplace.requests('GET /signup/options')).toHaveLength(1);
    // The count by route shows that the options were read once; this total shows that opening the
    // screen sent nothing else.
    expect(marketplace.sent).toHaveLength(1);
    expect(isDisabled('create-account-submit')).toBe(false);
    expect(screen.getByText('Lire les conditions')).toBeTruthy();
    expect(screen.getByText('J’accepte les conditions')).toBeTruthy();
    expect(screen.getByText(PASSWORD_RULE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-account-country'));
    // in the server's order, by name
    expect(screen.getAllByRole('option').map((item) => item.props.accessibilityLabel)).toEqual(
      Object.values(COUNTRIES),
    );
    expect(screen.getByText('Côte d’Ivoire')).toBeTruthy();
    expect(screen.getByText('République centrafricaine et autres territoires').props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByTestId('create-account-country-SN'));
    // The closed picker announces the country's name, although the form sends its code.
    expect(screen.getByTestId('create-account-country').props.accessibilityValue).toEqual({
      text: 'Sénégal',
    });
  });

  it.each([
    ['first_name', 'Prénom', 'default', 100, false],
    ['last_name', 'Nom', 'default', 100, false],
    ['phone', 'Téléphone', 'phone-pad', 35, false],
    ['city', 'Ville', 'default', 100, false],
    ['email', 'Adresse e-mail', 'email-address', 100, false],
    ['password', 'Créer un mot de passe', 'default', 4096, true],
    ['password_confirmation', 'Confirmer le mot de passe', 'default', 4096, true],
  ])(
    'draws the field %s as "%s" (%s keyboard, at most %i, hidden: %p)',
    async (key, label, keyboard, max, hidden) => {
      await openScreen();
      const input = field(key);
      expect(input.props.accessibilityLabel).toBe(label);
      expect(input.props.keyboardType).toBe(keyboard);
      expect(input.props.maxLength).toBe(max);
      expect(input.props.secureTextEntry).toBe(hidden);
      // Correction is off for the e-mail as well as for the hidden fields: first_name gives true,
      // email gives false because of its key, and password gives false because it is hidden.
      expect(input.props.autoCorrect).toBe(!hidden && key !== 'email');
      // Holds for the last field too, so the keyboard's key doesn't present itself as a way to
      // send the form.
      expect(input.props.returnKeyType).toBe('next');
    },
  );

  // The first six rows are successful answers whose content can't be used, and they share the
  // generic message. In the last three the exchange itself fails, and the more precise message
  // reaches the screen.
  it.each<[string, Answer, string]>([
    ['no country', { status: 200, body: { terms_url: TERMS } }, GENERIC_FAILURE],
    ['an empty country list', { status: 200, body: { countries: {}, terms_url: TERMS } }, GENERIC_FAILURE],
    ['no terms address at all', { status: 200, body: { countries: COUNTRIES } }, GENERIC_FAILURE],
    [
      'terms on another host',
      { status: 200, body: { ...OPTIONS, terms_url: 'https://autre.ci/cgv/' } },
      GENERIC_FAILURE,
    ],
    [
      'terms on plain http',
      { status: 200, body: { ...OPTIONS, terms_url: 'http://kelmor.ci/cgv/' } },
      GENERIC_FAILURE,
    ],
    [
      'terms on another port',
      { status: 200, body: { ...OPTIONS, terms_url: 'https://kelmor.ci:8443/' } },
      GENERIC_FAILURE,
    ],
    ['an answer that is no JSON', { status: 200, body: '{"countries":' }, 'Réponse Kelmor inattendue.'],
    ['a refusal', { status: 500, body: { code: 'internal' } }, 'Le serveur a refusé la demande (500).'],
    ['a busy server', { status: 503 }, 'Service momentanément indisponible.'],
  ])(
    'with %s, shows the message and the reload button; a reload then brings the form',
    async (_c, answer, message) => {
      const { marketplace } = await openScreen(answer);
      expect(shownMessage()).toBe(message);
      expect(isDisabled('create-account-submit')).toBe(true);
      expect(screen.queryByText('Lire les conditions')).toBeNull();

      // Replaces the failing answer before the press, since the reload sends its request from
      // there.
      marketplace.answer('GET /signup/options', { status: 200, body: OPTIONS });
      fireEvent.press(screen.getByText('Recharger le formulaire'));
      // Checked before waiting for anything: the old message goes away when the reload starts, not
      // when it succeeds.
      expect(shownMessage()).toBeNull();
      await formReady();
      expect(marketplace.requests('GET /signup/options')).toHaveLength(2);
      expect(screen.queryByText('Recharger le formulaire')).toBeNull();
      expect(isDisabled('create-account-submit')).toBe(false);
      expect(screen.getByText('Lire les conditions')).toBeTruthy();
    },
  );

  it('opens no terms link when the server names none', async () => {
    await openScreen({ status: 200, body: { countries: COUNTRIES, terms_url: '' } });
    expect(shownMessage()).toBeNull();
    expect(screen.queryByText('Lire les conditions')).toBeNull();
    expect(isDisabled('create-account-submit')).toBe(false);
  });

  // The two loads fail for different reasons, a 503 and then an answer without a terms address.
  // Their messages differ, so the wait can't be satisfied by the one left from the first failure.
  it('a reload that fails again keeps the form empty, with its message and the reload button', async () => {
    const { marketplace } = await openScreen({ status: 503 });
    marketplace.answer('GET /signup/options', { status: 200, body: { countries: COUNTRIES } });
    fireEvent.press(screen.getByText('Recharger le formulaire'));
    await waitFor(() => expect(shownMessage()).toBe(GENERIC_FAILURE));
    expect(screen.getByText('Recharger le formulaire')).toBeTruthy();
  });

  it('opens the terms in the in-app browser, and says so when it cannot', async () => {
    const { launcher } = await openScreen();
    await act(async () => fireEvent.press(screen.getByText('Lire les conditions')));
    expect(launcher.openInAppBrowser).toHaveBeenCalledWith(TERMS);
    expect(shownMessage()).toBeNull();

    // Only the next call fails, so the same button is seen working and then failing within one
    // screen.
    launcher.openInAppBrowser.mockRejectedValueOnce(new Error('no browser'));
    await act(async () => fireEvent.press(screen.getByText('Lire les conditions')));
    expect(shownMessage()).toBe('Impossible d’ouvrir les conditions.');
  });

  // Each preparation leaves a single mistake, so the message names the rule that stopped the form.
  // The password with a trailing space is written in both fields: otherwise the two would differ
  // and that rule would answer instead. The short phone number, "+1 2-3 4.5", has the digits 1 to
  // 5 once its punctuation is ignored.
  it.each<[string, () => Promise<void> | void, string]>([
    ['the country left unchosen', () => (fill(), tickTerms()), 'Remplissez tous les champs.'],
    [
      'a first name of spaces',
      async () => (await fillEverything(), fill({ first_name: '  ' })),
      'Remplissez tous les champs.',
    ],
    [
      'the terms box unticked',
      async () => (fill(), await chooseCountry('CI')),
      'Acceptez les conditions pour continuer.',
    ],
    [
      'a trailing space on the confirmation',
      async () => (await fillEverything(), fill({ password_confirmation: 'Bazin-2026 wax ' })),
      'Les deux mots de passe doivent être identiques.',
    ],
    [
      'a password with a trailing space',
      async () => (
        await fillEverything(),
        fill({ password: 'Bazin-2026 ', password_confirmation: 'Bazin-2026 ' })
      ),
      'Retirez les espaces au début ou à la fin du mot de passe.',
    ],
    [
      'a phone of 5 digits',
      async () => (await fillEverything(), fill({ phone: '+1 2-3 4.5' })),
      'Vérifiez votre numéro de téléphone.',
    ],
  ])('refuses %s on the device and sends nothing', async (_c, prepare, message) => {
    const { marketplace, fake } = await openScreen();
    // Some preparations are synchronous and others return a promise; awaiting covers both.
    await prepare();
    await pressSubmit();
    expect(shownMessage()).toBe(message);
    expect(marketplace.requests('POST /signup/create')).toHaveLength(0);
    expect(fake.signIn).not.toHaveBeenCalled();
    expect(screen.getByText('Valider')).toBeTruthy();
  });

  it('creates the account, signs in with the new credentials and unwinds the stack', async () => {
    const { marketplace, fake, stack } = await openScreen();
    await fillEverything();
    // Takes the place of the default answer set by openScreen, so the screen can be examined while
    // the creation is under way.
    const release = marketplace.hold('POST /signup/create', { status: 200, body: { status: 'registered' } });
    let signedIn = (): void => {};
    // The sign-in is held as well, which separates the two stages: account created, then session
    // opened. The resolver is stored only when signIn is called; until then signedIn does nothing.
    fake.signIn.mockImplementation(() => new Promise<void>((resolve) => (signedIn = resolve)));
    await startSubmit();

    // busy: everything disabled, the back gesture refused, a second press sends nothing
    expect(screen.getByText('Veuillez patienter…')).toBeTruthy();
    expect(isDisabled('create-account-submit')).toBe(true);
    expect(field('email').props.editable).toBe(false);
    expect(screen.getByTestId('create-account-country').props.accessibilityState?.disabled).toBe(true);
    pressBack();
    expect(stack.current?.depth).toBe(2);
    await startSubmit();
    expect(marketplace.requests('POST /signup/create')).toHaveLength(1);

    release();
    expect(await screen.findByText('Compte créé')).toBeTruthy();
    // The text is compared as sent, not after decoding, so the order of the keys is checked along
    // with their values.
    const sent = marketplace.requests('POST /signup/create')[0]?.text ?? '';
    // every detail trimmed, in the order of the form; the phone as typed; the password untouched
    expect(sent).toBe(
      '{"first_name":"Awa","last_name":"Koné","phone":"+225 (07) 01-02.03 04","city":"Abidjan",' +
        '"email":"awa.kone@exemple.ci","country":"SN","password":"Bazin-2026 wax","accept_terms":true}',
    );
    expect(decodeJson(sent)).not.toHaveProperty('password_confirmation');
    expect(screen.getByText('Vous pouvez ouvrir votre espace vendeur.')).toBeTruthy();
    expect(screen.queryByTestId('create-account-email')).toBeNull();
    // The sign-in uses the trimmed address, the same one the account was created with, and not the
    // text left in the field.
    expect(fake.signIn).toHaveBeenCalledWith('awa.kone@exemple.ci', 'Bazin-2026 wax');
    expect(screen.getByText('Veuillez patienter…')).toBeTruthy();
    // The account now exists but the sign-in is still pending, so the back gesture must be refused
    // in this second stage too.
    pressBack();
    expect(stack.current?.depth).toBe(2);

    // Called through an arrow function so that signedIn is read now, after signIn has replaced the
    // initial empty function.
    act(() => signedIn());
    await waitFor(() => expect(stack.current?.depth).toBe(1));
    expect(screen.getByText('connexion')).toBeTruthy();
    expect(screen.queryByText('Compte créé')).toBeNull();
  });

  it('after a failed sign-in stays registered and retries only the sign-in', async () => {
    const { marketplace, fake, stack } = await openScreen();
    await fillEverything();
    // Fails once only; the second attempt falls back to the fake's own sign-in.
    fake.signIn.mockRejectedValueOnce(
      new ConnectError(429, 'http', 'Trop de tentatives. Attendez une minute avant de réessayer.'),
    );
    await pressSubmit();
    expect(shownMessage()).toBe('Trop de tentatives. Attendez une minute avant de réessayer.');
    expect(screen.getByText('Compte créé')).toBeTruthy();
    expect(screen.getByText('Ouvrir mon compte')).toBeTruthy();
    expect(isDisabled('create-account-submit')).toBe(false);
    expect(stack.current?.depth).toBe(2);

    // The same button now only signs in. The creation count stays at 1, because repeating the
    // creation would ask for an account that already exists.
    await pressSubmit();
    expect(marketplace.requests('POST /signup/create')).toHaveLength(1);
    expect(fake.signIn).toHaveBeenCalledTimes(2);
    // The credentials are kept from the first submission, since the fields are no longer shown to
    // read them from.
    expect(fake.signIn).toHaveBeenLastCalledWith('awa.kone@exemple.ci', 'Bazin-2026 wax');
    expect(stack.current?.depth).toBe(1);
  });

  // The text of a ConnectError is shown as it stands, as in the previous test. Any other error,
  // like this TypeError, is replaced by the generic message so that its internal text stays off
  // the screen.
  it('a failed sign-in that is not a refusal shows the generic message', async () => {
    const { fake } = await openScreen();
    await fillEverything();
    fake.signIn.mockRejectedValueOnce(new TypeError('storage'));
    await pressSubmit();
    expect(shownMessage()).toBe(GENERIC_FAILURE);
    expect(screen.getByText('Ouvrir mon compte')).toBeTruthy();
  });

  // The expected text follows from the code: every row sends the same server message, "refus", and
  // none expects to see it. The last row gets the same text as a busy server.
  it.each([
    [
      'registration_account_password',
      400,
      'Cette adresse a déjà un compte client. Utilisez son mot de passe.',
    ],
    [
      'registration_new_password',
      400,
      'Pour un nouveau compte, choisissez un mot de passe de 12 à 72 octets, sans espace au début ou à la fin.',
    ],
    [
      'signup_account',
      409,
      'Ce compte ne peut pas être inscrit ici. Essayez la connexion ou contactez Kelmor.',
    ],
    ['signup_profile', 400, 'Vérifiez vos coordonnées et votre numéro de téléphone.'],
    ['registration_terms', 400, 'Acceptez les conditions pour continuer.'],
    ['registration_mail', 503, 'L’envoi du code a échoué. Réessayez dans un instant.'],
    ['registration_cooldown', 429, 'Patientez 90 secondes entre deux envois.'],
    [
      'invalid_registration_code',
      400,
      'Code incorrect ou expiré. Vérifiez les 8 chiffres ou demandez un nouveau code.',
    ],
    ['too_many_attempts', 429, 'Service momentanément indisponible.'],
  ])('a sign-up refused with %s (%i) shows its message and keeps the form', async (code, status, message) => {
    const { marketplace, fake } = await openScreen();
    await fillEverything();
    marketplace.answer('POST /signup/create', { status, body: { code, message: 'refus' } });
    await pressSubmit();
    expect(shownMessage()).toBe(message);
    expect(fake.signIn).not.toHaveBeenCalled();
    expect(screen.getByText('Vos coordonnées')).toBeTruthy();
    expect(screen.getByText('Valider')).toBeTruthy();
    // The entries survive the refusal, so the seller can correct one field without typing the
    // password again.
    expect(field('password').props.value).toBe('Bazin-2026 wax');
    // Written as a negation because a field that leaves editable unset can be edited too.
    expect(field('email').props.editable).not.toBe(false);
  });

  // A 200 status is not enough: the body must also report the account as registered, and "pending"
  // leaves the form in place without signing in.
  it('a creation the server does not confirm is not taken as done', async () => {
    const { marketplace, fake } = await openScreen();
    await fillEverything();
    marketplace.answer('POST /signup/create', { status: 200, body: { status: 'pending' } });
    await pressSubmit();
    expect(shownMessage()).toBe('Inscription non confirmée.');
    expect(fake.signIn).not.toHaveBeenCalled();
    expect(screen.getByText('Valider')).toBeTruthy();
  });

  it('a screen closed while the account is being created stops there', async () => {
    const { marketplace, fake, stack } = await openScreen();
    await fillEverything();
    const release = marketplace.hold('POST /signup/create', { status: 200, body: { status: 'registered' } });
    // The spy lets the real method run; it is there so that the test can wait for the call's
    // outcome after the screen that made it has gone.
    const creation = jest.spyOn(fake.workspace, 'completeSignup');
    await startSubmit();
    // back is refused during the submission; only unwinding the whole stack closes the screen
    act(() => {
      // The stack reports the pop as handled although the page stays, as the busy label shows just
      // after.
      expect(stack.current?.pop()).toBe(true);
    });
    expect(screen.getByText('Veuillez patienter…')).toBeTruthy();
    act(() => {
      stack.current?.popToFirst();
    });
    // Released only after the screen has closed, so the confirmation arrives with no page left to
    // receive it.
    release();
    await answersTaken(creation);
    expect(creation).toHaveBeenCalledTimes(1);
    // The account is created, but a seller who has left the screen must not be signed in by an
    // answer that comes later.
    expect(fake.signIn).not.toHaveBeenCalled();
    expect(screen.getByText('connexion')).toBeTruthy();
  });

  it('a screen closed while the options load is left alone', async () => {
    const marketplace = new ScriptedMarketplace();
    const release = marketplace.hold('GET /signup/options', { status: 503 });
    const fake = fakeWorkspace(
      {},
      {
        connect: new Connect({
          client: marketplace,
          storage: createMemorySecureStorage(),
          origin: ORIGIN,
          clock: new FakeClock(),
        }),
      },
    );
    // Installed before the render, because the call to follow is made on mounting.
    const options = jest.spyOn(fake.workspace, 'signupOptions');
    const view = render(
      <WorkspaceProvider workspace={fake.workspace}>
        <CreateAccount />
      </WorkspaceProvider>,
      { wrapper: Providers },
    );
    view.unmount();
    // Spied on from here so that only what the late answer causes is counted, such as a React
    // complaint about an update, and not anything logged while mounting.
    const errors = jest.spyOn(console, 'error');
    release();
    await answersTaken(options);
    expect(options).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    // Puts the console back so the spy doesn't carry over into later tests.
    errors.mockRestore();
  });

  // The counterpart of the refused gestures above: with no submission running, the same event
  // takes the depth from 2 to 1.
  it('the back gesture leaves the screen when nothing is under way', async () => {
    const { stack } = await openScreen();
    pressBack();
    expect(stack.current?.depth).toBe(1);
  });
});
