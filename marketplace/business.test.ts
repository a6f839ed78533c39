/*
 * Drives the seller's settings, pixel and withdrawal routes through `call` against one marketplace
 * started for the whole file, then compares each answer with the state `inspect` reports. Each
 * group signs in its own seller, so a change in one group does not reach the next. Inside a group
 * the tests share that seller and run in order, which is why they read the current version or
 * revision before writing. The marketplace takes its time from `now`, so a test can age a
 * withdrawal preview without waiting.
 */
import type { TestMarketplace } from './index';
import { call, moneyShape, signedSeller, startTestMarketplace, type SignedSeller } from './test_support';

let m: TestMarketplace;
/**
 * Mutable on purpose: the clock closure reads it at each call, so adding to it moves the
 * marketplace forward. Nothing sets it back, so tests after an advance run at the later time.
 */
let now = Date.UTC(2026, 4, 20, 9);

beforeAll(async () => {
  m = await startTestMarketplace({ clock: () => now });
});
afterAll(() => m.close());

/**
 * Gives the 32 hex digits an idempotency key needs: key(10) is thirty-one zeros and an "a". Use a
 * new number for a new write, since a repeated key gets the earlier answer back.
 */
const key = (n: number): string => n.toString(16).padStart(32, '0');

describe('/business/settings', () => {
  let s: SignedSeller;
  // Signing in waits for this hook because `m` is still unset while the describe bodies run; the
  // file-level hook has filled it by now.
  beforeAll(async () => {
    s = await signedSeller(m, { grants: ['profile'] });
  });

  // Valid apart from its spelling: the spaces around the name and the lower-case country are there
  // to show that the save trims and upper-cases them. It leaves out `show_email` and `version`,
  // which each test adds as needed.
  const fields = {
    store_name: ' Awa Création ',
    phone: '+225 07 48 21 36 90',
    address_street_1: 'Rue des Jardins',
    address_street_2: '',
    address_city: 'Abidjan',
    address_zip: '08 BP 1234',
    address_country: 'ci',
    address_state: 'Lagunes',
  };

  it('saves against the version read and answers the new record with the next version', async () => {
    const read = (await call(m, 'GET', '/business/settings', { token: s.token })).body;
    // `show_email` is false only until the save below, so this test has to come before any other
    // successful save for this seller.
    expect(read).toMatchObject({ version: expect.any(Number), show_email: false });
    const saved = await call(m, 'POST', '/business/settings/save', {
      token: s.token,
      body: { ...fields, show_email: true, version: read['version'] },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      store_name: 'Awa Création',
      address_country: 'CI',
      show_email: true,
      version: (read['version'] as number) + 1,
    });
    // Sends the same body again with the version already spent. If the first read gave 1, the
    // record is now at 2, and the 1 is refused even though the contents are identical.
    const stale = await call(m, 'POST', '/business/settings/save', {
      token: s.token,
      body: { ...fields, show_email: true, version: read['version'] },
    });
    expect([stale.status, stale.body['code']]).toEqual([409, 'conflict']);
  });

  it('answers 409 after a change made on the site', async () => {
    const read = (await call(m, 'GET', '/business/settings', { token: s.token })).body;
    // Changes the record outside the API, after the read, so the version held by the client falls
    // behind.
    m.editSettings(s.vendorId, 'Nom changé sur le site');
    const saved = await call(m, 'POST', '/business/settings/save', {
      token: s.token,
      body: { ...fields, version: read['version'] },
    });
    expect(saved.status).toBe(409);
    // The name from the site must survive: a refused save writes none of its fields.
    expect(m.inspect(s.vendorId).settings['store_name']).toBe('Nom changé sur le site');
  });

  // Each row spoils one field of an otherwise valid body, so the answer must name that field and
  // no other. The blank store name counts as empty because it is trimmed first.
  it.each([
    ['an empty store name', { store_name: ' ' }, 'store_name'],
    ['a phone of letters', { phone: 'appelez-moi' }, 'phone'],
    ['a country of three letters', { address_country: 'CIV' }, 'address_country'],
    ['show_email as text', { show_email: 'oui' }, 'show_email'],
  ])('refuses %s with 422 naming the field', async (_what, change, field) => {
    // Reads the version afresh so that a conflict cannot hide the field error the row is about.
    const read = (await call(m, 'GET', '/business/settings', { token: s.token })).body;
    const answer = await call(m, 'POST', '/business/settings/save', {
      token: s.token,
      body: { ...fields, ...change, version: read['version'] },
    });
    expect([answer.status, answer.body['code']]).toEqual([422, 'invalid_fields']);
    expect((answer.body['data'] as Record<string, unknown>)['fields']).toEqual([field]);
  });

  // Leaving the version out is a malformed request, 400, and not the 409 given for an old one; a
  // save never goes through unconditionally.
  it('refuses a save without version', async () => {
    const answer = await call(m, 'POST', '/business/settings/save', { token: s.token, body: fields });
    expect([answer.status, answer.body['code']]).toEqual([400, 'missing_version']);
  });
});

describe('/business/meta', () => {
  let s: SignedSeller;
  beforeAll(async () => {
    s = await signedSeller(m, { grants: ['profile'] });
  });
  // Fetches the current record before each write, since every accepted change in this group moves
  // the revision on.
  const read = async (): Promise<Record<string, unknown>> =>
    (await call(m, 'GET', '/business/meta', { token: s.token })).body;

  it('stores the token sealed, never answers it, and keeps it for the same pixel when left empty', async () => {
    const first = await read();
    // Depends on a seller with no pixel yet, so this test stays first in the group. `toEqual`
    // compares the whole body, so an added field that exposed the token would fail here.
    expect(first).toEqual({
      status: 'none',
      pixel_id: null,
      token_saved: false,
      revision: expect.any(Number),
    });
    const saved = await call(m, 'POST', '/business/meta', {
      token: s.token,
      body: {
        revision: first['revision'],
        idempotency_key: key(1),
        pixel_id: '418256093712845',
        token: 'EAAGm0PX4ZCpsBA-demo',
      },
    });
    expect(saved.body).toEqual({
      status: 'verified',
      pixel_id: '418256093712845',
      token_saved: true,
      revision: (first['revision'] as number) + 1,
    });
    // Searches the whole serialised answer, so the token's opening letters may not turn up under
    // any field name.
    expect(JSON.stringify(saved.body)).not.toContain('EAAG');
    // The answer only says `token_saved`; the stored value has to be read through `inspect` to
    // show that the right token was kept.
    expect(m.inspect(s.vendorId).meta.token).toBe('EAAGm0PX4ZCpsBA-demo');

    // An empty token means "leave it as it is" while the pixel id stays the same. The revision
    // comes from the previous answer, and the key is new so that this counts as a fresh write.
    const kept = await call(m, 'POST', '/business/meta', {
      token: s.token,
      body: {
        revision: saved.body['revision'],
        idempotency_key: key(2),
        pixel_id: '418256093712845',
        token: '',
      },
    });
    expect(kept.body).toMatchObject({ status: 'verified', token_saved: true });
    // With another pixel the empty token no longer keeps the old one: the saved token is dropped
    // and the status falls back to `none`.
    const otherPixel = await call(m, 'POST', '/business/meta', {
      token: s.token,
      body: { revision: kept.body['revision'], idempotency_key: key(3), pixel_id: '999999999999', token: '' },
    });
    expect(otherPixel.body).toMatchObject({ status: 'none', pixel_id: '999999999999', token_saved: false });
  });

  it('replays the first answer for a repeated idempotency key and refuses a stale revision', async () => {
    const current = await read();
    const body = {
      revision: current['revision'],
      idempotency_key: key(10),
      pixel_id: '123456789',
      token: 'EAAtoken-abcdefgh',
    };
    const first = await call(m, 'POST', '/business/meta', { token: s.token, body });
    // The revision in this body is out of date by now, yet the answer is 200: a known key is
    // recognised before the revision can be refused.
    const again = await call(m, 'POST', '/business/meta', { token: s.token, body });
    expect(again).toMatchObject({ status: 200, body: first.body });
    // Still the revision of the first answer, so the repeat wrote nothing.
    expect((await read())['revision']).toBe(first.body['revision']);
    // Only the key differs from the replay above, which makes this a new write, and the old
    // revision now counts.
    const stale = await call(m, 'POST', '/business/meta', {
      token: s.token,
      body: { ...body, idempotency_key: key(11) },
    });
    expect([stale.status, stale.body['code']]).toEqual([409, 'conflict']);
  });

  // Works on the token left by the replay test; run alone, it would find no token to remove.
  it('revokes with DELETE and a JSON body, removing the token', async () => {
    const current = await read();
    const revoked = await call(m, 'DELETE', '/business/meta', {
      token: s.token,
      body: { revision: current['revision'], idempotency_key: key(20) },
    });
    expect(revoked.body).toMatchObject({ status: 'revoked', token_saved: false });
    expect(m.inspect(s.vendorId).meta.token).toBeNull();
  });

  // An undefined value replaces the valid one in the spread and, as JSON cannot carry it, the
  // field is absent from the body. Malformed keys and missing revisions give 400, bad field values
  // 422.
  it.each([
    ['a missing key', { idempotency_key: undefined }, 400, 'invalid_idempotency_key'],
    [
      'a key with hyphens',
      { idempotency_key: '123e4567-e89b-42d3-a456-426614174000' },
      400,
      'invalid_idempotency_key',
    ],
    ['a pixel with letters', { pixel_id: 'abc' }, 422, 'invalid_fields'],
    ['a token with spaces', { token: 'EAA token' }, 422, 'invalid_fields'],
    ['no revision', { revision: undefined }, 400, 'missing_revision'],
  ])('refuses %s', async (_what, change, status, code) => {
    // Rows share key(99), and the last one must still get its own code after others were refused
    // with it. A refusal is therefore not replayed in place of a later answer.
    const current = await read();
    const answer = await call(m, 'POST', '/business/meta', {
      token: s.token,
      body: {
        revision: current['revision'],
        idempotency_key: key(99),
        pixel_id: '123456789',
        token: '',
        ...change,
      },
    });
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
  });
});

describe('/business/withdrawals', () => {
  let s: SignedSeller;
  let available: number;
  // `balance` is granted as well because the first test reads `/balance`. `available` is taken
  // before any withdrawal and is the figure that test subtracts from.
  beforeAll(async () => {
    s = await signedSeller(m, { grants: ['withdrawals', 'balance'], store: 'small' });
    available = m.inspect(s.vendorId).figures.balance;
  });
  const preview = (amount: string, method = 'wave') =>
    call(m, 'POST', '/business/withdrawals/preview', { token: s.token, body: { amount, method } });
  const request = (body: Record<string, unknown>) =>
    call(m, 'POST', '/business/withdrawals/request', { token: s.token, body });

  it('previews fee and net, then moves the amount from the balance to a pending withdrawal', async () => {
    // Guards the arithmetic below: 10,000 must fit in the balance with something left over.
    expect(available).toBeGreaterThan(10_000);
    // The leading zero is accepted and read as 10,000 units. The fee is 100, so the net is 10,000
    // - 100 = 9,900.
    const reviewed = await preview('010000', 'orange-money');
    expect(reviewed.status).toBe(200);
    expect(reviewed.body).toMatchObject({
      amount: { ...moneyShape, units: 10_000 },
      fee: { ...moneyShape, units: 100 },
      net: { ...moneyShape, units: 9_900 },
      review_signature: expect.stringMatching(/^v1\./),
    });
    // Repeats the amount exactly as previewed, zero included, because the signature is tied to
    // that spelling.
    const sent = await request({
      amount: '010000',
      method: 'orange-money',
      review_signature: reviewed.body['review_signature'],
    });
    expect(sent.body).toMatchObject({ status: 'pending', amount: { units: 10_000 } });
    const balance = (await call(m, 'GET', '/balance', { token: s.token })).body;
    // The full 10,000 leaves the balance, not the net of 9,900, and the same 10,000 shows as
    // pending.
    expect(balance['balance']).toEqual({ ...moneyShape, units: available - 10_000 });
    expect(balance['withdrawal_pending']).toEqual({ ...moneyShape, units: 10_000 });

    // A signature pays out once. The second use gets 409 `review_used`, and the count below
    // confirms that no second withdrawal was recorded.
    const again = await request({
      amount: '010000',
      method: 'orange-money',
      review_signature: reviewed.body['review_signature'],
    });
    expect([again.status, again.body['code']]).toEqual([409, 'review_used']);
    expect(m.inspect(s.vendorId).withdrawals.filter((w) => w.status === 'pending')).toHaveLength(1);
  });

  // The signature covers the text sent, not its meaning: "05000" is worth 5,000 and is still
  // refused, as is " wave" with its space. `change` is spread last so that it overrides the
  // previewed values.
  it.each([
    ['another amount', { amount: '20000' }],
    ['the same amount written otherwise', { amount: '05000' }],
    ['the same method written otherwise', { method: ' wave' }],
    ['another method', { method: 'virement' }],
    [
      'a forged signature',
      { review_signature: 'v1.99999999999999.000000000000000000000000.' + 'A'.repeat(43) },
    ],
    ['no signature', { review_signature: undefined }],
  ])('refuses a request with %s than the preview', async (_what, change) => {
    const reviewed = await preview('5000');
    const answer = await request({
      amount: '5000',
      method: 'wave',
      review_signature: reviewed.body['review_signature'],
      ...change,
    });
    expect([answer.status, answer.body['code']]).toEqual([422, 'invalid_signature']);
  });

  // Amount and method match the preview exactly and only the seller differs, so the signature must
  // be bound to the account it was issued to.
  it('refuses another seller’s preview', async () => {
    const other = await signedSeller(m, { grants: ['withdrawals'], store: 'small' });
    const reviewed = await call(m, 'POST', '/business/withdrawals/preview', {
      token: other.token,
      body: { amount: '5000', method: 'wave' },
    });
    const answer = await request({
      amount: '5000',
      method: 'wave',
      review_signature: reviewed.body['review_signature'],
    });
    expect([answer.status, answer.body['code']]).toEqual([422, 'invalid_signature']);
  });

  it('refuses a preview older than ten minutes', async () => {
    const reviewed = await preview('5000');
    // Adds 600,000 ms, so a preview aged exactly ten minutes already counts as expired. Later
    // tests take their own preview after this jump.
    now += 10 * 60_000;
    const answer = await request({
      amount: '5000',
      method: 'wave',
      review_signature: reviewed.body['review_signature'],
    });
    expect([answer.status, answer.body['code']]).toEqual([422, 'review_expired']);
  });

  // Form is judged before value: ten digits are an `invalid_amount`, while the nine of 999999999
  // pass and fail on the balance. Likewise "0" is invalid, whereas "100" is well formed but below
  // the minimum.
  it.each([
    ['zero', '0', 'wave', 'invalid_amount'],
    ['a decimal comma', '5000,5', 'wave', 'invalid_amount'],
    ['ten digits', '1000000000', 'wave', 'invalid_amount'],
    ['an unknown method', '5000', 'paypal', 'invalid_method'],
    ['less than the minimum', '100', 'wave', 'amount_too_small'],
    ['more than the balance', '999999999', 'wave', 'insufficient_balance'],
  ])('refuses to preview %s', async (_what, amount, method, code) => {
    const answer = await preview(amount, method);
    expect([answer.status, answer.body['code']]).toEqual([422, code]);
  });
});
