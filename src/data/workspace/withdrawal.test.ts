/*
 * Exercises the withdrawal preview and request through a signed-in workspace, with a fake
 * marketplace recording what reaches it. Each test gets its own scenario, closed afterwards. A
 * test scripts the answers with fake.on(), calls the workspace, then checks both the outcome and
 * the recorded requests, since how often the withdrawal request leaves matters as much as its
 * result.
 */
import type { FakeMarketplace } from './test_support/fake_marketplace';
import { signedInScenario, type SignedInScenario } from './test_support/make_workspace';
import type { Workspace } from './index';
import { validWithdrawal } from './withdrawal';

let fake: FakeMarketplace;
let ws: Workspace;
let scenario: SignedInScenario;

beforeEach(async () => {
  scenario = await signedInScenario();
  ({ fake, ws } = scenario);
});
afterEach(() => scenario.close());

/**
 * With scale 0 the units are whole francs: the preview below takes a fee of 1 from 7 and leaves a
 * net of 6.
 */
const xof = (units: number) => ({ units, scale: 0, currency: 'XOF' });
const PREVIEW = 'POST /business/withdrawals/preview';
const REQUEST = 'POST /business/withdrawals/request';

describe('validWithdrawal', () => {
  // '000000000' passes the nine-digit pattern but has no digit from 1 to 9, '1234567890' has one
  // digit too many, and the Arabic-Indic digits fail because the pattern takes ASCII digits only.
  it.each<[string, string, boolean]>([
    ['1', 'wave', true],
    ['007', 'wave', true],
    ['999999999', 'wave', true],
    ['0', 'wave', false],
    ['000000000', 'wave', false],
    ['1234567890', 'wave', false],
    ['1 2', 'wave', false],
    ['-5', 'wave', false],
    ['+5', 'wave', false],
    ['12,5', 'wave', false],
    ['١٢', 'wave', false],
    ['', 'wave', false],
    ['12', '', false],
  ])('%j with method %j: %s', (amount, method, valid) => {
    expect(validWithdrawal(amount, method)).toBe(valid);
  });
});

describe('withdrawal actions', () => {
  it('previews without a request for refused inputs', async () => {
    await expect(ws.previewWithdrawal('0', 'wave')).rejects.toMatchObject({
      status: 400,
      code: 'invalid',
      message: 'Saisissez un montant positif et une méthode configurée.',
    });
    // The inputs are checked before the call is made, so a refused amount leaves no trace at the
    // marketplace.
    expect(fake.sent(PREVIEW)).toHaveLength(0);
  });

  it('keeps what was sent with the answer, and sends it back with the signature once', async () => {
    fake.on('POST', '/business/withdrawals/preview', {
      json: { amount: xof(7), fee: xof(1), net: xof(6), review_signature: 'v1.s' },
    });
    fake.on('POST', '/business/withdrawals/request', { json: { id: 3, status: 'pending' } });
    const review = await ws.previewWithdrawal('007', 'wave');
    // The amount stays the text '007' although the answer says 7: the request must repeat what was
    // previewed, not a figure rebuilt from the result.
    expect(review.request).toEqual({ amount: '007', method: 'wave' });
    expect(JSON.parse(fake.sent(PREVIEW)[0]?.body ?? '')).toEqual({ amount: '007', method: 'wave' });
    await expect(ws.requestWithdrawal(review)).resolves.toBe('received');
    expect(fake.sent(REQUEST).map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { amount: '007', method: 'wave', review_signature: 'v1.s' },
    ]);
  });

  // All three make reviewSignature() return null, so the preview is refused here even though the
  // marketplace did not answer with an error.
  it.each([
    ['no signature', {}],
    ['an empty one', { review_signature: '' }],
    ['a number', { review_signature: 5 }],
  ])('refuses a preview with %s', async (_case, json) => {
    fake.on('POST', '/business/withdrawals/preview', { json });
    await expect(ws.previewWithdrawal('5000', 'wave')).rejects.toMatchObject({ status: 422, code: 'review' });
  });

  it('reports a lost answer as unanswered and never repeats the request', async () => {
    fake.on('POST', '/business/withdrawals/request', { cut: true });
    // Built by hand, since the request needs only the two inputs and a non-empty signature from a
    // review.
    const review = { request: { amount: '5000', method: 'wave' }, result: { review_signature: 's' } };
    await expect(ws.requestWithdrawal(review)).resolves.toBe('unanswered');
    expect(fake.sent(REQUEST)).toHaveLength(1);
  });

  describe('a renewal without an answer', () => {
    const review = { request: { amount: '5000', method: 'wave' }, result: { review_signature: 's' } };

    // The number is how many withdrawal requests reach the marketplace: one that is refused before
    // the renewal fails, or none when the renewal has to come first.
    it.each([
      ['after the request was refused 401', 1],
      ['before the request, no token being held', 0],
    ])('%s says the connection failed, not that the request may be recorded', async (_case, sent) => {
      if (sent === 0) ws.connect.accessToken = null;
      fake.on('POST', '/business/withdrawals/request', { status: 401, json: { code: 'expired' } });
      fake.on('POST', '/token', { cut: true });
      await expect(ws.requestWithdrawal(review)).rejects.toMatchObject({
        status: 0,
        code: 'network',
        message: 'Connexion au serveur indisponible.',
      });
      expect(fake.sent(REQUEST)).toHaveLength(sent);
    });

    it('is no excuse once renewed: a resend without an answer is unanswered, it may be recorded', async () => {
      // The first request sees 0 and gets the 401 that triggers a renewal; the resend sees 1 and
      // is cut, so its fate is unknown.
      let answered = 0;
      fake.on('POST', '/business/withdrawals/request', () =>
        answered++ === 0 ? { status: 401, json: { code: 'expired' } } : { cut: true },
      );
      await expect(ws.requestWithdrawal(review)).resolves.toBe('unanswered');
      expect(fake.sent(REQUEST)).toHaveLength(2);
    });
  });

  it('throws a refusal of the request', async () => {
    fake.on('POST', '/business/withdrawals/request', { status: 409, json: { code: 'review_used' } });
    const review = { request: { amount: '5000', method: 'wave' }, result: { review_signature: 's' } };
    // A 409 is an answer, so it is rethrown as it came; only status 0 can become 'unanswered'.
    await expect(ws.requestWithdrawal(review)).rejects.toMatchObject({ status: 409 });
  });
});
