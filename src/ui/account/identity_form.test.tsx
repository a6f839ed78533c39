import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap, JsonValue } from '../../domain/json';
import { statusLabel } from '../../domain/values';
import { IdentityForm } from './identity_form';
import {
  accountWorkspace,
  answer,
  multipartParts,
  settle,
  type AccountWorkspace,
} from './test_support/account_workspace';

const FIELDS = {
  first_name: 'Prénom',
  last_name: 'Nom',
  email: 'Adresse e-mail',
  kind: 'Type de dossier',
  id_number: 'Numéro de la pièce',
  phone: 'Téléphone portable',
  company: 'Raison sociale',
  rccm: 'Registre du commerce (RCCM)',
};

let aw: AccountWorkspace;

const record = (changes: JsonMap = {}): JsonMap => ({
  state: 'none',
  label: 'Dossier à compléter',
  available: true,
  fields: FIELDS,
  account_email: 'fatou@demo.kelmor.test',
  terms_version: '2025-09',
  terms: `${aw.server.origin.origin}/conditions`,
  privacy: `${aw.server.origin.origin}/confidentialite`,
  ...changes,
});

const PENDING: JsonMap = { state: 'pending', label: 'Dossier en cours d’examen', available: false };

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
const choose = async (label: string, choice: string): Promise<void> => {
  fireEvent.press(screen.getByRole('combobox', { name: new RegExp(`^${label} : `) }));
  await settle(10);
  fireEvent.press(screen.getByRole('option', { name: choice }));
  await settle(10);
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const disabled = (label: string): boolean => button(label).props.accessibilityState?.disabled === true;

/** A picture file of the test's folder, as the file picker hands it out. */
function pickedFile(name: string): { path: string; name: string; size: number } {
  const path = join(aw.directory, name);
  writeFileSync(path, `bytes of ${name}`);
  return { path, name, size: 10 };
}

async function attachFile(document: string, name: string): Promise<void> {
  aw.picker.next(pickedFile(name));
  await press(document);
  await press('Choisir un fichier');
}

async function attachPhoto(document: string, cameraLine: string, bytes = 'jpeg bytes'): Promise<void> {
  aw.camera.next(new TextEncoder().encode(bytes));
  await press(document);
  await press(cameraLine);
}

const tick = async (label: string): Promise<void> => {
  fireEvent.press(screen.getByRole('checkbox', { name: label }));
  await settle(10);
};

async function tickBoth(): Promise<void> {
  await tick('J’accepte les conditions');
  await tick('J’ai lu la politique de confidentialité');
}

const confirmSend = async (): Promise<void> => {
  await press('Transmettre le dossier');
  expect(screen.getByText('Les pièces seront envoyées au service de vérification Kelmor.')).toBeTruthy();
  await press('Confirmer');
};

describe('the state of the file', () => {
  it.each<[string, JsonMap, boolean]>([
    ['pending', PENDING, true],
    ['approved', { state: 'approved', label: 'Identité vérifiée', available: true }, false],
    ['suspended', { state: 'suspended', available: true }, false],
    [
      'not available',
      { state: 'none', label: 'Disponible après validation de votre préinscription', available: false },
      false,
    ],
  ])('%s: only the state line is shown', async (_case, shown, pendingText) => {
    const served: Record<string, JsonValue> = { ...record(), ...shown };
    if (!('label' in shown)) delete served['label'];
    aw.serve({ 'GET /business/identity': answer(served) });
    await aw.open(<IdentityForm />);
    expect(screen.getByText('État du dossier')).toBeTruthy();
    const label = shown['label'];
    expect(screen.getByText(typeof label === 'string' ? label : statusLabel(shown['state']))).toBeTruthy();
    expect(screen.queryByText('Dossier reçu. Votre demande sera examinée sous 72 heures.') !== null).toBe(
      pendingText,
    );
    expect(screen.queryByTestId('identity-form')).toBeNull();
    expect(screen.queryByText('Transmettre le dossier')).toBeNull();
  });

  it('offline, shows the frame placeholder and reads nothing', async () => {
    aw.workspace.online = false;
    await aw.open(<IdentityForm />);
    expect(screen.getByText('Données à synchroniser')).toBeTruthy();
    expect(aw.requests('GET', '/business/identity')).toHaveLength(0);
  });
});

describe('the form', () => {
  it('builds its fields from the server: ignored keys, own labels, masked numbers, read-only e-mail, company details', async () => {
    aw.serve({ 'GET /business/identity': answer(record()) });
    await aw.open(<IdentityForm />);
    expect(screen.queryByLabelText('Type de dossier')).toBeNull();
    expect(screen.getByLabelText('Téléphone')).toBeTruthy();
    expect(screen.queryByLabelText('Téléphone portable')).toBeNull();
    expect(screen.getByLabelText('Date de naissance (AAAA-MM-JJ)')).toBeTruthy();
    expect(screen.getByLabelText('Numéro de la pièce').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Prénom').props.secureTextEntry).toBe(false);
    expect(screen.queryByLabelText('Adresse e-mail')).toBeNull();
    expect(screen.getByText('Adresse e-mail')).toBeTruthy();
    expect(screen.getByText('fatou@demo.kelmor.test')).toBeTruthy();
    expect(screen.queryByLabelText('Raison sociale')).toBeNull();
    expect(screen.queryByText('Justificatif d’entreprise')).toBeNull();
    await choose('Type de compte', 'Entreprise');
    expect(screen.getByLabelText('Raison sociale')).toBeTruthy();
    expect(screen.getByLabelText('Registre du commerce (RCCM)')).toBeTruthy();
    expect(screen.getByText('Justificatif d’entreprise')).toBeTruthy();
    expect(screen.queryByText('Verso de la carte')).toBeNull();
    await choose('Pièce', 'Carte d’identité');
    expect(screen.getByText('Verso de la carte')).toBeTruthy();
  });

  it('takes the portrait with the front camera and the piece with the rear one, at 2200 px and quality 88', async () => {
    aw.serve({ 'GET /business/identity': answer(record()) });
    await aw.open(<IdentityForm />);
    await press('Portrait de vérification');
    expect(screen.getByText('Prendre un selfie')).toBeTruthy();
    aw.camera.next(new TextEncoder().encode('selfie'));
    await press('Prendre un selfie');
    await press('Pièce d’identité');
    expect(screen.getByText('Photographier la pièce')).toBeTruthy();
    aw.camera.next(new TextEncoder().encode('piece'));
    await press('Photographier la pièce');
    expect(aw.camera.requests).toEqual([
      { facing: 'front', maxWidth: 2200, quality: 88 },
      { facing: 'rear', maxWidth: 2200, quality: 88 },
    ]);
  });

  it('offers only pictures for the portrait and PDF files too for the other documents', async () => {
    aw.serve({ 'GET /business/identity': answer(record()) });
    await aw.open(<IdentityForm />);
    await press('Portrait de vérification');
    await press('Choisir un fichier');
    await press('Pièce d’identité');
    await press('Choisir un fichier');
    expect(aw.picker.kinds).toEqual([
      { extensions: ['png', 'jpg', 'jpeg'] },
      { extensions: ['png', 'jpg', 'jpeg', 'pdf'] },
    ]);
  });

  it('is sent only with both boxes ticked and every required document chosen', async () => {
    aw.serve({ 'GET /business/identity': answer(record()) });
    await aw.open(<IdentityForm />);
    expect(disabled('Transmettre le dossier')).toBe(true);
    await attachFile('Pièce d’identité', 'piece.pdf');
    await attachPhoto('Portrait de vérification', 'Prendre un selfie');
    expect(disabled('Transmettre le dossier')).toBe(true);
    await tick('J’accepte les conditions');
    expect(disabled('Transmettre le dossier')).toBe(true);
    await tick('J’ai lu la politique de confidentialité');
    expect(disabled('Transmettre le dossier')).toBe(false);
    await choose('Pièce', 'Carte d’identité');
    expect(disabled('Transmettre le dossier')).toBe(true);
    await attachFile('Verso de la carte', 'verso.jpg');
    expect(disabled('Transmettre le dossier')).toBe(false);
  });

  it('cancelling the confirmation sends nothing', async () => {
    aw.serve({ 'GET /business/identity': answer(record()) });
    await aw.open(<IdentityForm />);
    await attachFile('Pièce d’identité', 'piece.pdf');
    await attachFile('Portrait de vérification', 'portrait.png');
    await tickBoth();
    await press('Transmettre le dossier');
    await press('Annuler');
    expect(aw.requests('POST', '/business/identity/submit')).toHaveLength(0);
  });
});

describe('the submission', () => {
  it('sends the identity text then one file per required document, in order, and cleans up after success', async () => {
    aw.serve({
      'GET /business/identity': answer(record()),
      'POST /business/identity/submit': answer({ ...record(), ...PENDING }),
    });
    await aw.open(<IdentityForm />);
    await choose('Type de compte', 'Entreprise');
    type('Raison sociale', 'Kora SARL');
    await choose('Type de compte', 'Particulier');
    await choose('Pièce', 'Carte d’identité');
    type('Prénom', '  Fatou ');
    type('Numéro de la pièce', 'CI0042');
    // a company document chosen while "Entreprise" was shown is no longer asked
    await choose('Type de compte', 'Entreprise');
    await attachFile('Justificatif d’entreprise', 'kbis.pdf');
    await choose('Type de compte', 'Particulier');
    await attachPhoto('Verso de la carte', 'Photographier la pièce', 'verso');
    await attachFile('Pièce d’identité', 'recto.jpg');
    await attachPhoto('Portrait de vérification', 'Prendre un selfie', 'selfie');
    await tickBoth();
    const photos = [join(aw.directory, 'camera-1.jpg'), join(aw.directory, 'camera-2.jpg')];
    expect(photos.every((p) => existsSync(p))).toBe(true);
    await confirmSend();

    const [sent] = aw.requests('POST', '/business/identity/submit');
    expect(sent).toBeDefined();
    const parts = multipartParts(sent!);
    expect(parts.map((p) => [p.name, p.filename ?? null])).toEqual([
      ['identity', null],
      ['idempotency_key', null],
      ['front', 'recto.jpg'],
      ['selfie', 'camera-2.jpg'],
      ['back', 'camera-1.jpg'],
    ]);
    expect(parts[1]?.data).toMatch(/^[0-9a-f]{32}$/);
    expect(parts.slice(2).map((p) => p.data)).toEqual(['bytes of recto.jpg', 'selfie', 'verso']);
    const identity = JSON.parse(parts[0]!.data) as JsonMap;
    expect(Object.keys(identity)).toEqual([
      'first_name',
      'last_name',
      'email',
      'id_number',
      'phone',
      'company',
      'rccm',
      'birth_date',
      'id_expiry',
      'kind',
      'id_type',
      'terms_version',
      'accept_terms',
      'privacy_read',
    ]);
    expect(identity).toMatchObject({
      first_name: 'Fatou',
      email: '',
      id_number: 'CI0042',
      company: 'Kora SARL',
      kind: 'individual',
      id_type: 'identity',
      terms_version: '2025-09',
      accept_terms: true,
      privacy_read: true,
    });

    expect(
      screen.getAllByText('Dossier reçu. Votre demande sera examinée sous 72 heures.').length,
    ).toBeGreaterThan(0);
    expect(screen.getByText('Dossier en cours d’examen')).toBeTruthy();
    expect(screen.queryByTestId('identity-form')).toBeNull();
    await waitFor(() => expect(aw.picker.cleanups).toBe(1));
    expect(photos.some((p) => existsSync(p))).toBe(false);
  });

  it('shows how far the documents went while they are sent, and drops the bar after a refusal', async () => {
    aw.serve({
      'GET /business/identity': answer(record()),
      'POST /business/identity/submit': answer(
        { code: 'invalid_identity', message: 'Dossier incomplet ou invalide.', data: { status: 422 } },
        422,
      ),
    });
    await aw.open(<IdentityForm />);
    await attachFile('Pièce d’identité', 'recto.jpg');
    await attachPhoto('Portrait de vérification', 'Prendre un selfie');
    await tickBoth();
    // the upload as the platform reports it, held until the test says
    const submit = aw.workspace.submitIdentity.bind(aw.workspace);
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let progress: ((sent: number, total: number) => void) | undefined;
    jest.spyOn(aw.workspace, 'submitIdentity').mockImplementation(async (identity, documents, onProgress) => {
      progress = onProgress;
      await held;
      return submit(identity, documents, onProgress);
    });
    // pressed without `settle`, which would wait for the held send
    await press('Transmettre le dossier');
    fireEvent.press(button('Confirmer'));
    await waitFor(() => expect(progress).toBeDefined());
    const bar = () => screen.queryByRole('progressbar', { name: 'Envoi des fichiers' });
    expect(bar()).toHaveAccessibilityValue({ now: 0 });
    act(() => progress?.(3_000_000, 3_000_000));
    expect(screen.getByText('Envoi des fichiers… 100\u00a0%')).toBeTruthy();
    expect(bar()).toHaveAccessibilityValue({ now: 100 });
    release();
    await waitFor(() =>
      expect(screen.getByText('Vérifiez les champs ou les fichiers sélectionnés.')).toBeTruthy(),
    );
    expect(bar()).toBeNull();
  });

  it('empties the fields and the documents when the marketplace takes a file and asks for another', async () => {
    aw.serve({
      'GET /business/identity': answer(record()),
      'POST /business/identity/submit': answer(record({ state: 'rejected', label: 'Dossier refusé' })),
    });
    await aw.open(<IdentityForm />);
    type('Prénom', 'Fatou');
    await attachFile('Pièce d’identité', 'recto.jpg');
    await attachPhoto('Portrait de vérification', 'Prendre un selfie');
    await tickBoth();
    await confirmSend();
    expect(screen.getByLabelText('Prénom').props.value).toBe('');
    expect(disabled('Transmettre le dossier')).toBe(true);
    await waitFor(() => expect(existsSync(join(aw.directory, 'camera-1.jpg'))).toBe(false));
    expect(aw.picker.cleanups).toBe(1);
  });

  it('keeps the inputs, the documents and the photographs after a refusal', async () => {
    aw.serve({
      'GET /business/identity': answer(record()),
      'POST /business/identity/submit': answer(
        { code: 'invalid_identity', message: 'Dossier incomplet ou invalide.', data: { status: 422 } },
        422,
      ),
    });
    await aw.open(<IdentityForm />);
    type('Prénom', 'Fatou');
    await attachFile('Pièce d’identité', 'recto.jpg');
    await attachPhoto('Portrait de vérification', 'Prendre un selfie');
    await tickBoth();
    await confirmSend();
    expect(aw.requests('POST', '/business/identity/submit')).toHaveLength(1);
    expect(screen.getByText('Vérifiez les champs ou les fichiers sélectionnés.')).toBeTruthy();
    expect(screen.getByLabelText('Prénom').props.value).toBe('Fatou');
    expect(disabled('Transmettre le dossier')).toBe(false);
    expect(existsSync(join(aw.directory, 'camera-1.jpg'))).toBe(true);
    expect(aw.picker.cleanups).toBe(0);
  });

  it('sent again after its answer was lost, the file is received, not "changed by someone else"', async () => {
    // the marketplace takes the first file, whose answer is lost; then only that key may come back
    let taken: string | null = null;
    aw.serve({
      'GET /business/identity': answer(record()),
      'POST /business/identity/submit': (request, response) => {
        const key = multipartParts(request).find((p) => p.name === 'idempotency_key')?.data ?? null;
        if (taken === null) {
          taken = key;
          response.socket?.destroy();
          return;
        }
        if (key !== taken)
          return answer({ code: 'identity_unavailable', data: { status: 409 } }, 409)(request, response);
        answer({ ...record(), ...PENDING })(request, response);
      },
    });
    await aw.open(<IdentityForm />);
    type('Prénom', 'Fatou');
    await attachFile('Pièce d’identité', 'recto.jpg');
    await attachPhoto('Portrait de vérification', 'Prendre un selfie');
    await tickBoth();
    await confirmSend();
    expect(screen.getByText('Connexion au serveur indisponible.')).toBeTruthy();
    await confirmSend();
    expect(aw.requests('POST', '/business/identity/submit')).toHaveLength(2);
    expect(screen.queryByText('Les données ont changé. Votre saisie reste disponible.')).toBeNull();
    expect(
      screen.getAllByText('Dossier reçu. Votre demande sera examinée sous 72 heures.').length,
    ).toBeGreaterThan(0);
  });

  it('deletes its photographs and the picker copies when the page closes', async () => {
    aw.serve({ 'GET /business/identity': answer(record()) });
    const close = await aw.open(<IdentityForm />);
    await attachPhoto('Portrait de vérification', 'Prendre un selfie');
    await attachFile('Pièce d’identité', 'recto.jpg');
    act(() => close());
    await waitFor(() => expect(existsSync(join(aw.directory, 'camera-1.jpg'))).toBe(false));
    expect(aw.picker.cleanups).toBe(1);
  });
});

describe('the policy links', () => {
  it('opens the terms and the privacy policy of the marketplace', async () => {
    aw.serve({ 'GET /business/identity': answer(record()) });
    await aw.open(<IdentityForm />);
    await press('Ouvrir les conditions');
    await press('Ouvrir la politique de confidentialité');
    expect(aw.opened).toEqual([
      `${aw.server.origin.origin}/conditions`,
      `${aw.server.origin.origin}/confidentialite`,
    ]);
  });

  it.each([
    ['another host', 'http://127.0.0.2/conditions'],
    ['https on the plain-http demo origin', 'https://127.0.0.1/conditions'],
    ['user information', 'http://seller:secret@127.0.0.1:PORT/conditions'],
    ['no address', null],
  ])('refuses %s with "Lien indisponible."', async (_case, terms) => {
    const address = terms === null ? null : terms.replace('PORT', String(aw.server.origin.port));
    aw.serve({ 'GET /business/identity': answer(record({ terms: address })) });
    await aw.open(<IdentityForm />);
    await press('Ouvrir les conditions');
    expect(screen.getByText('Lien indisponible.')).toBeTruthy();
    expect(aw.opened).toEqual([]);
  });

  it('says "Lien indisponible." when the browser view cannot open', async () => {
    aw.serve({ 'GET /business/identity': answer(record()) });
    aw.launcherRefuses.value = true;
    await aw.open(<IdentityForm />);
    await press('Ouvrir les conditions');
    expect(screen.getByText('Lien indisponible.')).toBeTruthy();
  });
});
