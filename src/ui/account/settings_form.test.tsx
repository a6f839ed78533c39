/*
 * Drives the rendered settings page against a loopback server, finding controls mostly by their
 * French labels and checking both the screen and the bodies the server received. The snapshot and
 * the server's record differ in store name and version, so the name on screen tells which of the
 * two is in use. The online flag, the snapshot and the routes must be set before the page is
 * opened, because opening starts the first load. Presses made through the helper then wait for the
 * work they started before anything is expected.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '../../domain/json';
import { PageStack } from '../kit';
import { Settings } from './settings_form';
import {
  accountWorkspace,
  answer,
  settle,
  type AccountWorkspace,
  type Route,
} from './test_support/account_workspace';

let aw: AccountWorkspace;

/**
 * show_email is true here, so an untouched switch must be sent as true. The empty second street
 * line checks that a blank field is still sent, while email belongs to the record but not to the
 * saved body.
 */
const SERVER: JsonMap = {
  store_name: 'Boutique Awa',
  phone: '+225 07 00 00 00',
  address_street_1: 'Rue 12',
  address_street_2: '',
  address_city: 'Abidjan',
  address_zip: '00225',
  address_country: 'CI',
  address_state: 'Lagunes',
  show_email: true,
  email: 'awa@demo.kelmor.test',
  version: 4,
};
// the synchronised copy may carry a version of its own: it is never saved against
const SNAPSHOT_COPY: JsonMap = { ...SERVER, store_name: 'Boutique Awa (copie)', version: 3 };

// The profile has a name of its own, so a page that wrongly preferred it to the settings would
// show "Profil".
beforeEach(async () => {
  aw = await accountWorkspace({ settings: SNAPSHOT_COPY, profile: { store_name: 'Profil' } });
});

afterEach(async () => {
  await aw.dispose();
  jest.restoreAllMocks();
});

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * A control without an accessibilityState counts as enabled, since undefined is not true.
 */
const disabled = (label: string): boolean => button(label).props.accessibilityState?.disabled === true;
const press = async (label: string): Promise<void> => {
  fireEvent.press(button(label));
  await settle();
};
const fieldText = (label: string): unknown => screen.getByLabelText(label).props.value;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const emailSwitch = () => screen.getByTestId('settings-show-email');

/**
 * The stack is needed by the tests that open another page: Settings pushes onto it through
 * useStack. The promise gives the function that unmounts the page.
 */
const openSettings = () => aw.open(<PageStack first={<Settings />} />);

describe('offline', () => {
  it('shows the synchronised details with "Hors connexion", saving and the switch disabled, the other pages open', async () => {
    aw.workspace.online = false;
    await openSettings();
    expect(aw.requests('GET', '/business/settings')).toHaveLength(0);
    expect(screen.getByText('Hors connexion')).toBeTruthy();
    expect(
      screen.getByText(
        'Les coordonnées synchronisées restent consultables. L’enregistrement nécessite une connexion.',
      ),
    ).toBeTruthy();
    expect(fieldText('Nom de boutique')).toBe('Boutique Awa (copie)');
    expect(fieldText('Code pays (ex. CI)')).toBe('CI');
    expect(disabled('Enregistrer les modifications')).toBe(true);
    expect(emailSwitch().props.accessibilityState.disabled).toBe(true);
    // The Meta page keeps no local copy, so its placeholder proves that it opened; the settings
    // page underneath has a record to show.
    await press('Connexion Meta');
    expect(screen.getByText('Données à synchroniser')).toBeTruthy();
  });

  it('without settings falls back on the profile, and without either shows the placeholder under the identity line', async () => {
    aw.workspace.online = false;
    // An empty settings object counts as none, because cachedSettings looks at the number of keys,
    // and the profile is taken next.
    aw.workspace.snapshot = { settings: {}, profile: { store_name: 'Profil' } };
    const close = await openSettings();
    expect(fieldText('Nom de boutique')).toBe('Profil');
    // The copy is fixed when the page mounts, so the emptied snapshot can only be seen by a new
    // mount.
    close();
    aw.workspace.snapshot = {};
    await openSettings();
    // The identity line is drawn outside the online layout and stays when there is no record at
    // all.
    expect(screen.getByText('Vérifier mon identité')).toBeTruthy();
    expect(screen.getByText('Données à synchroniser')).toBeTruthy();
  });

  it('opens the identity check from its first line', async () => {
    aw.workspace.online = false;
    await openSettings();
    await press('Vérifier mon identité');
    expect(screen.getByText('Données à synchroniser')).toBeTruthy();
  });
});

describe('saving', () => {
  it('never saves against the synchronised copy, even with its version, until the server record is loaded', async () => {
    // The failed read leaves the synchronised copy as the record. It has version 3, yet saving
    // stays disabled because it did not come from the server.
    aw.serve({ 'GET /business/settings': answer({ code: 'x', message: 'x' }, 500) });
    await openSettings();
    expect(fieldText('Nom de boutique')).toBe('Boutique Awa (copie)');
    expect(disabled('Enregistrer les modifications')).toBe(true);
  });

  it('sends the eight fields trimmed, the switch and the server version, then says so and synchronises', async () => {
    // The answer carries version 5 while the body below must carry 4, the version that was read
    // before the save.
    const saved: Route = (request, response) => answer({ ...SERVER, version: 5 })(request, response);
    aw.serve({ 'GET /business/settings': answer(SERVER), 'POST /business/settings/save': saved });
    await openSettings();
    // the fields the seller has not touched follow the server's record once it is read
    expect(fieldText('Nom de boutique')).toBe('Boutique Awa');
    type('Nom de boutique', '  Boutique Awa  ');
    // Trimmed, the typed name equals the server's, and saving is still allowed: the button does
    // not depend on a change.
    expect(disabled('Enregistrer les modifications')).toBe(false);
    await press('Enregistrer les modifications');
    const [body] = aw.bodies('POST', '/business/settings/save');
    // Comparing entries rather than objects checks the order too: the store fields, then the
    // switch and the version, with the idempotency key last.
    expect(Object.entries(body ?? {})).toEqual([
      ['store_name', 'Boutique Awa'],
      ['phone', '+225 07 00 00 00'],
      ['address_street_1', 'Rue 12'],
      ['address_street_2', ''],
      ['address_city', 'Abidjan'],
      ['address_zip', '00225'],
      ['address_country', 'CI'],
      ['address_state', 'Lagunes'],
      ['show_email', true],
      ['version', 4],
      ['idempotency_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    expect(screen.getByText('Profil enregistré.')).toBeTruthy();
    expect(aw.sync).toHaveBeenCalledTimes(1);
  });

  it('after a 409 offers the site version; the reload keeps the text and the switch, the next save carries the new version', async () => {
    // Both routes read this variable, so changing it in mid-test plays a save made elsewhere.
    let version = 4;
    aw.serve({
      'GET /business/settings': (request, response) =>
        answer({ ...SERVER, store_name: 'Nom du site', version })(request, response),
      'POST /business/settings/save': (request, response) => {
        const body = JSON.parse(request.body.toString('utf8')) as JsonMap;
        // The first save sends 4 when the site is at 5 and gets the 409; after the reload the
        // second sends 5 and is answered with version 6.
        if (body['version'] !== version)
          return answer({ code: 'conflict', message: 'Le profil a changé.', data: { status: 409 } }, 409)(
            request,
            response,
          );
        return answer({ ...SERVER, version: version + 1 })(request, response);
      },
    });
    await openSettings();
    type('Nom de boutique', 'Ma saisie');
    fireEvent(emailSwitch(), 'valueChange', false);
    await settle(10);
    // Raised only after the page has read version 4, which makes its record stale.
    version = 5;
    await press('Enregistrer les modifications');
    expect(screen.getByText('Les données ont changé. Votre saisie reste disponible.')).toBeTruthy();
    expect(disabled('Enregistrer les modifications')).toBe(true);
    expect(fieldText('Nom de boutique')).toBe('Ma saisie');
    await press('Actualiser la version du site');
    expect(
      screen.getByText('Profil actuel chargé. Vérifiez votre saisie avant de l’enregistrer.'),
    ).toBeTruthy();
    expect(screen.queryByText('Actualiser la version du site')).toBeNull();
    expect(fieldText('Nom de boutique')).toBe('Ma saisie');
    // The seller's false must survive a reloaded record that says true, so a choice of false may
    // not be treated as no choice.
    expect(emailSwitch().props.on).toBe(false);
    await press('Enregistrer les modifications');
    const bodies = aw.bodies('POST', '/business/settings/save');
    // The refused request is recorded as well, hence two bodies that differ only in the version.
    expect(bodies.map((b) => [b['version'], b['show_email'], b['store_name']])).toEqual([
      [4, false, 'Ma saisie'],
      [5, false, 'Ma saisie'],
    ]);
    expect(screen.getByText('Profil enregistré.')).toBeTruthy();
  });
});
