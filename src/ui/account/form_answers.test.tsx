/**
 * What the forms that edit a server record show after their answers: a save whose answer was lost
 * and that the seller sends again is their own save, never "changed by someone else"; a field saved
 * is compared with what the server answered; "Comparer avec le site" keeps what the seller typed.
 * Real workspace, a loopback site that keeps its record as a marketplace would, the pages as drawn.
 */
import type { ServerResponse } from 'node:http';

import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { JsonMap } from '../../domain/json';
import type { RecordedRequest } from '../../test_support/loopback';
import { PageStack, useWorkspace } from '../kit';
import { ProductForm } from '../products/product_form';
import { Account } from './account_page';
import { MetaForm } from './meta_form';
import { Settings } from './settings_form';
import { accountWorkspace, answer, settle, type AccountWorkspace } from './test_support/account_workspace';

/**
 * There is no `beforeEach` here: each test builds its own workspace first, and the hook below
 * disposes of it.
 */
let aw: AccountWorkspace;

afterEach(async () => {
  await aw.dispose();
  jest.restoreAllMocks();
});

const press = async (label: string): Promise<void> => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};
const fieldText = (label: string): unknown => screen.getByLabelText(label).props.value;
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const CHANGED = 'Les données ont changé. Votre saisie reste disponible.';

/**
 * One record kept as the marketplace keeps it: a save against the version held is applied (through
 * `normalise`) and moves the version on, a stale one is refused with 409, a key already answered
 * gets its first answer again. `loseNext` drops the next save's answer after applying it.
 */
function site(initial: JsonMap, mark: string, normalise: (body: JsonMap) => JsonMap = (b) => b) {
  // Changes replace this object and do not alter it in place. The answers kept below are
  // references to it, so a later edit leaves a stored first answer as it was.
  let current = { ...initial };
  const answers = new Map<string, JsonMap>();
  const state = { loseNext: false };
  // Reads the held record before it is replaced, so a record at version 4 becomes 5.
  const bump = (): number => (current[mark] as number) + 1;
  return {
    state,
    // A getter, because `current` is reassigned: a plain property would keep pointing at the
    // initial record.
    get current(): JsonMap {
      return current;
    },
    // Plays somebody else's change on the site: the version moves on, so the one the open page
    // holds becomes stale.
    edit(changes: JsonMap) {
      current = { ...current, ...changes, [mark]: bump() };
    },
    read: (q: RecordedRequest, r: ServerResponse) => answer(current)(q, r),
    save: (q: RecordedRequest, r: ServerResponse) => {
      // The key is taken off the body so that it does not end up stored as a field of the record.
      const { idempotency_key: key, ...body } = JSON.parse(q.body.toString('utf8')) as JsonMap;
      // Looked up before the version is compared. A resent save still carries the old version, say
      // 4 when the record is already at 5, and would get a 409 if the comparison came first.
      const earlier = typeof key === 'string' ? answers.get(key) : undefined;
      if (earlier === undefined) {
        if (body[mark] !== current[mark])
          return answer({ code: 'conflict', message: 'Changé.', data: { status: 409 } }, 409)(q, r);
        // The version sent is dropped and `bump` decides the new one. The normalised fields go
        // into the record, so the answer can differ from what the seller typed, which the
        // comparison tests rely on.
        const { [mark]: _sent, ...fields } = normalise(body);
        current = { ...current, ...fields, [mark]: bump() };
        if (typeof key === 'string') answers.set(key, current);
      }
      // Comes after the record and the answer are stored: the save has taken effect, but the
      // closed socket leaves the page with a connection error. The flag clears itself, so the next
      // save is answered. A refused save returns earlier and leaves it armed.
      if (state.loseNext) {
        state.loseNext = false;
        r.socket?.destroy();
        return;
      }
      // A replayed key gets its first answer even if the record has moved on since.
      answer(earlier ?? current)(q, r);
    },
  };
}

const SETTINGS: JsonMap = {
  store_name: 'Boutique Awa',
  phone: '+225 07 00 00 00',
  address_street_1: 'Rue 12',
  address_street_2: '',
  address_city: 'Abidjan',
  address_zip: '00225',
  address_country: 'SN',
  address_state: 'Lagunes',
  show_email: true,
  version: 4,
};
/**
 * Gives the settings test a server that answers something other than what was sent: "ci" is stored
 * as "CI". The save has to carry the country, since a missing one would become the text
 * "UNDEFINED".
 */
const upperCountry = (body: JsonMap): JsonMap => ({
  ...body,
  address_country: String(body['address_country']).toUpperCase(),
});
const PRODUCT: JsonMap = { title: 'Robe brodée', description: 'Coton, taille M', price: '15000', version: 3 };
/**
 * "01500" is stored as "1500", so the price field must change after a save.
 */
const numericPrice = (body: JsonMap): JsonMap => ({ ...body, price: String(Number(body['price'])) });
const META: JsonMap = { status: 'verified', pixel_id: '123456789', token_saved: true, revision: 7 };

/** The sheet given the workspace as the provider holds it, so that `settle` sees its calls too. */
function Product() {
  return <ProductForm workspace={useWorkspace()} product={{ id: 42, status: 'draft' }} />;
}

/**
 * What differs between the three forms, so that one test body can run them all.
 */
interface RetryCase {
  name: string;
  page: ReactElement;
  record: JsonMap;
  /**
   * Name of the field that carries the version: "version" for the settings and the product,
   * "revision" for Meta. `site` compares and increments the field of that name.
   */
  mark: string;
  read: string;
  write: string;
  /** What the seller types before each press of `save` (a typed token is emptied after each attempt). */
  input: [label: string, text: string];
  save: string;
  saved: string;
}

const retries: RetryCase[] = [
  {
    name: 'store settings',
    page: <PageStack first={<Settings />} />,
    record: SETTINGS,
    mark: 'version',
    read: '/business/settings',
    write: '/business/settings/save',
    input: ['Ville', 'Dakar'],
    save: 'Enregistrer les modifications',
    saved: 'Profil enregistré.',
  },
  {
    name: 'product sheet',
    page: <Product />,
    record: PRODUCT,
    mark: 'version',
    read: '/business/products/42',
    write: '/business/products/42/save',
    input: ['Titre du produit', 'Robe bleue'],
    save: 'Enregistrer',
    saved: 'Produit enregistré.',
  },
  {
    name: 'Meta connection',
    page: <MetaForm />,
    record: META,
    mark: 'revision',
    read: '/business/meta',
    write: '/business/meta',
    input: ['Jeton Meta', 'EAAB-jeton-1234'],
    save: 'Enregistrer',
    saved: 'Paramètres Meta enregistrés.',
  },
];

// The first save is applied but its answer is lost; the second must go out as the same save, with
// the same key, and end in the success message instead of the conflict one.
it.each(retries)('$name: a save sent again after its answer was lost is the seller’s own', async (c) => {
  aw = await accountWorkspace();
  const s = site(c.record, c.mark);
  aw.serve({ [`GET ${c.read}`]: s.read, [`POST ${c.write}`]: s.save });
  await aw.open(c.page);
  const [label, text] = c.input;
  s.state.loseNext = true;
  type(label, text);
  await press(c.save);
  expect(screen.getByText('Connexion au serveur indisponible.')).toBeTruthy();
  // Typed again because the Meta form empties its token after an attempt. For the other forms this
  // puts back the same text, so the content to save is unchanged.
  type(label, text);
  await press(c.save);
  expect(screen.queryByText(CHANGED)).toBeNull();
  expect(screen.getByText(c.saved)).toBeTruthy();
  const keys = aw.bodies('POST', c.write).map((b) => b['idempotency_key']);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  // Two requests, one change: the settings go from 4 to 5, the product from 3 to 4 and Meta from 7
  // to 8.
  expect(s.current[c.mark]).toBe((c.record[c.mark] as number) + 1);
});

it('the account page: a revocation sent again after its answer was lost, answered 404, is done', async () => {
  aw = await accountWorkspace({ me: { vendor_id: 12 } });
  const other = 'b'.repeat(32);
  // Turned off by the first DELETE although its answer is lost, so the second finds nothing and
  // gets a 404, and later reads leave the device out.
  let linked = true;
  let revocations = 0;
  aw.serve({
    'GET /devices': (q, r) =>
      answer({
        items: [
          { device_id: 'a'.repeat(32), session_until: '2027-02-01T10:00:00Z' },
          ...(linked ? [{ device_id: other, session_until: '2027-02-01T10:00:00Z' }] : []),
        ],
      })(q, r),
    [`DELETE /devices/${other}`]: (q, r) => {
      revocations += 1;
      if (!linked) return answer({ code: 'rest_not_found', data: { status: 404 } }, 404)(q, r);
      linked = false;
      r.socket?.destroy();
    },
  });
  await aw.open(<PageStack first={<Account />} />);
  await press('Afficher les appareils associés');
  // Can run twice because the failed first attempt does not read the list again: the row and its
  // button are still on screen.
  const revoke = async () => {
    await press('Révoquer cet appareil');
    await press('Confirmer');
  };
  await revoke();
  expect(screen.getByText('Connexion au serveur indisponible.')).toBeTruthy();
  await revoke();
  // Confirms that the second attempt really reached the server, so the missing error is due to how
  // its 404 is taken and not to a request held back.
  expect(revocations).toBe(2);
  expect(screen.queryByText('Le serveur a refusé la demande (404).')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Révoquer cet appareil' })).toBeNull();
});

it('store settings: a field saved is compared with what the server holds, so a reload shows the site’s newer value', async () => {
  aw = await accountWorkspace();
  const s = site(SETTINGS, 'version', upperCountry);
  aw.serve({ 'GET /business/settings': s.read, 'POST /business/settings/save': s.save });
  await aw.open(<PageStack first={<Settings />} />);
  type('Code pays (ex. CI)', 'ci');
  await press('Enregistrer les modifications');
  expect(fieldText('Code pays (ex. CI)')).toBe('CI');
  // The save moved the record from version 4 to 5 and this edit moves it to 6. The page still
  // holds 5, so its next save is refused with 409.
  s.edit({ address_country: 'GH' });
  type('Ville', 'Accra');
  await press('Enregistrer les modifications');
  expect(screen.getByText(CHANGED)).toBeTruthy();
  await press('Actualiser la version du site');
  // The country shows "CI", exactly what the server last answered, so it counts as unedited and
  // takes the site's "GH". The city was typed since and keeps "Accra". Comparing with the typed
  // "ci" would make the country look edited and keep the old value.
  expect([fieldText('Code pays (ex. CI)'), fieldText('Ville')]).toEqual(['GH', 'Accra']);
  await press('Enregistrer les modifications');
  expect(s.current).toMatchObject({ address_country: 'GH', address_city: 'Accra' });
});

it('product sheet: after "Comparer avec le site" every field the seller typed keeps its text, saved earlier or not', async () => {
  aw = await accountWorkspace();
  const s = site(PRODUCT, 'version', numericPrice);
  aw.serve({ 'GET /business/products/42': s.read, 'POST /business/products/42/save': s.save });
  await aw.open(<Product />);
  type('Titre du produit', 'Ma robe');
  type('Prix habituel', '01500');
  await press('Enregistrer');
  expect(screen.getByText('Produit enregistré.')).toBeTruthy();
  // the price as the marketplace holds it
  expect(fieldText('Prix habituel')).toBe('1500');
  // Changes all three fields, so any of them that took the site's value would show up below.
  s.edit({ title: 'Robe du site', description: 'Lin', price: '17500' });
  type('Description', 'Soie');
  await press('Enregistrer');
  expect(screen.getByText(CHANGED)).toBeTruthy();
  await press('Comparer avec le site');
  expect(screen.getByText('Version du site : Robe du site · 17500')).toBeTruthy();
  // Unlike the reload of the store settings, comparing also keeps the title and price that were
  // saved earlier; the price stays in its stored form, "1500".
  expect([fieldText('Titre du produit'), fieldText('Description'), fieldText('Prix habituel')]).toEqual([
    'Ma robe',
    'Soie',
    '1500',
  ]);
});

// The token field is empty at the second press, so the token has to come from the attempt that got
// no answer.
it('Meta connection: a save pressed again with the emptied token field after a lost answer is that same save', async () => {
  aw = await accountWorkspace();
  const s = site(META, 'revision');
  aw.serve({ 'GET /business/meta': s.read, 'POST /business/meta': s.save });
  await aw.open(<MetaForm />);
  s.state.loseNext = true;
  type('Jeton Meta', 'EAAB-jeton-1234');
  await press('Enregistrer');
  expect(screen.getByText('Connexion au serveur indisponible.')).toBeTruthy();
  expect(fieldText('Jeton Meta')).toBe('');
  await press('Enregistrer');
  expect(screen.queryByText(CHANGED)).toBeNull();
  expect(screen.getByText('Paramètres Meta enregistrés.')).toBeTruthy();
  expect(fieldText('Jeton Meta')).toBe('');
  const bodies = aw.bodies('POST', '/business/meta');
  // Both expected rows use the first body's key, so the second row is the real check: same key and
  // same token, although the field was empty.
  expect(bodies.map((b) => [b['idempotency_key'], b['token']])).toEqual([
    [bodies[0]?.['idempotency_key'], 'EAAB-jeton-1234'],
    [bodies[0]?.['idempotency_key'], 'EAAB-jeton-1234'],
  ]);
  expect(s.current['revision']).toBe(8);
  // answered: the next save with the field empty keeps the saved token, as the page says
  await press('Enregistrer');
  // Once a save has been answered, nothing of it is carried over: the third request sends an empty
  // token and the revision just received, 8.
  expect(aw.bodies('POST', '/business/meta')[2]).toMatchObject({ token: '', revision: 8 });
});

// A changed field makes this a different save, so it needs its own key and must not pick up the
// token of the unanswered one.
it('Meta connection: after a lost answer, a save of another Pixel identifier does not carry the earlier token', async () => {
  aw = await accountWorkspace();
  const s = site(META, 'revision');
  aw.serve({ 'GET /business/meta': s.read, 'POST /business/meta': s.save });
  await aw.open(<MetaForm />);
  s.state.loseNext = true;
  type('Jeton Meta', 'EAAB-jeton-1234');
  await press('Enregistrer');
  type('Identifiant Pixel', '987654321');
  await press('Enregistrer');
  // Looks only at what was sent; how the site answers the second save does not matter here.
  const [first, second] = aw.bodies('POST', '/business/meta');
  expect(second).toMatchObject({ pixel_id: '987654321', token: '' });
  expect(second?.['idempotency_key']).not.toBe(first?.['idempotency_key']);
});
