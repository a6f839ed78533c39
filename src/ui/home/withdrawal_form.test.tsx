/*
 * Drives the withdrawal form from entry through preview and confirmation to the final request,
 * with a loopback HTTP server giving the answers. Every test starts from a fresh workspace in
 * `fw`; a test that expects traffic registers its routes before pressing anything, then compares
 * the screen with the request bodies the server recorded. The helpers build on one another: the
 * review needs an accepted preview, and the request needs a confirmed review. Calls to `fw.sync`
 * are counted to tell which outcomes refresh the data.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';

import type { JsonMap } from '../../domain/json';
import { formWorkspace, type FormWorkspace } from '../products/test_support/form_workspace';
import { ConfirmHost, NoticeHost, PortalRoot, WorkspaceProvider } from '../kit';
import { Providers } from '../kit/test_support/render';
import { json, type RecordedRequest } from '../../test_support/loopback';
import { WithdrawalForm } from './withdrawal_form';

/** The deadline the hand-made polling loop had: kept, not raised. */
const UNTIL_TIMEOUT_MS = 3000;

/**
 * Cut from the front of the request path in `serve`, so route keys stay short, as in "POST
 * /business/withdrawals/preview".
 */
const PREFIX = '/wp-json/kelmor/v1';
const PREVIEW = '/business/withdrawals/preview';
const REQUEST = '/business/withdrawals/request';
const xof = (units: number): JsonMap => ({ units, scale: 0, currency: 'XOF' });
/**
 * An accepted preview for the typed "007". The form reaches its review only with a signature that
 * is a non-empty text, and the request must carry that same signature back.
 */
const REVIEWED: JsonMap = { amount: xof(7), fee: xof(1), net: xof(6), review_signature: 'v1.sig' };
/**
 * The snapshot's balance record. Its method ids are what the form sends, its labels what the
 * picker shows; "wave" is the id most tests type by hand.
 */
const BALANCE: JsonMap = {
  balance: xof(125000),
  methods: {
    items: [
      { id: 'orange-money', label: 'Orange Money' },
      { id: 'wave', label: 'Wave' },
    ],
  },
};

const INVALID = 'Saisissez un montant positif et une méthode configurée.';
const REFUSED_PREVIEW = 'Le serveur n’a pas autorisé cette prévisualisation.';
const RECEIVED = 'Le serveur a reçu la demande. Consultez le suivi des retraits pour connaître son état.';
const UNANSWERED = 'Réponse indisponible. Vérifiez le suivi des retraits avant toute nouvelle demande.';

/**
 * May return a promise, so that a route can wait before it answers; `held` relies on this.
 */
type Route = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

let fw: FormWorkspace;
// The tests compare total counts of requests and of `fw.sync` calls, so a shared workspace would
// carry one test's traffic into the next.
beforeEach(async () => {
  fw = await formWorkspace({ balance: BALANCE });
});
afterEach(async () => {
  await fw.dispose();
});

/**
 * Looks the route up by method and shortened path. A request without a route gets a 404 at once,
 * so it fails visibly instead of leaving the form waiting.
 */
function serve(routes: Record<string, Route>): void {
  fw.server.handle((request, response) => {
    const route = routes[`${request.method} ${request.pathname.slice(PREFIX.length)}`];
    if (route) return route(request, response);
    json(response, 404, { code: 'rest_no_route' });
  });
}
const answer =
  (status: number, body: JsonMap): Route =>
  (_q, r) =>
    json(r, status, body);

/** Waits until `condition` holds: the loopback exchanges and the page's updates run meanwhile. */
async function until(condition: () => boolean): Promise<void> {
  // `waitFor` retries only while its callback throws; returning false would count as success,
  // hence the `expect` around the condition.
  await waitFor(() => expect(condition()).toBe(true), { timeout: UNTIL_TIMEOUT_MS });
}
/**
 * Returns a function rather than a result, so that `until` queries the current screen again on
 * each try.
 */
const shown = (id: string) => (): boolean => screen.queryByTestId(id) !== null;
const text = (t: string) => (): boolean => screen.queryByText(t) !== null;

/** A route held open until the test lets it answer. */
function held(route: Route): { route: Route; release: () => void } {
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before `held` returns. The first value is there for the type checker, which can't see that.
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    route: async (q, r) => {
      // The server has already recorded the request by now, so a test can count it while its
      // answer is still held back.
      await gate;
      await route(q, r);
    },
    release: () => release(),
  };
}

/**
 * Keeps the hidden flag in state because `PortalRoot` is handed both the value and the function
 * that flips it; `hidden` is only the starting value.
 */
function Home({ hidden = false }: { hidden?: boolean }) {
  const [figuresHidden, setHidden] = useState(hidden);
  return (
    <PortalRoot figuresHidden={figuresHidden} connected toggleFigures={() => setHidden((h) => !h)}>
      <WithdrawalForm workspace={fw.workspace} />
    </PortalRoot>
  );
}

function open(hidden = false): void {
  render(
    <WorkspaceProvider workspace={fw.workspace}>
      <Home hidden={hidden} />
      <ConfirmHost />
      <NoticeHost />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
}

const button = (label: string) => screen.getByRole('button', { name: label });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const AMOUNT = 'Montant';
const METHOD = 'Identifiant de la méthode configurée sur le site';

/**
 * Waits until no progress bar is on screen, which is true at once for an entry refused without a
 * request. It doesn't say whether the preview was accepted, so callers check the outcome
 * themselves.
 */
async function previewWith(amount: string, method = 'wave'): Promise<void> {
  type(AMOUNT, amount);
  type(METHOD, method);
  fireEvent.press(button('Prévisualiser'));
  await until(() => screen.queryByRole('progressbar') === null);
}

/**
 * Needs a preview route that answers with a signature. "007" is used because its zeros would be
 * lost if the amount were turned into a number anywhere on the way.
 */
async function toReview(): Promise<void> {
  await previewWith('007');
  await until(shown('withdrawal-review'));
}

/**
 * Works only after `toReview`, since the dialog's expected text is fixed to "007" and "wave".
 */
async function confirmRequest(choice: 'Envoyer la demande' | 'Annuler'): Promise<void> {
  fireEvent.press(button('Confirmer la demande'));
  await until(shown('portal-confirm'));
  const dialog = screen.getByTestId('portal-confirm');
  expect(within(dialog).getByText('Confirmer le retrait')).toBeTruthy();
  expect(within(dialog).getByText('Montant saisi : 007\nMéthode : wave')).toBeTruthy();
  // The asynchronous `act` lets the code waiting on the dialog's answer go on before the helper
  // returns.
  await act(async () => {
    fireEvent.press(within(dialog).getByText(choice));
  });
}

describe('WithdrawalForm', () => {
  it('shows the heading and the available balance, masked while figures are hidden', () => {
    open();
    expect(screen.getByText('Demander un retrait')).toBeTruthy();
    expect(screen.getByText('Vérifiez le montant avant de transmettre votre demande.')).toBeTruthy();
    expect(screen.getByText('Connecté')).toBeTruthy();
    // The space before the currency is a non-breaking one; an ordinary space would fail this exact
    // comparison.
    expect(screen.getByTestId('withdrawal-balance').props.children).toBe('125000\u00a0XOF');
  });

  it('masks the balance while figures are hidden', () => {
    open(true);
    expect(screen.getByTestId('withdrawal-balance').props.children).toBe('••••••');
  });

  // The last column is the amount expected in the request body, or null when the form must refuse
  // the entry itself. Trimming applies to both ends, so " 12 " is sent as "12", while "1 2" is
  // refused.
  it.each<[string, string, string, string | null]>([
    ['zero', '0', 'wave', null],
    ['zeros only', '000', 'wave', null],
    ['an inner space', '1 2', 'wave', null],
    ['a sign', '-5', 'wave', null],
    ['a decimal comma', '12,5', 'wave', null],
    ['ten digits', '1234567890', 'wave', null],
    ['no method', '5000', '   ', null],
    ['leading zeros', '007', 'wave', '007'],
    ['spaces around (trimmed)', ' 12 ', ' wave ', '12'],
  ])('amount with %s', async (_case, amount, method, sent) => {
    // Served for the refused entries too: a request that slipped out would succeed and show up in
    // the count below.
    serve({ [`POST ${PREVIEW}`]: answer(200, REVIEWED) });
    open();
    await previewWith(amount, method);
    if (sent === null) {
      expect(screen.getByText(INVALID)).toBeTruthy();
      expect(fw.server.requests).toHaveLength(0);
      expect(screen.getByTestId('withdrawal-entry')).toBeTruthy();
    } else {
      // The amount travels as text with its leading zeros: "007", not 7.
      expect(fw.bodies('POST', PREVIEW)).toEqual([{ amount: sent, method: 'wave' }]);
      expect(screen.getByText(`Montant saisi : ${sent}`)).toBeTruthy();
      expect(screen.getByText('Méthode : wave')).toBeTruthy();
    }
  });

  it('shows only the preview’s figures that are objects, unmasked', async () => {
    serve({
      [`POST ${PREVIEW}`]: answer(200, {
        amount: xof(5000),
        fee: 'none',
        net: xof(4950),
        review_signature: 's',
      }),
    });
    // Figures are hidden here, which masks the balance but must leave the preview's own amounts
    // readable.
    open(true);
    await previewWith('5000');
    expect(screen.getByText('Montant')).toBeTruthy();
    expect(screen.getByText('5000\u00a0XOF')).toBeTruthy();
    expect(screen.getByText('Montant net')).toBeTruthy();
    expect(screen.getByText('4950\u00a0XOF')).toBeTruthy();
    expect(screen.queryByText('Frais')).toBeNull();
  });

  it.each<[string, JsonMap]>([
    ['no signature', { amount: xof(7) }],
    ['an empty signature', { review_signature: '' }],
    ['a signature that is not a text', { review_signature: 12 }],
  ])('refuses a preview with %s and stays in the entry state', async (_case, body) => {
    // The status is 200 in each case, so the refusal comes from the form's check of the signature.
    serve({ [`POST ${PREVIEW}`]: answer(200, body) });
    open();
    await previewWith('007');
    expect(screen.getByText(REFUSED_PREVIEW)).toBeTruthy();
    expect(screen.getByTestId('withdrawal-entry')).toBeTruthy();
  });

  it('shows the client’s message for a refused preview', async () => {
    // The expected message follows the 422 status; the more specific code in the body does not
    // change it.
    serve({ [`POST ${PREVIEW}`]: answer(422, { code: 'insufficient_balance' }) });
    open();
    await previewWith('007');
    expect(screen.getByText('Vérifiez les champs ou les fichiers sélectionnés.')).toBeTruthy();
    expect(screen.getByTestId('withdrawal-entry')).toBeTruthy();
  });

  it('"Modifier" goes back to the fields as typed', async () => {
    serve({ [`POST ${PREVIEW}`]: answer(200, REVIEWED) });
    open();
    await toReview();
    fireEvent.press(button('Modifier'));
    expect(screen.getByLabelText(AMOUNT).props.value).toBe('007');
    expect(screen.getByLabelText(METHOD).props.value).toBe('wave');
  });

  it('cancelling the confirmation keeps the review and sends nothing', async () => {
    serve({ [`POST ${PREVIEW}`]: answer(200, REVIEWED) });
    open();
    await toReview();
    await confirmRequest('Annuler');
    // The dialog must be gone before the count is read, so that the cancelled choice has been
    // handled.
    await until(() => screen.queryByTestId('portal-confirm') === null);
    expect(screen.getByTestId('withdrawal-review')).toBeTruthy();
    expect(fw.bodies('POST', REQUEST)).toHaveLength(0);
  });

  it('sends the reviewed amount and method with the signature, then synchronises', async () => {
    serve({ [`POST ${PREVIEW}`]: answer(200, REVIEWED), [`POST ${REQUEST}`]: answer(200, { id: 1 }) });
    open();
    await toReview();
    await confirmRequest('Envoyer la demande');
    await until(text(RECEIVED));
    // Comparing the whole list checks the body and also that exactly one request was sent.
    expect(fw.bodies('POST', REQUEST)).toEqual([
      { amount: '007', method: 'wave', review_signature: 'v1.sig' },
    ]);
    expect(fw.sync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('withdrawal-entry')).toBeTruthy();
  });

  it('after a lost answer: the entry state, the advice, one synchronisation and no second request', async () => {
    serve({
      [`POST ${PREVIEW}`]: answer(200, REVIEWED),
      // Drops the connection after the request has arrived, so the client can't know whether it
      // was carried out.
      [`POST ${REQUEST}`]: (_q, r) => {
        r.socket?.destroy();
      },
    });
    open();
    await toReview();
    await confirmRequest('Envoyer la demande');
    await until(text(UNANSWERED));
    expect(fw.bodies('POST', REQUEST)).toHaveLength(1);
    expect(fw.sync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('withdrawal-entry')).toBeTruthy();
  });

  it.each<[string, Route]>([
    ['lost', (_q, r) => void r.socket?.destroy()],
    [
      'cut short',
      (_q, r) => {
        // The status and headers announce success, but the JSON stops inside a string. The form
        // must treat this as an unknown outcome, neither received nor refused.
        r.writeHead(200, { 'Content-Type': 'application/json' });
        r.end('{"id": 41, "status": "pen');
      },
    ],
  ])(
    'an answer %s: the advice, the amount emptied, one synchronisation and no second request',
    async (_case, route) => {
      serve({ [`POST ${PREVIEW}`]: answer(200, REVIEWED), [`POST ${REQUEST}`]: route });
      open();
      await toReview();
      await confirmRequest('Envoyer la demande');
      await until(text(UNANSWERED));
      expect(fw.sync).toHaveBeenCalledTimes(1);
      // With the amount gone, repeating the withdrawal takes a deliberate new entry.
      expect(screen.getByLabelText(AMOUNT).props.value).toBe('');
      // a preview now asks for the amount again: nothing is sent
      fireEvent.press(button('Prévisualiser'));
      await until(text(INVALID));
      // The one preview counted is the one made by `toReview`.
      expect(fw.bodies('POST', PREVIEW)).toHaveLength(1);
      expect(fw.bodies('POST', REQUEST)).toHaveLength(1);
    },
  );

  // The last column is the number of synchronisations expected: a 409 asks for one, the other
  // refusals for none.
  it.each<[number, string, number]>([
    [409, 'Les données ont changé. Votre saisie reste disponible.', 1],
    [422, 'Vérifiez les champs ou les fichiers sélectionnés.', 0],
    [403, 'Ce compte ne dispose pas de cet accès.', 0],
  ])('shows a %i refusal of the request, back in the entry state', async (status, shownText, syncs) => {
    serve({
      [`POST ${PREVIEW}`]: answer(200, REVIEWED),
      [`POST ${REQUEST}`]: answer(status, { code: 'refused' }),
    });
    open();
    await toReview();
    await confirmRequest('Envoyer la demande');
    await until(text(shownText));
    // a used review may follow a resend of a request that was received: the balance is refreshed
    expect(fw.sync).toHaveBeenCalledTimes(syncs);
    expect(fw.bodies('POST', REQUEST)).toHaveLength(1);
    expect(screen.getByTestId('withdrawal-entry')).toBeTruthy();
  });

  it('disables the fields and buttons while the preview runs', async () => {
    // Holding the answer keeps the form busy for as long as the checks need; an immediate one
    // could arrive before them.
    const preview = held(answer(200, REVIEWED));
    serve({ [`POST ${PREVIEW}`]: preview.route });
    open();
    type(AMOUNT, '007');
    type(METHOD, 'wave');
    fireEvent.press(button('Prévisualiser'));
    await until(() => screen.queryByRole('progressbar') !== null);
    expect(button('Prévisualiser')).toBeDisabled();
    expect(screen.getByLabelText(AMOUNT)).toBeDisabled();
    expect(screen.getByLabelText(METHOD)).toBeDisabled();
    expect(screen.getByTestId('withdrawal-methods')).toBeDisabled();
    // a second press starts nothing
    fireEvent.press(button('Prévisualiser'));
    // Opening the gate only lets the server answer; the reply still has to cross the loopback, so
    // the review is awaited separately.
    await act(async () => preview.release());
    await until(shown('withdrawal-review'));
    expect(fw.bodies('POST', PREVIEW)).toHaveLength(1);
  });

  it('disables the fields and buttons while the request runs', async () => {
    // An empty object is enough for the request to count as received.
    const request = held(answer(200, {}));
    serve({ [`POST ${PREVIEW}`]: answer(200, REVIEWED), [`POST ${REQUEST}`]: request.route });
    open();
    await toReview();
    await confirmRequest('Envoyer la demande');
    await until(() => fw.bodies('POST', REQUEST).length === 1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The entry button is already back while the request runs, so it has to be disabled to prevent
    // a new preview.
    expect(button('Prévisualiser')).toBeDisabled();
    expect(screen.getByLabelText(AMOUNT)).toBeDisabled();
    expect(screen.getByLabelText(METHOD)).toBeDisabled();
    await act(async () => request.release());
    await until(text(RECEIVED));
    expect(button('Prévisualiser')).toBeEnabled();
  });

  it('offers the payout methods of the balance; choosing one types its identifier', async () => {
    open();
    fireEvent.press(screen.getByTestId('withdrawal-methods'));
    await until(shown('withdrawal-method-orange-money'));
    expect(screen.getByText('Wave')).toBeTruthy();
    fireEvent.press(screen.getByTestId('withdrawal-method-orange-money'));
    expect(screen.getByLabelText(METHOD).props.value).toBe('orange-money');
    // The picker's label is worked out from the identifier in the field, here "orange-money".
    expect(screen.getByLabelText('Méthodes configurées : Orange Money')).toBeTruthy();
    // typing stays possible; a text that names no listed method chooses none
    type(METHOD, 'orange-money-2');
    expect(screen.getByLabelText(METHOD).props.value).toBe('orange-money-2');
    // The match is on the whole identifier: "orange-money-2" begins with a listed one and still
    // selects nothing.
    expect(screen.getByLabelText('Méthodes configurées : ')).toBeTruthy();
  });
});
