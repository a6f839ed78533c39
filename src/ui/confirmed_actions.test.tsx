/**
 * Every confirmed action of the forms, tapped twice before the seller answers: one question, and one
 * request once confirmed. Real workspace, loopback server, the pages as drawn.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { JsonMap } from '../domain/json';
import { Account } from './account/account_page';
import { IdentityForm } from './account/identity_form';
import { MetaForm } from './account/meta_form';
import {
  accountWorkspace,
  answer,
  settle,
  type AccountWorkspace,
  type Route,
} from './account/test_support/account_workspace';
import { WithdrawalForm } from './home/withdrawal_form';
import { PageStack, useWorkspace } from './kit';
import { DraftForm } from './products/draft_form';
import { ProductForm } from './products/product_form';

/**
 * Assigned inside each test; the cases' `prepare` functions may use it because they run only after
 * that.
 */
let aw: AccountWorkspace;

const press = async (label: string): Promise<void> => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * With scale 0 the units are whole francs: `xof(125000)` is 125000 XOF.
 */
const xof = (units: number): JsonMap => ({ units, scale: 0, currency: 'XOF' });
/**
 * Has to differ from the test workspace's own device id, which repeats "a", so that the page lists
 * it as another device.
 */
const OTHER_DEVICE = 'b'.repeat(32);
const DRAFT_ID = '5c2d8e1f-3a4b-4c6d-8e9f-0a1b2c3d4e5f';

/** The pages given the workspace as the provider holds it, so that `settle` sees their calls too. */
function Withdrawal() {
  return <WithdrawalForm workspace={useWorkspace()} />;
}
function Product() {
  // The id has to match the 42 in that case's routes, otherwise its requests would get a 404.
  return <ProductForm workspace={useWorkspace()} product={{ id: 42, status: 'draft' }} />;
}
function Draft() {
  return <DraftForm workspace={useWorkspace()} draftId={DRAFT_ID} />;
}

// Runs after each case, so the server, the folder and the `deleteDraft` spy do not reach the next
// one.
afterEach(async () => {
  await aw.dispose();
  jest.restoreAllMocks();
});

/**
 * One row of the table. What varies is the data, the page and the way to the action; the double
 * tap and the final count are the same for each row.
 */
interface ConfirmedCase {
  name: string;
  snapshot?: JsonMap;
  drafts?: JsonMap;
  routes: Record<string, Route>;
  page: ReactElement;
  /** Brings the page to where the action is offered. */
  prepare?: () => Promise<void>;
  /** The control that asks, by its accessible name, and the question's confirming button. */
  tap: string;
  confirmWith: string;
  /** What the action did, counted. */
  done: (aw: AccountWorkspace) => number;
}

const cases: ConfirmedCase[] = [
  {
    name: 'the withdrawal request',
    snapshot: { balance: { balance: xof(125000) } },
    routes: {
      'POST /business/withdrawals/preview': answer({ amount: xof(7), review_signature: 'v1.sig' }),
      'POST /business/withdrawals/request': answer({ id: 3 }),
    },
    page: <Withdrawal />,
    // The request button is looked up only after this, because the preview's answer, with its
    // signature, has to come first.
    prepare: async () => {
      type('Montant', '7');
      type('Identifiant de la méthode configurée sur le site', 'wave');
      await press('Prévisualiser');
    },
    tap: 'Confirmer la demande',
    confirmWith: 'Envoyer la demande',
    // Counts the request route alone; the preview is also a POST but does not add to it.
    done: (w) => w.requests('POST', '/business/withdrawals/request').length,
  },
  {
    name: 'the identity submission',
    routes: {
      'GET /business/identity': answer({ state: 'none', available: true, fields: {}, terms_version: '1' }),
      'POST /business/identity/submit': answer({ state: 'pending', available: false }),
    },
    page: <IdentityForm />,
    // Both documents and both checkboxes are completed before the submission is tapped.
    prepare: async () => {
      for (const [document, name] of [
        ['Pièce d’identité', 'front.jpg'],
        ['Portrait de vérification', 'selfie.jpg'],
      ] as const) {
        const path = join(aw.directory, name);
        writeFileSync(path, `bytes of ${name}`);
        // Queued before the presses: the picker hands out one queued file per call, and null when
        // the queue is empty, which would leave the document unchosen.
        aw.picker.next({ path, name, size: 10 });
        await press(document);
        await press('Choisir un fichier');
      }
      for (const box of ['J’accepte les conditions', 'J’ai lu la politique de confidentialité']) {
        // `press` finds controls by the button role only, so the checkboxes are pressed directly,
        // with a shorter pause.
        fireEvent.press(screen.getByRole('checkbox', { name: box }));
        await settle(10);
      }
    },
    tap: 'Transmettre le dossier',
    confirmWith: 'Confirmer',
    done: (w) => w.requests('POST', '/business/identity/submit').length,
  },
  {
    name: 'the Meta revocation',
    routes: {
      'GET /business/meta': answer({ status: 'verified', pixel_id: '1', token_saved: true, revision: 7 }),
      'DELETE /business/meta': answer({ status: 'none', pixel_id: '', token_saved: false, revision: 8 }),
    },
    page: <MetaForm />,
    tap: 'Révoquer',
    confirmWith: 'Confirmer',
    // The page's own reading uses the same path, so the method is what singles out the revocation.
    done: (w) => w.requests('DELETE', '/business/meta').length,
  },
  {
    name: 'the product’s moderation request',
    routes: {
      'GET /business/products/42': answer({ title: 'Robe', description: '', price: '1', version: 3 }),
      'POST /business/products/42/submit': answer({ status: 'pending' }),
    },
    page: <Product />,
    tap: 'Soumettre à validation',
    confirmWith: 'Confirmer',
    done: (w) => w.requests('POST', '/business/products/42/submit').length,
  },
  {
    name: 'a device’s revocation',
    routes: {
      'GET /devices': answer({ items: [{ device_id: OTHER_DEVICE, session_until: '2030-01-01T00:00:00Z' }] }),
      [`DELETE /devices/${OTHER_DEVICE}`]: answer({}),
    },
    page: <PageStack first={<Account />} />,
    // The devices are listed only once this line is opened, and the revoke button comes with them.
    prepare: () => press('Afficher les appareils associés'),
    tap: 'Révoquer cet appareil',
    confirmWith: 'Confirmer',
    done: (w) => w.requests('DELETE', `/devices/${OTHER_DEVICE}`).length,
  },
  {
    name: 'a local draft’s deletion',
    snapshot: { me: { vendor_id: 12, readable: ['products'] } },
    drafts: { [DRAFT_ID]: { id: DRAFT_ID, title: 'Pagne', description: '', price: '1' } },
    routes: {},
    page: <PageStack first={<Draft />} />,
    tap: 'Supprimer le brouillon local',
    confirmWith: 'Confirmer',
    // The draft is local and its case serves no route, so calls to `deleteDraft` are counted
    // instead of requests.
    done: () => deletions,
  },
];

/**
 * Declared after the table that mentions it; that works because `done` reads it only when a test
 * runs.
 */
let deletions = 0;

it.each(cases)('$name, tapped twice, asks once and is done once', async (c) => {
  aw = await accountWorkspace(c.snapshot ?? {});
  // Set before the page opens, so that the draft is there at its first drawing.
  if (c.drafts !== undefined) aw.workspace.drafts = c.drafts;
  // The counter outlives a single test, so it starts again from zero here.
  deletions = 0;
  // Bound before the spy is installed; taken afterwards, it would be the spy itself, calling
  // itself without end.
  const deleteDraft = aw.workspace.deleteDraft.bind(aw.workspace);
  // Counts the call and still deletes for real, so the page goes on as it would in use.
  jest.spyOn(aw.workspace, 'deleteDraft').mockImplementation((id) => {
    deletions += 1;
    return deleteDraft(id);
  });
  aw.serve(c.routes);
  await aw.open(c.page);
  await c.prepare?.();
  // The same element receives both presses with no wait between them, so the second comes before
  // the first question has been answered.
  const control = screen.getByRole('button', { name: c.tap });
  fireEvent.press(control);
  fireEvent.press(control);
  await settle();
  await press(c.confirmWith);
  // a second question, had one been queued, would show now: it is answered as the first
  const again = screen.queryByRole('button', { name: c.confirmWith });
  // Confirming a second question lets its action run, so a repeated one shows as a count of 2
  // instead of staying hidden behind an open dialog.
  if (again !== null) {
    fireEvent.press(again);
    await settle();
  }
  // Exactly one: 0 would mean that the confirmation did nothing, 2 that the second tap got
  // through.
  expect(c.done(aw)).toBe(1);
});
