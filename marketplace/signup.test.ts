/*
 * Drives the sign-up endpoints over HTTP against one marketplace, started before the tests and
 * closed after them, so accounts made by one test are still there for the next. Requests to create
 * a seller start from a complete, acceptable form, and a test overrides just the fields it is
 * about. The main successes are confirmed by signing in afterwards, while refusals are told apart
 * by HTTP status and error code.
 */
import type { TestMarketplace } from './index';
import { call, startTestMarketplace } from './test_support';

let m: TestMarketplace;

beforeAll(async () => {
  m = await startTestMarketplace();
});
afterAll(() => m.close());

/**
 * The address is random on each call, so that two forms do not collide on an existing account. The
 * changes are spread last and win over the defaults even when their value is undefined, which is
 * how the case without a password is made.
 */
const details = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  first_name: 'Aïssatou',
  last_name: 'Ndiaye',
  phone: '+221 (77) 412-58.03',
  city: 'Thiès',
  email: `aissatou.${Math.random().toString(16).slice(2)}@test.kelmor.test`,
  country: 'SN',
  password: 'Teranga-Thiès-2026',
  accept_terms: true,
  ...changes,
});

describe('/signup/options', () => {
  it('lists the countries by code and the terms address on this origin', async () => {
    const answer = await call(m, 'GET', '/signup/options');
    expect(answer.status).toBe(200);
    expect(answer.body['countries']).toMatchObject({ CI: 'Côte d’Ivoire', SN: 'Sénégal' });
    expect(answer.body['terms_url']).toBe(`${m.origin}/conditions-generales/`);
    expect((await fetch(answer.body['terms_url'] as string)).status).toBe(200);
  });
});

describe('/signup/create', () => {
  it('registers a new seller who can then sign in, with selling not enabled yet', async () => {
    const body = details();
    const answer = await call(m, 'POST', '/signup/create', { body });
    expect(answer.status).toBe(200);
    // toEqual accepts no further field: registering hands out no token, so the seller has to sign
    // in separately.
    expect(answer.body).toEqual({ status: 'registered', vendor_id: expect.any(Number) });
    const login = await call(m, 'POST', '/login', {
      body: { identifier: body['email'], password: body['password'] },
    });
    const me = await call(m, 'GET', '/me', { token: login.body['access_token'] as string });
    expect(me.body).toMatchObject({
      vendor_id: answer.body['vendor_id'],
      registration_status: 'registered',
      selling_enabled: false,
      identity_state: 'none',
    });
  });

  // Each row spoils one field of a valid form, so the code can only come from that field. Password
  // length counts UTF-8 bytes, not characters: 2 for "A1", 35 × 2 for the "é" and 1 for "x" make
  // 73, in a text of 38 characters.
  it.each([
    ['a password of 11 bytes', { password: 'Abcdefghi1!' }, 'registration_new_password'],
    ['a password of 73 bytes', { password: 'A1' + 'é'.repeat(35) + 'x' }, 'registration_new_password'],
    ['a password with a trailing space', { password: 'Teranga-Thiès-2026 ' }, 'registration_new_password'],
    ['a password with a leading tab', { password: '\tTeranga-Thiès-2026' }, 'registration_new_password'],
    ['no password', { password: undefined }, 'registration_new_password'],
    ['terms not accepted', { accept_terms: false }, 'registration_terms'],
    ['terms given as text', { accept_terms: 'true' }, 'registration_terms'],
    ['an empty first name', { first_name: '  ' }, 'signup_profile'],
    ['a bad e-mail address', { email: 'aissatou@localhost' }, 'signup_profile'],
    ['a phone of 5 digits', { phone: '77 412' }, 'signup_profile'],
    ['a phone with letters', { phone: '+221 77 ABC 58 03' }, 'signup_profile'],
    ['an unknown country', { country: 'FR' }, 'signup_profile'],
    ['a city of 101 characters', { city: 'x'.repeat(101) }, 'signup_profile'],
  ])('refuses %s with "%s"', async (_what, changes, code) => {
    const answer = await call(m, 'POST', '/signup/create', { body: details(changes) });
    expect(answer.status).toBe(400);
    expect(answer.body['code']).toBe(code);
  });

  // 2 + 35 × 2 = 72 bytes is still accepted; together with the 73-byte row above, this fixes the
  // upper limit from both sides.
  it('accepts a password of exactly 72 bytes', async () => {
    const answer = await call(m, 'POST', '/signup/create', {
      body: details({ password: 'A1' + 'é'.repeat(35) }),
    });
    expect(answer.status).toBe(200);
  });

  it('refuses an address that already has a seller account', async () => {
    const seller = await m.createSeller();
    // Accounts are stored with a lower-case address, so sending capitals checks that the lookup
    // ignores case.
    const answer = await call(m, 'POST', '/signup/create', {
      body: details({ email: seller.email.toUpperCase() }),
    });
    expect([answer.status, answer.body['code']]).toEqual([409, 'signup_account']);
  });

  it('turns a customer into a seller with the customer’s own password, whatever its length', async () => {
    // Six characters would be refused as a new password; here the password is only compared with
    // the one the account already has.
    const customer = await m.createSeller({ customer: true, password: 'court1' });
    // The wrong password goes first, while the account is still a customer: the success that
    // follows shows that a refusal leaves it convertible.
    const wrong = await call(m, 'POST', '/signup/create', {
      body: details({ email: customer.email, password: 'Autre-Mot-2026' }),
    });
    expect([wrong.status, wrong.body['code']]).toEqual([400, 'registration_account_password']);
    const right = await call(m, 'POST', '/signup/create', {
      body: details({ email: customer.email, password: 'court1' }),
    });
    // The account is converted in place and keeps its identifier.
    expect(right.body).toEqual({ status: 'registered', vendor_id: customer.vendorId });
    const login = await call(m, 'POST', '/login', {
      body: { identifier: customer.email, password: 'court1' },
    });
    expect(login.status).toBe(200);
  });
});
