/*
 * Exercises the product draft form from the user's side: pages are drawn in a real page stack,
 * fields and buttons are found by their accessible names, and HTTP requests are answered by
 * handlers the tests set. `open` comes first in each test, because it fills the workspace, picker
 * and stack variables that the other helpers read when they are called. Results are then checked
 * in up to three places: what the screen shows, the drafts held in memory or stored on the device,
 * and the requests that reached the server. Presses normally go through `press`, which waits for
 * the page to be idle; tests that hold a send open fire the press themselves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import type { JsonMap } from '../../domain/json';
import { NOT_APPLIED_LINE } from '../../data/workspace';
import { asJson } from '../../domain/values';
import { json } from '../../test_support/loopback';
import { PageStack, type StackHandle } from '../kit/navigation/page_stack';
import { ConfirmHost } from '../kit';
import { Providers } from '../kit/test_support/render';
import { openProductDraft } from './product_form_pages';
import { WorkspaceProvider } from '../kit/workspace_context';
import {
  account,
  draftWorkspace,
  scriptedPicker,
  type DraftWorkspace,
  type ScriptedPicker,
} from './test_support/draft_workspace';
import { ServicesProvider } from '../kit/services';

/**
 * The scripted UUID source hands this out in upper case, so an expectation written with `NEW_ID`
 * also checks that the form lower-cases it.
 */
const NEW_ID = '5f0c7a52-8d1e-4c4b-9a36-0d2f9e1b7c43';
/**
 * The id of drafts that exist before the page opens, distinct from `NEW_ID` so that a draft saved
 * under a fresh id would show up as a second entry.
 */
const KEPT_ID = '9a1d3c7e-2b4f-4e6a-8c5d-1f7b3e9a2c60';
/**
 * Written out here rather than imported, so a change of the wording on the page makes the tests
 * fail.
 */
const INVALID = 'Un titre et un prix valide sont requis.';
const OPTIONS_KEPT =
  'Brouillon conservé sur cet appareil. Le connecteur actuel ne prend pas en charge les options saisies.';
const CONFLICT = 'Consultez Mes produits pour comparer la version du site avec votre brouillon local.';

/**
 * Reassigned by `open` for each test. The helpers below must read these variables when they run
 * and never copy them earlier.
 */
let dw: DraftWorkspace;
let picker: ScriptedPicker;
let stack: React.RefObject<StackHandle | null>;

afterEach(async () => {
  await dw.dispose();
  jest.restoreAllMocks();
});

/**
 * What a test may vary: the drafts already stored, keyed by id, the account's grants, the
 * connection, and the draft to open. A null `draftId` opens a new sheet.
 */
interface Open {
  drafts?: JsonMap;
  grants?: string[];
  online?: boolean;
  draftId?: string | null;
}

async function open({ drafts = {}, grants = ['products'], online = true, draftId = null }: Open = {}) {
  dw = await draftWorkspace({ me: account(grants) }, drafts);
  // Set before the first render, so the page is drawn with the right connection state at once. A
  // test that changes it later must also call `notify` to have the page redrawn.
  dw.workspace.online = online;
  picker = scriptedPicker();
  stack = createRef<StackHandle>();
  // Just the UUID source and the picker are scripted; the services not named here come from the
  // enclosing context.
  render(
    <WorkspaceProvider workspace={dw.workspace}>
      <ServicesProvider services={{ uuid: () => NEW_ID.toUpperCase(), filePicker: picker }}>
        <PageStack ref={stack} first={<Text>la liste</Text>} />
      </ServicesProvider>
      <ConfirmHost />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  // Must follow `render`, which fills the `stack` ref; before that `stack.current` is null and
  // there is no stack to open the page in.
  act(() => openProductDraft(stack.current, dw.workspace, draftId));
  await settle();
}

/** Lets the redraws already asked for happen; what is real (HTTP, cache) is waited for by `waitFor`. */
async function settle(): Promise<void> {
  // An empty async `act` is enough: leaving it flushes the pending state updates and the promises
  // that are already resolved.
  await act(async () => {});
}

/**
 * `getByRole` throws when there is no match or more than one, so calling this also asserts that
 * exactly one such button is present.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
/** Presses, then waits until the page is idle again (its keep button enabled) or gone. */
const press = async (label: string): Promise<void> => {
  fireEvent.press(button(label));
  await settle();
  // A failed expectation inside the callback makes `waitFor` try again until the timeout. The
  // query is `queryByRole` because a closed page has no keep button, and that counts as finished
  // rather than as an error.
  await waitFor(
    () => {
      const keep = screen.queryByRole('button', { name: 'Enregistrer un brouillon' });
      if (keep !== null) expect(keep).not.toBeDisabled();
    },
    { timeout: 3000 },
  );
};
/**
 * `changeText` delivers the complete new value, as if the field had been replaced; a second call
 * does not append to the first.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fieldText = (label: string): unknown => screen.getByLabelText(label).props.value;
const shown = (text: string): boolean => screen.queryAllByText(text).length > 0;
/**
 * The page is recognised by its introductory sentence, which the list underneath does not contain.
 */
const formOpen = (): boolean =>
  shown('Présentez votre produit, ajoutez son prix et préparez sa mise en vente.');

/**
 * The combobox's name is its label, then " : " and the current choice, so the pattern matches just
 * the start and works whatever is selected. The label goes into a regular expression unescaped: a
 * caller must write a question mark as `\\?`. The first `settle` lets the options appear before
 * one is pressed.
 */
async function chooseOption(label: string, choice: string): Promise<void> {
  fireEvent.press(screen.getByRole('combobox', { name: new RegExp(`^${label} : `) }));
  await settle();
  fireEvent.press(screen.getByRole('option', { name: choice }));
  await settle();
}

/**
 * Gives the same reply to any request, whatever its path. A test whose requests need different
 * replies installs its own handler instead.
 */
const answer = (status: number, body: unknown) =>
  dw.server.handle((_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });

describe('DraftForm', () => {
  it('without the products grant shows only its refusal', async () => {
    await open({ grants: ['orders'] });
    expect(shown('Accès aux produits indisponible.')).toBe(true);
    expect(screen.queryByLabelText('Titre du produit')).toBeNull();
  });

  it('a new sheet keeps one lower-case id for all its local saves and offers no removal', async () => {
    await open();
    // The spaces around the title are there on purpose: the stored draft below must hold it
    // trimmed.
    type('Titre du produit', '  Sac raphia ');
    type('Description', 'Tressé main');
    await press('Enregistrer un brouillon');
    expect(shown('Brouillon enregistré sur cet appareil.')).toBe(true);
    type('Prix habituel', '15000');
    await press('Enregistrer un brouillon');
    const expected = { id: NEW_ID, title: 'Sac raphia', description: 'Tressé main', price: '15000' };
    // The whole map is compared, so the second save has to replace the first entry, not add
    // another. The next line checks that the stored copy agrees with the one in memory.
    expect(dw.workspace.drafts).toEqual({ [NEW_ID]: expected });
    expect(await dw.storedDrafts()).toEqual({ [NEW_ID]: expected });
    expect(screen.queryByRole('button', { name: 'Supprimer le brouillon local' })).toBeNull();
    expect(formOpen()).toBe(true);
    expect(dw.draftRequests()).toHaveLength(0);
  });

  it.each([
    ['an empty title', '', '100'],
    ['a price with a space', 'Sac', '1 000'],
    ['a price with a comma', 'Sac', '10,5'],
    ['a signed price', 'Sac', '-5'],
    ['ten digits', 'Sac', '1234567890'],
  ])('refuses %s on every action and stores nothing', async (_case, title, price) => {
    // Offline, because the queue button is not offered while connected and both actions have to be
    // tried.
    await open({ online: false });
    type('Titre du produit', title);
    // typed text bypasses the field's 9-character limit: the check must hold on its own
    type('Prix habituel', price);
    for (const action of ['Enregistrer un brouillon', 'Envoyer au retour du réseau']) {
      await press(action);
      expect(shown(INVALID)).toBe(true);
    }
    expect(dw.workspace.drafts).toEqual({});
  });

  it('sends a sheet with an empty price as JSON, deletes the local draft, closes and synchronises', async () => {
    await open();
    answer(200, { product_id: 77 });
    type('Titre du produit', 'Sac raphia');
    await press('Enregistrer le produit');
    const [request] = dw.draftRequests();
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    // An exact comparison: the body holds these four fields and no underscore key of the local
    // draft. The empty price shows that a title alone is enough to send.
    expect(JSON.parse(request?.body.toString('utf8') ?? '')).toEqual({
      id: NEW_ID,
      title: 'Sac raphia',
      description: '',
      price: '',
    });
    expect(dw.workspace.drafts).toEqual({});
    expect(await dw.storedDrafts()).toEqual({});
    expect(formOpen()).toBe(false);
    expect(shown('la liste')).toBe(true);
    expect(dw.sync).toHaveBeenCalledTimes(1);
  });

  it('sends the picked image and file as multipart, then deletes the picker’s copies', async () => {
    await open();
    answer(200, { product_id: 78 });
    // Answers are used in the order they are given: the image button is pressed first and gets the
    // picture, the file button gets the PDF.
    picker.answer(dw.file('robe.jpg', 'JPEGDATA'));
    picker.answer(dw.file('patron.pdf', 'PDFDATA'));
    type('Titre du produit', 'Robe');
    type('Prix habituel', '9000');
    await press('Choisir une image');
    expect(screen.getByTestId('draft-image-preview')).toHaveTextContent('robe.jpg');
    await press('Choisir le fichier numérique');
    expect(button('patron.pdf')).toBeTruthy();
    expect(picker.kinds).toEqual(['image', 'any']);
    // the picture is asked scaled for the link; the digital file goes as it is
    expect(picker.options).toEqual([{ scale: { longestSide: 1600, quality: 80 } }, undefined]);
    expect(shown('Envoyer au retour du réseau')).toBe(false);

    await press('Enregistrer le produit');
    const [request] = dw.draftRequests();
    // Picked files switch the request from JSON to multipart; the sheet itself then travels as
    // JSON text in the part named "draft".
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = request?.body.toString('utf8') ?? '';
    expect(body).toContain('name="draft"');
    // Compared as text, so the order of the keys matters here, unlike in the parsed comparison of
    // the JSON test.
    expect(body).toContain(`{"id":"${NEW_ID}","title":"Robe","description":"","price":"9000"}`);
    // `[\s\S]*` spans the line breaks between a part's headers and its content, which a plain dot
    // would not match.
    expect(body).toMatch(/name="product_image"; filename="robe.jpg"[\s\S]*JPEGDATA/);
    expect(body).toMatch(/name="download_file"; filename="patron.pdf"[\s\S]*PDFDATA/);
    expect(picker.cleared).toBeGreaterThanOrEqual(1);
    expect(dw.workspace.drafts).toEqual({});
    expect(formOpen()).toBe(false);
  });

  it('shows how far the files went while they are sent', async () => {
    await open();
    answer(200, { product_id: 79 });
    picker.answer(dw.file('robe.jpg', 'JPEGDATA'));
    type('Titre du produit', 'Robe');
    type('Prix habituel', '9000');
    // Taken before the spy is installed. Looked up inside the mock instead, `sendDraft` would be
    // the mock itself and would call itself without end.
    await press('Choisir une image');
    // the upload as the platform reports it: half of the body out, then held until the test says
    const send = dw.workspace.sendDraft.bind(dw.workspace);
    let release = (): void => {};
    // A promise's executor runs at once, so `release` is already the real resolver when this line
    // ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    let progress: ((sent: number, total: number) => void) | undefined;
    jest.spyOn(dw.workspace, 'sendDraft').mockImplementation(async (id, files, onProgress) => {
      progress = onProgress;
      await held;
      return send(id, files, onProgress);
    });

    // Not `press`: that would wait for the keep button to be usable again while the send is held
    // below, and would time out.
    fireEvent.press(button('Enregistrer le produit'));
    await settle();
    await waitFor(() => expect(progress).toBeDefined());
    expect(screen.getByRole('progressbar', { name: 'Envoi des fichiers' })).toHaveAccessibilityValue({
      now: 0,
    });
    // 1536 × 100 / 4096 is 37.5, which is rounded down to the 37 % expected below. `act` is needed
    // because the callback sets state from outside React.
    act(() => progress?.(1536, 4096));
    expect(shown('Envoi des fichiers… 37\u00a0%')).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Envoi des fichiers' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 37,
    });
    // The mock now goes on to the real `sendDraft`, which gets the scripted 200 reply, and the
    // page closes.
    release();
    await waitFor(() => expect(formOpen()).toBe(false));
    expect(screen.queryByRole('progressbar', { name: 'Envoi des fichiers' })).toBeNull();
  });

  it('shows no upload bar for a sheet sent without files', async () => {
    await open();
    answer(422, { code: 'invalid', message: 'Refusé.' });
    const sendDraft = jest.spyOn(dw.workspace, 'sendDraft');
    type('Titre du produit', 'Sac');
    await press('Enregistrer le produit');
    // With no files picked, the action gets an empty set of files and no progress callback.
    expect(sendDraft).toHaveBeenCalledWith(NEW_ID, {}, undefined);
    expect(screen.queryByRole('progressbar', { name: 'Envoi des fichiers' })).toBeNull();
  });

  it('a cancelled pick or a file without a local path changes nothing', async () => {
    await open();
    // Two answers for the two presses below: null is a cancelled pick, and the second file has a
    // name and a size but an empty path.
    picker.answer(null);
    picker.answer({ path: '', name: 'fantome.jpg', size: 3 });
    await press('Choisir une image');
    await press('Choisir une image');
    expect(screen.getByTestId('draft-image-preview')).not.toHaveTextContent('fantome.jpg');
    expect(shown('Envoyer au retour du réseau')).toBe(false); // connected: never offered
  });

  // The last two columns are the line expected on the page, null when none is checked, and whether
  // the conflict note shows. The second case has the id as the text "12", which does not count as
  // a confirmation: it must be a number.
  it.each([
    ['without "product_id"', 200, {}, 'Le serveur n’a pas confirmé le brouillon.', false],
    [
      'with a text "product_id"',
      200,
      { product_id: '12' },
      'Le serveur n’a pas confirmé le brouillon.',
      false,
    ],
    ['refused with 409', 409, { code: 'conflict', message: 'x' }, null, true],
  ])('a reply %s keeps the draft and the page', async (_case, status, reply, message, conflict) => {
    // The draft starts as a queued one with an attempt counted, so that the check after the send
    // can show both entries dropped.
    await open({
      drafts: { [KEPT_ID]: { id: KEPT_ID, title: 'Sac', _queued: true, _attempts: 1 } },
      draftId: KEPT_ID,
    });
    answer(status, reply);
    picker.answer(dw.file('sac.png', 'PNG'));
    await press('Choisir une image');
    await press('Enregistrer le produit');
    // stored whole before the send: the queue entries are gone
    expect(dw.workspace.drafts).toEqual({
      [KEPT_ID]: { id: KEPT_ID, title: 'Sac', description: '', price: '' },
    });
    expect(formOpen()).toBe(true);
    if (message !== null) expect(shown(message)).toBe(true);
    expect(shown(CONFLICT)).toBe(conflict);
    if (conflict) expect(button('Enregistrer le produit')).toBeDisabled();
    else expect(button('Enregistrer le produit')).not.toBeDisabled();
    // the picked files went with the attempt
    expect(screen.getByTestId('draft-image-preview')).not.toHaveTextContent('sac.png');
    expect(picker.cleared).toBe(1);
    expect(dw.sync).not.toHaveBeenCalled();
  });

  it('a reply saying the site did not take the content keeps the draft, with that line', async () => {
    await open({ drafts: { [KEPT_ID]: { id: KEPT_ID, title: 'Sac' } }, draftId: KEPT_ID });
    // The reply is a 200 with a numeric `product_id`, which would otherwise count as success;
    // `applied: false` alone makes the difference.
    answer(200, { product_id: 12, status: 'pending', created: false, applied: false });
    await press('Enregistrer le produit');
    expect(formOpen()).toBe(true);
    expect(shown(NOT_APPLIED_LINE)).toBe(true);
    expect(shown(CONFLICT)).toBe(true);
    expect(button('Enregistrer le produit')).toBeDisabled();
    // Here the conflict is written into the stored draft along with its message, whereas after the
    // 409 above the draft holds just its four fields.
    expect(dw.workspace.drafts[KEPT_ID]).toMatchObject({
      title: 'Sac',
      _queued: false,
      _queue_message: NOT_APPLIED_LINE,
      _conflict: true,
    });
    expect(dw.sync).not.toHaveBeenCalled();
  });

  it('reopening a draft in conflict shows the note and keeps sending off', async () => {
    // `_conflict` comes from the stored draft alone: no request is made here before the note is
    // expected.
    const stored = { id: KEPT_ID, title: 'Sac', description: 'Cuir', price: '500', _conflict: true };
    await open({ drafts: { [KEPT_ID]: stored }, draftId: KEPT_ID });
    expect(fieldText('Titre du produit')).toBe('Sac');
    expect(fieldText('Description')).toBe('Cuir');
    expect(fieldText('Prix habituel')).toBe('500');
    expect(shown(CONFLICT)).toBe(true);
    expect(button('Enregistrer le produit')).toBeDisabled();
    // a local save does not clear it
    await press('Enregistrer un brouillon');
    expect(shown(CONFLICT)).toBe(true);
    expect(button('Enregistrer le produit')).toBeDisabled();
  });

  it('"Un produit physique" swaps the digital file for shipping; going back drops and empties it', async () => {
    await open();
    expect(shown('Fichier numérique')).toBe(true);
    await chooseOption('Que vendez-vous \\?', 'Un produit physique');
    expect(shown('Fichier numérique')).toBe(false);
    expect(shown('Expédition')).toBe(true);
    // Stored below as "2,5": trimmed, but still text with its comma, not converted to a number.
    type('Poids (kg)', ' 2,5 ');
    type('Dimensions (cm)', '10 × 20 × 5');
    type('Titre du produit', 'Panier');
    await press('Enregistrer un brouillon');
    expect(asJson(dw.workspace.drafts[NEW_ID])['_options']).toEqual({
      product_kind: 'physical',
      shipping_weight: '2,5',
      shipping_dimensions: '10 × 20 × 5',
    });
    await chooseOption('Que vendez-vous \\?', 'Un fichier numérique');
    expect(shown('Expédition')).toBe(false);
    await press('Enregistrer un brouillon');
    // Back on the digital choice, which is the default, the draft has no `_options` at all:
    // neither the kind nor the shipping texts may linger.
    expect(dw.workspace.drafts[NEW_ID]).toEqual({ id: NEW_ID, title: 'Panier', description: '', price: '' });
    await chooseOption('Que vendez-vous \\?', 'Un produit physique');
    expect(fieldText('Poids (kg)')).toBe('');
    expect(fieldText('Dimensions (cm)')).toBe('');
  });

  it('any option keeps the send local, with the options note, and hides the queue button', async () => {
    // Offline is what makes the queue button appear, so its disappearance after the category is
    // typed can be put down to the option.
    await open({ online: false });
    expect(shown('Envoyer au retour du réseau')).toBe(true);
    type('Catégorie principale', 'Maroquinerie');
    expect(shown('Options du brouillon')).toBe(true);
    expect(shown('Envoyer au retour du réseau')).toBe(false);
    dw.workspace.online = true;
    // Changing `online` on its own redraws nothing; the notification makes the page read it again
    // and enables the send button.
    act(() => dw.workspace.notify());
    type('Titre du produit', 'Sac');
    await press('Enregistrer le produit');
    expect(shown(OPTIONS_KEPT)).toBe(true);
    expect(dw.draftRequests()).toHaveLength(0);
    expect(asJson(dw.workspace.drafts[NEW_ID])['_options']).toEqual({ category: 'Maroquinerie' });
    expect(formOpen()).toBe(true);
  });

  it('the variants, the affiliation rate and the stock choice follow their switches', async () => {
    await open();
    expect(screen.queryByLabelText('Variantes du brouillon')).toBeNull();
    await chooseOption('Présentation du produit', 'Produit avec variantes');
    type('Variantes du brouillon', 'Couleur');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Activer l’affiliation pour ce produit' }));
    await settle();
    type('Taux d’affiliation', '5');
    await chooseOption('État du stock', 'Indisponible');
    type('Titre du produit', 'Sac');
    await press('Enregistrer un brouillon');
    // Each of these comes from a choice moved off its default; the product kind was left alone and
    // so is absent.
    expect(asJson(dw.workspace.drafts[NEW_ID])['_options']).toEqual({
      catalogue_type: 'variable',
      variant_draft: 'Couleur',
      affiliate: true,
      affiliate_rate: '5',
      stock_status: 'outofstock',
    });
    // Each choice is put back, though "Couleur" and "5" were never erased: texts whose switch is
    // off must not count as options, or the options note would stay.
    await chooseOption('Présentation du produit', 'Produit simple');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Activer l’affiliation pour ce produit' }));
    await chooseOption('État du stock', 'Disponible');
    expect(screen.queryByLabelText('Taux d’affiliation')).toBeNull();
    expect(shown('Options du brouillon')).toBe(false);
  });

  it('without a connection sending and picking are off; queueing stores the queue entries', async () => {
    await open({ online: false });
    for (const label of ['Enregistrer le produit', 'Choisir une image', 'Choisir le fichier numérique'])
      expect(button(label)).toBeDisabled();
    type('Titre du produit', 'Sac');
    type('Prix habituel', '2500');
    await press('Envoyer au retour du réseau');
    expect(shown('Envoi programmé. Le brouillon reste local jusqu’à la réponse du site.')).toBe(true);
    // Read from storage rather than memory, since a queued draft has to outlast the page. The
    // attempt count starts at 0 because nothing has been sent yet.
    expect(await dw.storedDrafts()).toEqual({
      [NEW_ID]: {
        id: NEW_ID,
        title: 'Sac',
        description: '',
        price: '2500',
        _queued: true,
        _attempts: 0,
        _queue_message: 'Envoi en attente de connexion.',
      },
    });
  });

  it('a picked date shows on its button and the cross clears it', async () => {
    await open();
    fireEvent.press(button('Début de promotion'));
    await settle();
    // the picker's calendar is the library's; its confirmation is driven from its props
    const [modal] = screen.UNSAFE_root.findAll(
      (node: { props: Record<string, unknown> }) =>
        node.props.validRange !== undefined && typeof node.props.onConfirm === 'function',
    );
    if (modal === undefined) throw new Error('no date picker');
    expect(modal.props).toMatchObject({ visible: true, date: undefined });
    const { validRange } = modal.props as { validRange: { startDate: Date; endDate: Date } };
    const year = new Date().getFullYear();
    // Months count from 0, so the range runs from 1 January of last year to 1 January five years
    // ahead.
    expect([validRange.startDate, validRange.endDate]).toEqual([
      new Date(year - 1, 0, 1),
      new Date(year + 5, 0, 1),
    ]);
    act(() =>
      (modal.props as { onConfirm: (p: { date: Date }) => void }).onConfirm({ date: new Date(year, 2, 8) }),
    );
    await settle();
    // Month 2 is March, hence "03". The picked date is midnight local time, so the label has to
    // use the local day: one hour east of UTC, the same instant is still 7 March in UTC.
    const label = `Début de promotion · ${year}-03-08`;
    expect(button(label)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Effacer la date'));
    await settle();
    expect(button('Début de promotion')).toBeTruthy();
    expect(screen.queryByLabelText('Effacer la date')).toBeNull();
  });

  it('removal asks first, then deletes the draft and closes the page', async () => {
    await open({ drafts: { [KEPT_ID]: { id: KEPT_ID, title: 'Sac' } }, draftId: KEPT_ID });
    await press('Supprimer le brouillon local');
    // The question must be on screen before anything is confirmed; the draft is checked only after
    // the second press.
    expect(shown('Le brouillon présent sur cet appareil sera effacé.')).toBe(true);
    await press('Confirmer');
    expect(dw.workspace.drafts).toEqual({});
    expect(formOpen()).toBe(false);
  });

  it('a page closed during the send is not touched; the draft is still deleted', async () => {
    await open();
    // Replaced by the handler once the send arrives, which is why the test waits for the request
    // before calling it.
    let release: () => void = () => {};
    // the send is held; the products read that follows it is answered at once
    dw.server.handle((request, response) =>
      request.pathname.endsWith('/business/drafts')
        ? new Promise<void>((resolve) => {
            release = () => {
              response.writeHead(200, { 'content-type': 'application/json' });
              response.end('{"product_id":5}');
              resolve();
            };
          })
        : json(response, 200, { items: [] }),
    );
    type('Titre du produit', 'Sac');
    fireEvent.press(button('Enregistrer le produit'));
    await waitFor(() => expect(dw.draftRequests()).toHaveLength(1));
    // The page is removed while its request is still open, so the reply arrives with no form left
    // to update.
    act(() => {
      stack.current?.pop();
    });
    release();
    // The synchronisation is the sign that the send has been dealt with; the drafts are read only
    // after it, as there is no longer a page to wait on.
    await waitFor(() => expect(dw.sync).toHaveBeenCalledTimes(1));
    expect(dw.workspace.drafts).toEqual({});
    expect(shown('la liste')).toBe(true);
  });
});
