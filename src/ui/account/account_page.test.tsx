/*
 * Drives the account page as a seller would and checks the French text on screen together with the
 * requests that reached the test server. A fresh workspace is built before each test; the test
 * then puts its snapshot, connection flags or routes in place, opens the page and presses buttons
 * by their accessible name. Whatever the first drawing depends on has to be set before the page is
 * opened. The device tests follow the list from its first read, through the confirmation, to the
 * DELETE and the read after it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonMap } from '../../domain/json';
import { PageStack } from '../kit';
import { Account } from './account_page';
import { accountWorkspace, answer, settle, type AccountWorkspace } from './test_support/account_workspace';

let aw: AccountWorkspace;

/**
 * The device tests need `THIS` to be the id the workspace holds for itself, since its row must
 * come out as `device-current`. Both ids are 32 lower-case hexadecimal digits, the form that may
 * be revoked.
 */
const THIS = 'a'.repeat(32);
const OTHER = '0123456789abcdef0123456789abcdef';
/**
 * `changes` is spread last, so a case can override a default, even with null, but cannot take a
 * key away.
 */
const me = (changes: JsonMap = {}): JsonMap => ({
  vendor_id: 12,
  readable: ['profile', 'dashboard'],
  registration_status: 'registered',
  identity_state: 'none',
  ...changes,
});
const device = (id: string, changes: JsonMap = {}): JsonMap => ({
  device_id: id,
  session_until: '2027-01-19T10:00:00.000Z',
  ...changes,
});

beforeEach(async () => {
  aw = await accountWorkspace({ me: me() });
});

afterEach(async () => {
  await aw.dispose();
  jest.restoreAllMocks();
});

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button that sets no accessibility state counts as enabled here.
 */
const disabled = (label: string): boolean => button(label).props.accessibilityState?.disabled === true;
const press = async (label: string): Promise<void> => {
  fireEvent.press(button(label));
  await settle();
};
const openAccount = () => aw.open(<PageStack first={<Account />} />);

describe('the account', () => {
  it.each<[string, JsonMap, readonly string[], string]>([
    ['a vendor number and a status', {}, [], 'N°12 · Inscrit'],
    ['no vendor number', {}, ['vendor_id'], 'N°– · Inscrit'],
    ['a null vendor number', { vendor_id: null }, [], 'N°– · Inscrit'],
    ['a pending registration', { registration_status: 'pending' }, [], 'N°12 · En attente'],
    ['an unknown status', { registration_status: 'on_hold_x' }, [], 'N°12 · on_hold_x'],
    ['no status', {}, ['registration_status'], 'N°12 · Indisponible'],
  ])('%s', async (_case, changes, dropped, line) => {
    // A missing key and a null one are separate cases. `me` can only override, so the keys to drop
    // are deleted from a copy.
    const account: Record<string, JsonMap[string]> = { ...me(changes) };
    for (const key of dropped) delete account[key];
    aw.workspace.snapshot = { me: account };
    await openAccount();
    expect(screen.getByText('Compte vendeur')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('opens the store settings with the "profile" grant', async () => {
    await openAccount();
    // Cut after the page is drawn, so the tap itself happens offline: opening the settings is a
    // push on the stack and does not depend on the connection.
    aw.workspace.online = false;
    await press('Paramètres de ma boutique');
    expect(screen.getByText('Vérifier mon identité')).toBeTruthy();
  });

  it('has no settings button without the "profile" grant, and opens the identity check', async () => {
    // Without "profile" in `readable` the settings button goes, while the identity panel stays
    // because the page puts no grant in front of it.
    aw.workspace.snapshot = { me: me({ readable: ['dashboard'], identity_state: 'pending' }) };
    aw.serve({ 'GET /business/identity': answer({ state: 'pending', label: 'Dossier en cours d’examen' }) });
    await openAccount();
    expect(screen.queryByRole('button', { name: 'Paramètres de ma boutique' })).toBeNull();
    expect(screen.getByText('En attente')).toBeTruthy();
    await press('Consulter ma vérification');
    expect(screen.getByText('Dossier en cours d’examen')).toBeTruthy();
  });
});

describe('the devices', () => {
  it('reads nothing until asked, then lists this device without a button and the others with one', async () => {
    // The second row has a `session_until` that is not a date. `deviceLine` adds the expiry line
    // in every case, so the row must read "Expire le Date indisponible" instead of losing the
    // line.
    aw.serve({
      'GET /devices': answer({
        items: [
          device(THIS, { label: 'Linux · Chromium', last_seen_at: '2026-12-20T09:00:00.000Z' }),
          device(OTHER, { session_until: 'bientôt' }),
        ],
      }),
    });
    await openAccount();
    expect(aw.requests('GET', '/devices')).toHaveLength(0);
    await press('Afficher les appareils associés');
    const current = screen.getByTestId('device-current');
    expect(within(current).getByText('Cet appareil')).toBeTruthy();
    expect(within(current).getByText('Linux · Chromium')).toBeTruthy();
    expect(within(current).getByText(/^Expire le \d\d\/\d\d\/2027 à \d\d:\d\d$/)).toBeTruthy();
    expect(within(current).getByText(/^Dernière utilisation le 20\/12\/2026 à /)).toBeTruthy();
    expect(within(current).queryByRole('button')).toBeNull();
    const other = screen.getByTestId('device-other');
    expect(within(other).getByText('Appareil associé')).toBeTruthy();
    expect(within(other).getByText('Expire le Date indisponible')).toBeTruthy();
    expect(within(other).getByRole('button', { name: 'Révoquer cet appareil' })).toBeTruthy();
  });

  it('tells two devices of one kind apart by when each signed in, where the marketplace says it', async () => {
    // The labels are identical, so only `created_at` can tell the rows apart. The hour is left
    // open in the pattern below because the date is shown in local time; 08:30 UTC keeps its 30
    // minutes under a whole-hour offset.
    aw.serve({
      'GET /devices': answer({
        items: [
          device(THIS, { label: 'Android · Chrome', created_at: '2026-12-01T08:30:00.000Z' }),
          device(OTHER, { label: 'Android · Chrome', created_at: 'hier' }),
        ],
      }),
    });
    await openAccount();
    await press('Afficher les appareils associés');
    const current = screen.getByTestId('device-current');
    expect(within(current).getByText(/^Connecté le 01\/12\/2026 à \d\d:30$/)).toBeTruthy();
    // a date that cannot be read adds no line
    expect(within(screen.getByTestId('device-other')).queryByText(/^Connecté le/)).toBeNull();
  });

  it('is disabled without the network', async () => {
    aw.workspace.network = false;
    await openAccount();
    expect(disabled('Afficher les appareils associés')).toBe(true);
  });

  it('revokes another device after confirming, then reads the list again', async () => {
    // Stands for the server's own list. The GET route builds its answer from it at request time,
    // so the read that follows the DELETE gets the shortened list; an answer built once would show
    // the revoked device again.
    let listed = [device(THIS), device(OTHER)];
    aw.serve({
      'GET /devices': (request, response) => answer({ items: listed })(request, response),
      [`DELETE /devices/${OTHER}`]: (request, response) => {
        listed = [device(THIS)];
        answer({ deleted: true, device_id: OTHER })(request, response);
      },
    });
    await openAccount();
    await press('Afficher les appareils associés');
    await press('Révoquer cet appareil');
    expect(screen.getByText('L’appareil devra être associé de nouveau.')).toBeTruthy();
    await press('Confirmer');
    expect(aw.requests('DELETE', `/devices/${OTHER}`)).toHaveLength(1);
    // One read for the first display and one after the revocation.
    expect(aw.requests('GET', '/devices')).toHaveLength(2);
    expect(screen.queryByTestId('device-other')).toBeNull();
  });

  // The first case stops at the dialog. The other three are confirmed and then stopped by
  // `revocableId`, so both barriers are covered: upper-case letters, a number and a path are all
  // refused.
  it.each([
    ['cancelled', OTHER, 'Annuler'],
    ['an id with upper-case letters', OTHER.toUpperCase(), 'Confirmer'],
    ['an id that is not text', 42, 'Confirmer'],
    ['an id with a slash', '../me', 'Confirmer'],
  ] as const)('sends nothing when %s', async (_case, id, answerWith) => {
    aw.serve({ 'GET /devices': answer({ items: [device(THIS), { device_id: id, session_until: null }] }) });
    await openAccount();
    await press('Afficher les appareils associés');
    await press('Révoquer cet appareil');
    await press(answerWith);
    // Filtered by method and not by path: an id such as "../me" would change the path of the
    // request, and a check on one expected path could miss it.
    expect(aw.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(screen.queryByText('Appareil inconnu.')).toBeNull();
  });

  it('keeps the list and shows the message when the revocation fails', async () => {
    // This 404 answers a first attempt, so it is a real failure: the second read is skipped and
    // the list on screen stays. A 404 to a revocation sent again after a lost answer counts as
    // done, which form_answers.test.tsx covers.
    aw.serve({
      'GET /devices': answer({ items: [device(THIS), device(OTHER)] }),
      [`DELETE /devices/${OTHER}`]: answer({ code: 'not_found', message: 'x', data: { status: 404 } }, 404),
    });
    await openAccount();
    await press('Afficher les appareils associés');
    await press('Révoquer cet appareil');
    await press('Confirmer');
    expect(screen.getByText('Le serveur a refusé la demande (404).')).toBeTruthy();
    expect(screen.getByTestId('device-other')).toBeTruthy();
  });
});
