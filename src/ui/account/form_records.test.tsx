/**
 * The forms that edit a server record, when a newer record arrives after the fields were drawn: the
 * fields the seller edited keep the seller's text, the others take the newer record's, and the save
 * carries the newer record's version. Real workspace, loopback server, the pages as drawn.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { JsonMap } from '../../domain/json';
import { PageStack, useWorkspace } from '../kit';
import { ProductForm } from '../products/product_form';
import { MetaForm } from './meta_form';
import { Settings } from './settings_form';
import {
  accountWorkspace,
  answer,
  settle,
  type AccountWorkspace,
  type Route,
} from './test_support/account_workspace';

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

/** The routes in turn, the last one from then on. */
const inTurn = (...routes: Route[]): Route => {
  let next = 0;
  return (request, response) => routes[Math.min(next++, routes.length - 1)]?.(request, response);
};

interface FormCase {
  name: string;
  page: ReactElement;
  /** The record the fields are drawn from, and the newer one that arrives later. */
  older: JsonMap;
  newer: JsonMap;
  /** The older record is the synchronised copy; the page's first load brings the newer. */
  fromCopy?: boolean;
  read: string;
  /** The save's path and its answers in turn. */
  write: [path: string, ...answers: Route[]];
  /** What brings the newer record after the seller has typed: a reload after a 409, "Actualiser". */
  bringNewer: () => Promise<void>;
  /** The field the seller types in, with its key, and the one left alone. */
  edited: [label: string, key: string, text: string];
  untouched: [label: string, key: string];
  save: string;
  version: string;
}

const SETTINGS: JsonMap = { store_name: 'Boutique Awa', phone: '+225 07 00 00 00', address_city: 'Abidjan' };
const PRODUCT: JsonMap = { title: 'Robe brodée', description: 'Coton, taille M', price: '15000' };
const META: JsonMap = { status: 'verified', pixel_id: '123456789', token_saved: false };
/** The sheet given the workspace as the provider holds it, so that `settle` sees its calls too. */
function Product() {
  return <ProductForm workspace={useWorkspace()} product={{ id: 42, status: 'draft' }} />;
}

const conflict: Route = answer({ code: 'conflict', message: 'Changé.', data: { status: 409 } }, 409);
const saved = (record: JsonMap): Route => answer(record);

const cases: FormCase[] = [
  {
    name: 'store settings, the synchronised copy then the server record',
    page: <PageStack first={<Settings />} />,
    older: SETTINGS,
    newer: { ...SETTINGS, store_name: 'Boutique Awa Plus', version: 5 },
    fromCopy: true,
    read: 'GET /business/settings',
    write: ['/business/settings/save', saved({ ...SETTINGS, version: 6 })],
    bringNewer: () => Promise.resolve(),
    edited: ['Téléphone public', 'phone', '+225 01 02 03 04'],
    untouched: ['Nom de boutique', 'store_name'],
    save: 'Enregistrer les modifications',
    version: 'version',
  },
  {
    name: 'store settings, the reload after a 409',
    page: <PageStack first={<Settings />} />,
    older: { ...SETTINGS, version: 4 },
    newer: { ...SETTINGS, store_name: 'Boutique Awa Plus', version: 5 },
    read: 'GET /business/settings',
    write: ['/business/settings/save', conflict, saved({ ...SETTINGS, version: 6 })],
    bringNewer: async () => {
      await press('Enregistrer les modifications');
      await press('Actualiser la version du site');
    },
    edited: ['Ville', 'address_city', 'Dakar'],
    untouched: ['Nom de boutique', 'store_name'],
    save: 'Enregistrer les modifications',
    version: 'version',
  },
  {
    name: 'product sheet, "Comparer avec le site" after a 409',
    page: <Product />,
    older: { ...PRODUCT, version: 4 },
    newer: { ...PRODUCT, price: '17500', version: 5 },
    read: 'GET /business/products/42',
    write: ['/business/products/42/save', conflict, saved({ ...PRODUCT, version: 6 })],
    bringNewer: async () => {
      await press('Enregistrer');
      await press('Comparer avec le site');
    },
    edited: ['Titre du produit', 'title', 'Robe brodée bleue'],
    untouched: ['Prix habituel', 'price'],
    save: 'Enregistrer',
    version: 'version',
  },
  {
    name: 'Meta connection, "Actualiser"',
    page: <MetaForm />,
    older: { ...META, revision: 4 },
    newer: { ...META, pixel_id: '555000111', revision: 5 },
    read: 'GET /business/meta',
    write: ['/business/meta', saved({ ...META, revision: 6 })],
    bringNewer: () => press('Actualiser'),
    edited: ['Jeton Meta', 'token', 'EAAB-jeton'],
    untouched: ['Identifiant Pixel', 'pixel_id'],
    save: 'Enregistrer',
    version: 'revision',
  },
];

it.each(cases)('$name: the fields left alone show and save the newer record', async (c) => {
  aw = await accountWorkspace(c.fromCopy ? { settings: c.older } : {});
  const [path, ...answers] = c.write;
  aw.serve({
    [c.read]: c.fromCopy ? answer(c.newer) : inTurn(answer(c.older), answer(c.newer)),
    [`POST ${path}`]: inTurn(...answers),
  });
  await aw.open(c.page);
  const [editedLabel, editedKey, editedText] = c.edited;
  const [untouchedLabel, untouchedKey] = c.untouched;
  type(editedLabel, editedText);
  await c.bringNewer();
  expect([fieldText(editedLabel), fieldText(untouchedLabel)]).toEqual([editedText, c.newer[untouchedKey]]);
  await press(c.save);
  const body = aw.bodies('POST', path).at(-1) ?? {};
  expect([body[editedKey], body[untouchedKey], body[c.version]]).toEqual([
    editedText,
    c.newer[untouchedKey],
    c.newer[c.version],
  ]);
});
