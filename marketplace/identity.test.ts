/*
 * Drives the identity routes over HTTP on one marketplace shared by the whole file, with the clock
 * held at a fixed instant. `identity` and `form` build a submission that is complete for an
 * individual with a passport, and the refusal cases each spoil one part of it. Tests ask
 * `signedSeller` for a seller of their own, because a submission moves the seller's state and
 * would disturb the next test. Answers are checked first, then `m.inspect` reads the database to
 * see what was really kept.
 */
import type { TestMarketplace } from './index';
import {
  call,
  file,
  JPEG_BYTES,
  PDF_BYTES,
  PNG_BYTES,
  signedSeller,
  startTestMarketplace,
} from './test_support';

let m: TestMarketplace;

// Months count from zero in `Date.UTC`, so this is 1 June 2026 at 10:00 UTC. The expiry dates
// below depend on it: 2026-05-31 is one day past and 2031-02-28 is still ahead, whatever day the
// tests run.
beforeAll(async () => {
  m = await startTestMarketplace({ clock: () => Date.UTC(2026, 5, 1, 10) });
});
afterAll(() => m.close());

/**
 * The company fields can stay blank because `kind` is "individual", and a passport needs no "back"
 * document. `changes` is spread last, so a test's value replaces the default.
 */
const identity = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  first_name: 'Fatou',
  last_name: 'Diop',
  email: '',
  nationality: 'Sénégalaise',
  id_number: 'A01234567',
  address: 'Sicap Liberté 6',
  city: 'Dakar',
  company: '',
  company_country: '',
  company_city: '',
  company_address: '',
  rccm: '',
  nif: '',
  company_extra: '',
  birth_date: '1994-07-21',
  id_expiry: '2031-02-28',
  phone: '+221 77 412 58 03',
  kind: 'individual',
  id_type: 'passport',
  terms_version: '2025-09',
  accept_terms: true,
  privacy_read: true,
  ...changes,
});

/**
 * The details travel as JSON in the single field "identity", and each document is a file part
 * named by its key. File names end in ".jpg" even for PDF or PNG bytes, so the ".pdf" and ".png"
 * paths expected below cannot come from the name.
 */
function form(details: Record<string, unknown>, documents: Record<string, Buffer>): FormData {
  const data = new FormData();
  data.append('identity', JSON.stringify(details));
  for (const [key, bytes] of Object.entries(documents)) data.append(key, file(bytes), `${key}.jpg`);
  return data;
}

describe('/business/identity', () => {
  it('answers the open file with the details asked, the account e-mail and the terms on this origin', async () => {
    const s = await signedSeller(m, { sellingEnabled: false });
    const record = (await call(m, 'GET', '/business/identity', { token: s.token })).body;
    expect(record).toMatchObject({
      state: 'none',
      label: expect.any(String),
      available: true,
      account_email: s.email,
      terms_version: '2025-09',
      terms: `${m.origin}/conditions-generales/`,
      privacy: `${m.origin}/politique-de-confidentialite/`,
    });
    expect(record['fields']).toMatchObject({
      first_name: 'Prénom',
      id_number: expect.any(String),
      rccm: expect.any(String),
    });
  });

  // A rejected file may be sent again, while an approved or pending one may not. State "none" is
  // not enough by itself: with the registration still pending the form stays closed, whereas the
  // registered seller of the previous test gets `available: true`.
  it.each([
    ['approved', 'registered', false],
    ['pending', 'registered', false],
    ['none', 'pending', false],
    ['rejected', 'registered', true],
  ] as const)(
    'with state "%s" and registration "%s", "available" is %s',
    async (state, registration, available) => {
      const s = await signedSeller(m, { identityState: state, registrationStatus: registration });
      expect((await call(m, 'GET', '/business/identity', { token: s.token })).body).toMatchObject({
        state,
        available,
      });
    },
  );

  it('turns pending on a complete submission, keeping the documents private', async () => {
    const s = await signedSeller(m, { sellingEnabled: false });
    // An `id_type` of "identity" makes the back compulsory, hence three documents, each of a
    // different format.
    const answer = await call(m, 'POST', '/business/identity/submit', {
      token: s.token,
      form: form(identity({ id_type: 'identity' }), {
        front: PDF_BYTES,
        selfie: JPEG_BYTES,
        back: PNG_BYTES,
      }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ state: 'pending', available: false });
    expect((await call(m, 'GET', '/me', { token: s.token })).body['identity_state']).toBe('pending');
    const stored = m.inspect(s.vendorId).identity;
    // Order matters in this comparison: `inspect` sorts by row id, so the documents appear in the
    // order they were inserted.
    expect(stored.documents).toEqual([
      {
        key: 'front',
        contentType: 'application/pdf',
        size: PDF_BYTES.length,
        path: expect.stringMatching(/\.pdf$/),
      },
      {
        key: 'selfie',
        contentType: 'image/jpeg',
        size: JPEG_BYTES.length,
        path: expect.stringMatching(/\.jpg$/),
      },
      {
        key: 'back',
        contentType: 'image/png',
        size: PNG_BYTES.length,
        path: expect.stringMatching(/\.png$/),
      },
    ]);
    // A row in `media` must not make a document downloadable: its path under the public uploads
    // answers 404.
    for (const doc of stored.documents)
      expect((await fetch(`${m.origin}/wp-content/uploads/${doc.path}`)).status).toBe(404);
    expect(stored.details).toMatchObject({ id_number: 'A01234567', kind: 'individual', id_type: 'identity' });
    // This second submission is complete too, so the 409 can only come from the file being pending
    // already.
    const again = await call(m, 'POST', '/business/identity/submit', {
      token: s.token,
      form: form(identity(), { front: PDF_BYTES, selfie: JPEG_BYTES }),
    });
    expect([again.status, again.body['code']]).toEqual([409, 'identity_unavailable']);
  });

  // Each row gives a change to the details, the documents sent, then the expected status, code and
  // field names. The company row names four fields because the defaults leave the company details
  // blank and no `company_document` is sent. February 1994 had 28 days, so the 30th must be
  // refused, not rolled over into March. Refusals about the terms name no field, hence
  // `undefined`.
  it.each([
    ['no selfie', {}, { front: JPEG_BYTES }, 422, 'invalid_identity', ['selfie']],
    ['a PDF selfie', {}, { front: JPEG_BYTES, selfie: PDF_BYTES }, 422, 'invalid_identity', ['selfie']],
    [
      'an identity card without its back',
      { id_type: 'identity' },
      { front: JPEG_BYTES, selfie: JPEG_BYTES },
      422,
      'invalid_identity',
      ['back'],
    ],
    [
      'a company without its details and document',
      { kind: 'company' },
      { front: JPEG_BYTES, selfie: JPEG_BYTES },
      422,
      'invalid_identity',
      ['company', 'company_country', 'rccm', 'company_document'],
    ],
    [
      'a birth date that does not exist',
      { birth_date: '1994-02-30' },
      { front: JPEG_BYTES, selfie: JPEG_BYTES },
      422,
      'invalid_identity',
      ['birth_date'],
    ],
    [
      'an expired document',
      { id_expiry: '2026-05-31' },
      { front: JPEG_BYTES, selfie: JPEG_BYTES },
      422,
      'invalid_identity',
      ['id_expiry'],
    ],
    [
      'terms not accepted',
      { accept_terms: false },
      { front: JPEG_BYTES, selfie: JPEG_BYTES },
      400,
      'registration_terms',
      undefined,
    ],
    [
      'old terms',
      { terms_version: '2024-01' },
      { front: JPEG_BYTES, selfie: JPEG_BYTES },
      409,
      'terms_changed',
      undefined,
    ],
  ])('refuses %s', async (_what, change, documents, status, code, fields) => {
    const s = await signedSeller(m);
    const answer = await call(m, 'POST', '/business/identity/submit', {
      token: s.token,
      form: form(identity(change), documents),
    });
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
    // `toEqual` compares the whole list in order, so an extra field reported for an otherwise
    // valid part fails the test.
    if (fields) expect((answer.body['data'] as Record<string, unknown>)['fields']).toEqual(fields);
    // A refusal must leave the seller at "none", free to submit again.
    expect(m.inspect(s.vendorId).me.identity_state).toBe('none');
  });

  it('refuses a JSON body where a form is expected', async () => {
    const s = await signedSeller(m);
    const answer = await call(m, 'POST', '/business/identity/submit', { token: s.token, body: identity() });
    expect([answer.status, answer.body['code']]).toEqual([415, 'unsupported_media_type']);
  });
});
