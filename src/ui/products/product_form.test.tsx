/*
 * Drives the product form through its screen against a loopback HTTP server, then checks both what
 * is shown and which requests the server received. A fresh workspace is put in `fw` before each
 * test, and the helpers share it. A test installs its routes with `serve`, then calls `open`, in
 * that order when online, because showing the form starts the load. After that it types and
 * presses through helpers that wait for the form to settle, and reads the recorded bodies back
 * with `raw` or `fw.bodies`.
 */
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '../../domain/json';
import { statusLabel } from '../../domain/values';
import { ConfirmHost, NoticeHost } from '../kit';
import { Providers } from '../kit/test_support/render';
import { json, type RecordedRequest } from '../../test_support/loopback';
import { WorkspaceProvider } from '../kit/workspace_context';
import { GENERIC_FAILURE } from '../kit/form_page';
import { localDate } from '../kit/local_date';
import { ProductForm } from './product_form';
import { formWorkspace, type FormWorkspace } from './test_support/form_workspace';
import type { UuidSource } from '../../platform/uuid';
import { ServicesProvider } from '../kit/services';

/**
 * Route keys and the paths given to `raw` are written without this prefix: `serve` cuts it off and
 * `raw` puts it back.
 */
const PREFIX = '/wp-json/kelmor/v1';
/**
 * Carries the same id as `ROW`; changing one without the other would send the form to a route no
 * test serves.
 */
const PRODUCT = '/business/products/42';
/**
 * The snapshot the page is opened with. It has no description, price or version: those come from
 * `SHEET`, the answer to the load.
 */
const ROW: JsonMap = { id: 42, title: 'Robe brodée', status: 'draft', modified_utc: '2025-03-04T09:15:00Z' };
/**
 * Its version, 3, is the starting point of the version lists expected further down.
 */
const SHEET: JsonMap = { title: 'Robe brodée', description: 'Coton, taille M', price: '15000', version: 3 };

/**
 * Replaced before each test, so requests and `sync` calls counted in one test do not add to the
 * next.
 */
let fw: FormWorkspace;

afterEach(async () => {
  await fw.dispose();
  jest.restoreAllMocks();
});

type Route = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** The product's routes as the marketplace answers them; a test replaces any of them. */
function serve(routes: Record<string, Route>): void {
  // The key is the method, a space and the path after the prefix: a GET of
  // /wp-json/kelmor/v1/business/products/42 looks up "GET /business/products/42".
  fw.server.handle((request, response) => {
    const route = routes[`${request.method} ${request.pathname.slice(PREFIX.length)}`];
    if (route) return route(request, response);
    // A request the test did not plan for gets an answer at once, so the form shows an error
    // instead of waiting for a reply.
    json(response, 404, { code: 'rest_no_route' });
  });
}

/**
 * Builds a route that gives the same record however often it is read; `catalogue` is the one to
 * use when saves must change it.
 */
const sheet =
  (record: JsonMap = SHEET): Route =>
  (_request, response) =>
    json(response, 200, record);

interface Open {
  row?: JsonMap;
  online?: boolean;
  uuid?: UuidSource;
}

/**
 * Renders the form and waits until its first load, if there is one, has ended. The result unmounts
 * the page, for tests that close it in the middle of an operation.
 */
async function open({ row = ROW, online = true, uuid = randomUUID }: Open = {}): Promise<() => void> {
  // Set before rendering, because the form's first render already depends on it: offline it shows
  // the snapshot and loads nothing.
  fw.workspace.online = online;
  const view = render(
    <WorkspaceProvider workspace={fw.workspace}>
      <ServicesProvider services={{ uuid }}>
        <ProductForm workspace={fw.workspace} product={row} />
      </ServicesProvider>
      <ConfirmHost />
      <NoticeHost />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  await idle();
  return view.unmount;
}

/** Lets the redraws already asked for happen; what is real (HTTP, cache) is waited for by condition. */
async function flush(): Promise<void> {
  await act(async () => {});
}

/**
 * Waits until no operation runs (its progress bar gone) and no question is on screen, nor leaving it.
 * Compared as flags: a failing poll that printed the elements would spend its time formatting them.
 */
async function idle(): Promise<void> {
  // Comes before the polling so that a press has had time to show its progress bar. Without it,
  // the first check could find nothing running and return too early.
  await flush();
  await waitFor(() =>
    expect({
      busy: screen.queryByTestId('progress-bar') !== null,
      asking: screen.queryByTestId('portal-confirm') !== null,
    }).toEqual({ busy: false, asking: false }),
  );
}

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * Suits actions that run to their end. It cannot be used where a question opens or an answer is
 * held back, since `idle` would wait for them until it times out.
 */
const press = async (label: string): Promise<void> => {
  fireEvent.press(button(label));
  await idle();
};
const confirmation = 'Le produit sera envoyé en modération.';
/** Presses the submission and waits for its question to be asked. */
const askSubmission = async (): Promise<void> => {
  // Pressed directly, not with `press`, because the question stays on screen until the test
  // answers it.
  fireEvent.press(button('Soumettre à validation'));
  expect(await screen.findByText(confirmation)).toBeTruthy();
};
const confirmSubmission = async (): Promise<void> => {
  await askSubmission();
  await press('Confirmer');
};
/**
 * Replaces the whole text of the field in one change, so the given text is the complete new value,
 * not an addition.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fieldText = (label: string): unknown => screen.getByLabelText(label).props.value;

/**
 * Bodies in the order the server recorded them, as exact text, which lets a test check the order
 * of the JSON keys. For a GET the length of the list is what counts.
 */
const raw = (method: string, path: string): string[] =>
  fw.server.requests
    .filter((r) => r.method === method && r.pathname === PREFIX + path)
    .map((r) => r.body.toString('utf8'));

beforeEach(async () => {
  fw = await formWorkspace();
});

describe('public link', () => {
  // The last column is the id expected in the link, or null for no link. Both the status and the
  // id decide: a published product with id 0 or "abc" has none.
  it.each([
    ['published, number id', { id: 42, status: 'publish' }, '42'],
    ['published, text id', { id: '42', status: 'publish' }, '42'],
    ['pending', { id: 42, status: 'pending' }, null],
    ['draft', { id: 42, status: 'draft' }, null],
    ['published, id 0', { id: 0, status: 'publish' }, null],
    ['published, id not a number', { id: 'abc', status: 'publish' }, null],
  ])('%s', async (_case, row, p) => {
    // Offline, the page needs no route: the link is built from the row alone.
    await open({ row: { ...row, title: 'Robe' }, online: false });
    const link = screen.queryByTestId('product-public-link');
    if (p === null) expect(link).toBeNull();
    else {
      expect(screen.getByText(`${fw.server.origin.origin}/?post_type=product&p=${p}`)).toBeTruthy();
      expect(screen.getByText('Copier le lien')).toBeTruthy();
    }
  });
});

describe('loading', () => {
  it('reads the product once and fills the sheet with its texts', async () => {
    serve({ [`GET ${PRODUCT}`]: sheet() });
    await open();
    // A single request, although the form redraws several times while it loads.
    expect(raw('GET', PRODUCT)).toHaveLength(1);
    expect(screen.getByText('Modifier un produit')).toBeTruthy();
    expect(screen.getByText('Votre boutique')).toBeTruthy();
    expect(screen.getByText('Une présentation claire pour vos clients.')).toBeTruthy();
    expect([fieldText('Titre du produit'), fieldText('Description'), fieldText('Prix habituel')]).toEqual([
      'Robe brodée',
      'Coton, taille M',
      '15000',
    ]);
  });

  it('shows a numeric price as text', async () => {
    serve({ [`GET ${PRODUCT}`]: sheet({ ...SHEET, price: 15000 }) });
    await open();
    expect(fieldText('Prix habituel')).toBe('15000');
  });

  it('sends an id with a slash as one path segment', async () => {
    // An id of "4/2" must be encoded as "4%2F2". Sent as it is, the slash would make two path
    // segments and the request would match no route.
    serve({ 'GET /business/products/4%2F2': sheet() });
    await open({ row: { ...ROW, id: '4/2' } });
    expect(fw.server.requests.map((r) => r.url)).toEqual([`${PREFIX}/business/products/4%2F2`]);
    expect(screen.getByText('Modifier un produit')).toBeTruthy();
  });

  it('shows the placeholder and the client’s message when the first load fails', async () => {
    serve({ [`GET ${PRODUCT}`]: (_q, r) => json(r, 404, { code: 'not_found' }) });
    await open();
    expect(screen.getByText('Données à synchroniser')).toBeTruthy();
    expect(screen.getByText('Le serveur a refusé la demande (404).')).toBeTruthy();
  });
});

describe('offline view', () => {
  it('shows the snapshot’s title, status and date, loads nothing, and "Actualiser" tries anyway', async () => {
    serve({ [`GET ${PRODUCT}`]: sheet() });
    await open({ online: false });
    expect(fw.server.requests).toHaveLength(0);
    expect(screen.getByText('Robe brodée')).toBeTruthy();
    expect(screen.getByText(statusLabel('draft'))).toBeTruthy();
    // The expected date goes through `localDate` too, so the test does not depend on the time zone
    // of the machine.
    expect(screen.getByText(`Modifié le ${localDate('2025-03-04T09:15:00Z')}`)).toBeTruthy();
    expect(screen.getByText('Fiche synchronisée')).toBeTruthy();
    expect(screen.getByText('Les modifications du produit sont disponibles après reconnexion.')).toBeTruthy();

    // `online` is still false here: the button sends the request regardless, and its answer
    // replaces the snapshot with the editable sheet.
    await press('Actualiser');
    expect(raw('GET', PRODUCT)).toHaveLength(1);
    expect(screen.getByText('Modifier un produit')).toBeTruthy();
  });

  it.each([
    ['no title, no date', { id: 42, status: 'pending' }, 'Produit', false],
    ['null title', { id: 42, status: 'pending', title: null }, 'Produit', false],
  ])('%s', async (_case, row, title, dated) => {
    await open({ row, online: false });
    expect(screen.getByText(title)).toBeTruthy();
    // Turns the presence of the line into a flag, so the same assertion can serve rows with and
    // without a date.
    expect(screen.queryByText(/^Modifié le /) !== null).toBe(dated);
  });

  it('keeps the sheet once loaded, even when the connection is lost', async () => {
    serve({ [`GET ${PRODUCT}`]: sheet() });
    await open();
    act(() => {
      fw.workspace.online = false;
      // Setting `online` on its own redraws nothing; the form learns of the change through this
      // notification.
      fw.workspace.notify();
    });
    expect(screen.getByText('Modifier un produit')).toBeTruthy();
    expect(screen.queryByText('Fiche synchronisée')).toBeNull();
  });

  it('shows the client’s message when "Actualiser" fails and stays on the offline view', async () => {
    // The row given to `open` remains on screen after the refusal: a failed refresh reports its
    // message without taking the offline view away.
    serve({ [`GET ${PRODUCT}`]: (_q, r) => json(r, 403, {}) });
    await open({ online: false });
    await press('Actualiser');
    expect(raw('GET', PRODUCT)).toHaveLength(1);
    expect(screen.getByText('Ce compte ne dispose pas de cet accès.')).toBeTruthy();
    expect(screen.getByText('Fiche synchronisée')).toBeTruthy();
  });
});

/** A product kept by the test as the marketplace would: each save bumps "version", a stale one is refused. */
function catalogue(initial: JsonMap = SHEET) {
  // Lives in the closure, so the three routes and `edit` act on one record and a later GET returns
  // what an earlier save stored.
  let current = { ...initial };
  return {
    // Stands for a change made elsewhere. It raises the version behind the form's back: a form
    // that loaded version 3 is now stale against 4.
    edit(changes: JsonMap) {
      current = { ...current, ...changes, version: (current['version'] as number) + 1 };
    },
    routes: {
      [`GET ${PRODUCT}`]: ((_q, r) => json(r, 200, current)) as Route,
      [`POST ${PRODUCT}/save`]: ((q, r) => {
        const body = JSON.parse(q.body.toString('utf8')) as JsonMap;
        // Version 3 sent while the record is at 4 gives a 409 and leaves the record as it was.
        if (body['version'] !== current['version']) return json(r, 409, { code: 'conflict' });
        // `version` comes last so that it overrides the one in the body: a save sent with 3 stores
        // and returns 4.
        current = { ...current, ...body, version: (current['version'] as number) + 1 };
        json(r, 200, current);
      }) as Route,
      [`POST ${PRODUCT}/submit`]: ((_q, r) => json(r, 200, { status: 'pending', id: 42 })) as Route,
    },
  };
}

describe('saving', () => {
  it('sends the three trimmed texts and the version read, in that order, then synchronises', async () => {
    const site = catalogue();
    serve(site.routes);
    await open();
    type('Titre du produit', '  Robe brodée bleue ');
    type('Prix habituel', '16000\n');
    await press('Enregistrer');
    // Compared as text to fix the key order, the trimming and the form of the idempotency key: 32
    // lower-case hexadecimal digits, without dashes.
    expect(raw('POST', `${PRODUCT}/save`)).toEqual([
      expect.stringMatching(
        /^\{"title":"Robe brodée bleue","description":"Coton, taille M","price":"16000","version":3,"idempotency_key":"[0-9a-f]{32}"\}$/,
      ),
    ]);
    expect(screen.getByText('Produit enregistré.')).toBeTruthy();
    expect(fw.sync).toHaveBeenCalledTimes(1);

    // the answer is the new record: the next save carries its version
    await press('Enregistrer');
    // The first save was sent with 3 and answered with 4. Had the form kept its old record, the
    // second would send 3 again and be refused.
    expect(fw.bodies('POST', `${PRODUCT}/save`).map((b) => b['version'])).toEqual([3, 4]);
    expect(screen.getByText('Produit enregistré.')).toBeTruthy();
  });

  it('after a change elsewhere: the conflict, the reload for comparison, then a save on the new version', async () => {
    const site = catalogue();
    serve(site.routes);
    await open();
    // Must come after `open`: the form has read version 3 and the site moves to 4, which makes the
    // save below conflict.
    site.edit({ title: 'Robe du site', price: '17500' });
    type('Titre du produit', 'Ma robe');
    await press('Enregistrer');

    expect(screen.getByText('Les données ont changé. Votre saisie reste disponible.')).toBeTruthy();
    expect(
      screen.getByText(
        'Rechargez la version du site. Votre saisie restera dans les champs pour comparaison.',
      ),
    ).toBeTruthy();
    // Both actions stay blocked until the site's version has been read, since either would carry
    // the stale version.
    expect(button('Enregistrer')).toBeDisabled();
    expect(button('Soumettre à validation')).toBeDisabled();
    expect(fw.sync).not.toHaveBeenCalled();

    await press('Comparer avec le site');
    expect(screen.getByText('Version du site : Robe du site · 17500')).toBeTruthy();
    expect(screen.queryByTestId('product-conflict')).toBeNull();
    // the seller's text stays; the price, left alone, is the site's now
    expect(fieldText('Titre du produit')).toBe('Ma robe');
    // Fields are merged one by one: the title was typed in and is kept, while the untouched price
    // moves from 15000 to 17500.
    expect(fieldText('Prix habituel')).toBe('17500');

    await press('Enregistrer');
    // The refused save carried 3; the reload brought 4, which the second one sends with the same
    // title.
    expect(fw.bodies('POST', `${PRODUCT}/save`).map((b) => [b['title'], b['version']])).toEqual([
      ['Ma robe', 3],
      ['Ma robe', 4],
    ]);
    expect(screen.getByText('Produit enregistré.')).toBeTruthy();
  });

  it.each([
    [422, { code: 'invalid_fields' }, 'Vérifiez les champs ou les fichiers sélectionnés.'],
    [500, 'pas du JSON', 'Le serveur a refusé la demande (500).'],
    [200, 'pas du JSON', 'Réponse Kelmor inattendue.'],
  ])(
    'a save answered %s shows its message and keeps the fields and the record',
    async (status, body, message) => {
      serve({
        [`GET ${PRODUCT}`]: sheet(),
        // The last case is a 200 whose body is not a product record: the status alone does not
        // make a save succeed.
        [`POST ${PRODUCT}/save`]: (_q, r) => json(r, status, body),
      });
      await open();
      type('Description', 'Lin');
      await press('Enregistrer');
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByTestId('product-conflict')).toBeNull();
      expect(button('Enregistrer')).toBeEnabled();
      expect(fieldText('Description')).toBe('Lin');
      await press('Enregistrer');
      // Both carry 3: a failed save must leave the loaded record in place, or the retry would go
      // out with a wrong version.
      expect(fw.bodies('POST', `${PRODUCT}/save`).map((b) => b['version'])).toEqual([3, 3]);
    },
  );

  it('closing the page during a save does not redraw it, and the synchronisation still runs', async () => {
    // Replaced by the route once the request arrives. Calling it is what sends the response, so
    // the test decides when the save ends.
    let answer = (): void => {};
    serve({
      [`GET ${PRODUCT}`]: sheet(),
      [`POST ${PRODUCT}/save`]: (_q, r) => {
        answer = () => json(r, 200, SHEET);
      },
    });
    const close = await open();
    fireEvent.press(button('Enregistrer'));
    // Needed before `answer` is called: until the request has arrived, `answer` is still the empty
    // function and the save would never be answered.
    await waitFor(() => expect(raw('POST', `${PRODUCT}/save`)).toHaveLength(1));
    close();
    answer();
    // The page is gone, so there is no text to wait for; the call to `sync` is the sign that the
    // save was followed through.
    await waitFor(() => expect(fw.sync).toHaveBeenCalledTimes(1));
    expect(raw('POST', `${PRODUCT}/save`)).toHaveLength(1);
  });
});

describe('submitting', () => {
  // The status comes from the row the page was opened with; the sheet served here has none.
  it.each([
    ['draft', true],
    ['pending', true],
    ['publish', false],
    ['private', false],
  ])('a %s product offers the submission: %s', async (status, offered) => {
    serve({ [`GET ${PRODUCT}`]: sheet() });
    await open({ row: { ...ROW, status } });
    expect(screen.queryByRole('button', { name: 'Soumettre à validation' }) !== null).toBe(offered);
  });

  it('asks first; declining sends nothing', async () => {
    serve(catalogue().routes);
    await open();
    await askSubmission();
    expect(screen.getByText('Demander la validation')).toBeTruthy();
    // Waiting for `idle` inside `press` also makes sure the question has closed before the
    // requests are counted.
    await press('Annuler');
    expect(raw('POST', `${PRODUCT}/submit`)).toHaveLength(0);
  });

  // Four submissions are sent. The first two share a key, the save brings a second one, and the
  // reload after the conflict a third.
  it('sends the version and one key per page until a save or a reload', async () => {
    const site = catalogue();
    serve(site.routes);
    await open();
    await confirmSubmission();
    expect(screen.getByText('Produit en attente de validation.')).toBeTruthy();
    expect(fw.sync).toHaveBeenCalledTimes(1);
    await confirmSubmission();
    await press('Enregistrer');
    await confirmSubmission();
    site.edit({ title: 'Ailleurs' });
    await press('Enregistrer');
    await press('Comparer avec le site');
    await confirmSubmission();

    const sent = fw.bodies('POST', `${PRODUCT}/submit`);
    expect(Object.keys(sent[0] ?? {})).toEqual(['version', 'idempotency_key']);
    const keys = sent.map((b) => b['idempotency_key'] as string);
    // A version-4 UUID without its dashes: the 13th digit is 4 and the 17th is 8, 9, a or b, for
    // 32 digits in all.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
    // the submission does not replace the record: the versions are those of the record loaded or saved
    expect(sent.map((b) => b['version'])).toEqual([3, 3, 4, 5]);
  });

  it('a retry after a failure reuses the key and a failure leaves the conflict state alone', async () => {
    let refusals = 1;
    serve({
      ...catalogue().routes,
      // The counter is compared before it is lowered: 1 > 0 refuses the first request, 0 > 0 lets
      // the second one through.
      [`POST ${PRODUCT}/submit`]: (_q, r) =>
        refusals-- > 0 ? json(r, 503, {}) : json(r, 200, { status: 'pending' }),
    });
    await open();
    await confirmSubmission();
    expect(screen.getByText('Service momentanément indisponible.')).toBeTruthy();
    expect(fw.sync).not.toHaveBeenCalled();
    expect(button('Enregistrer')).toBeEnabled();
    await confirmSubmission();
    expect(screen.getByText('Produit en attente de validation.')).toBeTruthy();
    const keys = fw.bodies('POST', `${PRODUCT}/submit`).map((b) => b['idempotency_key']);
    expect(keys).toHaveLength(2);
    // The same key on both requests lets the server recognise the retry as the same submission.
    expect(keys[1]).toBe(keys[0]);
  });

  it.each([
    ['another status', { status: 'publish' }],
    ['no status', {}],
    ['a status in capitals', { status: 'PENDING' }],
    ['an empty answer', ''],
  ])('an answer with %s is not taken for a confirmation', async (_case, answer) => {
    serve({ ...catalogue().routes, [`POST ${PRODUCT}/submit`]: (_q, r) => json(r, 200, answer) });
    await open();
    await confirmSubmission();
    // Each of these answers is a 200, yet only the exact status "pending" counts as a
    // confirmation, so no synchronisation follows.
    expect(screen.getByText('Le serveur n’a pas confirmé la mise en attente.')).toBeTruthy();
    expect(fw.sync).not.toHaveBeenCalled();
  });

  it('a UUID source that gives no version-4 UUID stops the request with the generic message', async () => {
    serve(catalogue().routes);
    await open({ uuid: () => '00000000-0000-0000-0000-000000000000' });
    await confirmSubmission();
    expect(screen.getByText(GENERIC_FAILURE)).toBeTruthy();
    // The identifier is checked before anything is sent, so the failure shows on screen and the
    // submit route receives no request.
    expect(raw('POST', `${PRODUCT}/submit`)).toHaveLength(0);
  });
});

it('a second action while one runs is not started', async () => {
  let answer = (): void => {};
  serve({
    ...catalogue().routes,
    [`POST ${PRODUCT}/save`]: (_q, r) => {
      answer = () => json(r, 200, SHEET);
    },
  });
  await open();
  // Pressed directly because `press` would wait for the progress bar to go, and the answer is held
  // back until later in the test.
  fireEvent.press(button('Enregistrer'));
  await waitFor(() => expect(raw('POST', `${PRODUCT}/save`)).toHaveLength(1));
  // The controls are disabled while the save runs, the text fields included, so what was sent
  // cannot drift from what is shown.
  expect(button('Soumettre à validation')).toBeDisabled();
  expect(screen.getByLabelText('Titre du produit')).toBeDisabled();
  answer();
  await waitFor(() => expect(screen.getByText('Produit enregistré.')).toBeTruthy());
  // Counted again after the answer, to show that the wait did not lead to a second save.
  expect(raw('POST', `${PRODUCT}/save`)).toHaveLength(1);
});
