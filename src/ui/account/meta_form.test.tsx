import { randomUUID } from 'node:crypto';

import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '../../domain/json';
import { MetaForm } from './meta_form';
import { accountWorkspace, answer, settle, type AccountWorkspace } from './test_support/account_workspace';

let aw: AccountWorkspace;

const SAVED: JsonMap = { status: 'verified', pixel_id: '123456789', token_saved: true, revision: 7 };
const KEY = /^[0-9a-f]{32}$/;

beforeEach(async () => {
  aw = await accountWorkspace();
});

afterEach(async () => {
  await aw.dispose();
  jest.restoreAllMocks();
});

const button = (label: string) => screen.getByRole('button', { name: label });
const press = async (label: string): Promise<void> => {
  fireEvent.press(button(label));
  await settle();
};
const fieldText = (label: string): unknown => screen.getByLabelText(label).props.value;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

it('shows the state, the Pixel field and a masked empty token field; "Révoquer" only with a saved token', async () => {
  aw.serve({ 'GET /business/meta': answer({ ...SAVED, token_saved: false, status: 'none' }) });
  await aw.open(<MetaForm />);
  // the page names itself: inside the seller home its frame shows no title
  expect(screen.getByRole('heading', { name: 'Connexion Meta' })).toBeTruthy();
  expect(screen.getByText('État de la connexion')).toBeTruthy();
  expect(fieldText('Identifiant Pixel')).toBe('123456789');
  expect(screen.getByLabelText('Identifiant Pixel').props.maxLength).toBe(30);
  expect(screen.getByLabelText('Identifiant Pixel').props.keyboardType).toBe('numeric');
  expect(fieldText('Jeton Meta')).toBe('');
  expect(screen.getByLabelText('Jeton Meta').props.secureTextEntry).toBe(true);
  expect(screen.getByText('Laissez le jeton vide pour conserver celui du même pixel.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Révoquer' })).toBeNull();
});

it('saves with an empty token as "", a fresh key each time, and empties the token after each attempt', async () => {
  aw.serve({
    'GET /business/meta': answer(SAVED),
    'POST /business/meta': answer({ ...SAVED, revision: 8 }),
  });
  await aw.open(<MetaForm />);
  type('Identifiant Pixel', ' 987654321 ');
  await press('Enregistrer');
  expect(screen.getByText('Paramètres Meta enregistrés.')).toBeTruthy();
  type('Jeton Meta', 'EAAB-token-123');
  await press('Enregistrer');
  expect(fieldText('Jeton Meta')).toBe('');
  const bodies = aw.bodies('POST', '/business/meta');
  expect(bodies.map((b) => Object.keys(b))).toEqual([
    ['revision', 'idempotency_key', 'pixel_id', 'token'],
    ['revision', 'idempotency_key', 'pixel_id', 'token'],
  ]);
  expect(bodies.map((b) => [b['revision'], b['pixel_id'], b['token']])).toEqual([
    [7, '987654321', ''],
    [8, '987654321', 'EAAB-token-123'],
  ]);
  const keys = bodies.map((b) => b['idempotency_key']);
  expect(keys.every((k) => typeof k === 'string' && KEY.test(k))).toBe(true);
  expect(keys[0]).not.toBe(keys[1]);
  expect(fieldText('Identifiant Pixel')).toBe(' 987654321 ');
});

it('empties the token after a refused save too', async () => {
  aw.serve({
    'GET /business/meta': answer(SAVED),
    'POST /business/meta': answer({ code: 'invalid_fields', message: 'x', data: { status: 422 } }, 422),
  });
  await aw.open(<MetaForm />);
  type('Jeton Meta', 'bad token');
  await press('Enregistrer');
  expect(screen.getByText('Vérifiez les champs ou les fichiers sélectionnés.')).toBeTruthy();
  expect(fieldText('Jeton Meta')).toBe('');
});

it('cancelling the revocation sends nothing and keeps the typed token', async () => {
  aw.serve({ 'GET /business/meta': answer(SAVED) });
  await aw.open(<MetaForm />);
  type('Jeton Meta', 'EAAB-token-123');
  await press('Révoquer');
  expect(screen.getByText('La connexion Meta sera supprimée.')).toBeTruthy();
  await press('Annuler');
  expect(aw.requests('DELETE', '/business/meta')).toHaveLength(0);
  expect(fieldText('Jeton Meta')).toBe('EAAB-token-123');
});

it('revokes with DELETE, only the revision and a key, and says so', async () => {
  aw.serve({
    'GET /business/meta': answer(SAVED),
    'DELETE /business/meta': answer({ ...SAVED, status: 'revoked', token_saved: false, revision: 8 }),
  });
  const uuids: string[] = [];
  await aw.open(<MetaForm />, {
    uuid: () => {
      const uuid = randomUUID();
      uuids.push(uuid);
      return uuid;
    },
  });
  type('Jeton Meta', 'EAAB-token-123');
  await press('Révoquer');
  await press('Confirmer');
  expect(aw.bodies('DELETE', '/business/meta')).toEqual([
    { revision: 7, idempotency_key: uuids[0]?.replace(/-/g, '') },
  ]);
  expect(screen.getByText('Connexion révoquée.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Révoquer' })).toBeNull();
  expect(fieldText('Jeton Meta')).toBe('');
});

it('reloads the record with "Actualiser"', async () => {
  aw.serve({ 'GET /business/meta': answer(SAVED) });
  await aw.open(<MetaForm />);
  await press('Actualiser');
  expect(aw.requests('GET', '/business/meta')).toHaveLength(2);
});
