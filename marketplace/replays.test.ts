/**
 * Saves sent again with their "idempotency_key" after the answer was lost: the first answer comes
 * back, the record moves on once; a key is bound to its content and to its seller.
 */
import type { TestMarketplace } from './index';
import {
  call,
  file,
  JPEG_BYTES,
  signedSeller,
  startTestMarketplace,
  type SignedSeller,
} from './test_support';

let m: TestMarketplace;

// One marketplace serves every test here, with its clock fixed at 10:00 UTC on 1 June 2026 (months
// count from 0, so 5 is June). Tests can reuse the same KEY because keys are bound to a seller and
// each test signs in its own.
beforeAll(async () => {
  m = await startTestMarketplace({ clock: () => Date.UTC(2026, 5, 1, 10) });
});
afterAll(() => m.close());

/**
 * Keys are 32 lowercase hexadecimal digits; "a" and "b" repeated are the simplest two that differ.
 */
const KEY = 'a'.repeat(32);
const OTHER_KEY = 'b'.repeat(32);

/**
 * What the shared suite needs to know about one kind of save. The body function keeps the version
 * read by prepare, so each call sends the same version, which is out of date once a save has
 * succeeded. That is what separates a replay from a conflict.
 */
interface WriteCase {
  name: string;
  grants: ('products' | 'profile')[];
  /** The save's path and body, given the seller and the record's current version. */
  prepare(s: SignedSeller): Promise<{ path: string; body: (key?: string) => Record<string, unknown> }>;
}

const cases: WriteCase[] = [
  {
    name: 'a product save',
    grants: ['products'],
    // Creates a draft and reads its sheet, since a save must carry the version it was based on.
    prepare: async (s) => {
      const id = m.addProduct(s.vendorId, { title: 'Robe', price: 15000, status: 'draft' });
      const sheet = (await call(m, 'GET', `/business/products/${id}`, { token: s.token })).body;
      return {
        path: `/business/products/${id}/save`,
        // Without a key the property is left out altogether. The price has a leading zero on
        // purpose: the form pattern accepts "01500" and it is stored as 1500.
        body: (key) => ({
          title: 'Robe bleue',
          description: '',
          price: '01500',
          version: sheet['version'],
          ...(key === undefined ? {} : { idempotency_key: key }),
        }),
      };
    },
  },
  {
    name: 'a settings save',
    grants: ['profile'],
    // Settings belong to the seller, so there is no record to create: only the current version is
    // read.
    prepare: async (s) => {
      const record = (await call(m, 'GET', '/business/settings', { token: s.token })).body;
      return {
        path: '/business/settings/save',
        body: (key) => ({
          store_name: 'Boutique Awa',
          address_country: 'ci',
          version: record['version'],
          ...(key === undefined ? {} : { idempotency_key: key }),
        }),
      };
    },
  },
];

describe.each(cases)('$name', ({ grants, prepare }) => {
  let s: SignedSeller;
  let path: string;
  let body: (key?: string) => Record<string, unknown>;
  // A new seller and a newly read record for each test, because every successful save makes the
  // prepared version stale.
  beforeEach(async () => {
    s = await signedSeller(m, { grants });
    ({ path, body } = await prepare(s));
  });
  const save = (sent: Record<string, unknown>, token = s.token) =>
    call(m, 'POST', path, { token, body: sent });

  it('sent again with its key gets the first answer, applied once', async () => {
    const first = await save(body(KEY));
    expect(first.status).toBe(200);
    // The body still carries the version from before the first save. Were the key ignored, this
    // would be a 409.
    const again = await save(body(KEY));
    expect(again).toMatchObject({ status: 200, body: first.body });
    // the record moved on once: the version the first answer gave is the one held
    const other = await save({ ...body(OTHER_KEY), version: first.body['version'] });
    expect(other.status).toBe(200);
  });

  // The first save moves the record on, so the same version no longer matches. A new key has no
  // earlier answer to return and meets the same version check.
  it('sent again without a key, or with a new one, is a conflict with the version it moved on', async () => {
    expect((await save(body())).status).toBe(200);
    expect((await save(body())).status).toBe(409);
    expect((await save(body(OTHER_KEY))).status).toBe(409);
  });

  it('refuses the same key for other content, and a malformed key', async () => {
    expect((await save(body(KEY))).status).toBe(200);
    // Both names are changed so that one body differs for either case: title counts for the
    // product, store_name for the settings. The version is stale too, so getting 422 and not 409
    // shows that the key is looked at first.
    expect(await save({ ...body(KEY), store_name: 'Autre', title: 'Autre' })).toMatchObject({
      status: 422,
      body: { code: 'idempotency_key_reused' },
    });
    expect(await save(body('NOT-A-KEY'))).toMatchObject({
      status: 400,
      body: { code: 'invalid_idempotency_key' },
    });
  });

  // The second seller uses the same key on a record of their own and must get their own answer.
  // The last line replays the first seller's save to show that it still returns the first seller's
  // answer.
  it('keeps each seller’s keys apart', async () => {
    expect((await save(body(KEY))).status).toBe(200);
    const other = await signedSeller(m, { grants });
    const theirs = await prepare(other);
    const answer = await call(m, 'POST', theirs.path, { token: other.token, body: theirs.body(KEY) });
    expect(answer.status).toBe(200);
    expect(answer.body).not.toEqual((await save(body(KEY))).body);
  });
});

describe('an identity file', () => {
  const identity = {
    first_name: 'Fatou',
    last_name: 'Diop',
    id_number: 'A01234567',
    birth_date: '1994-07-21',
    id_expiry: '2031-02-28',
    phone: '+221 77 412 58 03',
    kind: 'individual',
    id_type: 'passport',
    terms_version: '2025-09',
    accept_terms: true,
    privacy_read: true,
  };
  // Builds a new multipart form on each call, with the details as JSON text in one field. The
  // defaults let a test vary just the key, the details or the selfie, while the front picture
  // stays the same.
  function form(key?: string, details: Record<string, unknown> = identity, selfie = JPEG_BYTES): FormData {
    const data = new FormData();
    data.append('identity', JSON.stringify(details));
    if (key !== undefined) data.append('idempotency_key', key);
    data.append('front', file(JPEG_BYTES), 'front.jpg');
    data.append('selfie', file(selfie), 'selfie.jpg');
    return data;
  }

  it('sent again with its key gets the first answer; without it, the file is no longer expected', async () => {
    const s = await signedSeller(m, { sellingEnabled: false });
    const submit = (data: FormData) =>
      call(m, 'POST', '/business/identity/submit', { token: s.token, form: data });
    const first = await submit(form(KEY));
    expect(first).toMatchObject({ status: 200, body: { state: 'pending' } });
    expect(await submit(form(KEY))).toMatchObject({ status: 200, body: first.body });
    // The first submission left the identity pending, so one that is not a replay is a conflict.
    expect((await submit(form())).status).toBe(409);
    expect((await submit(form(OTHER_KEY))).status).toBe(409);
    // One added detail makes it different content under a used key, which is 422 and not the 409
    // given to a new key.
    expect((await submit(form(KEY, { ...identity, city: 'Thiès' }))).status).toBe(422);
    // another picture of the same size is another file, never answered as the first one
    const other = Buffer.from(JPEG_BYTES);
    // Flips every bit of the third byte from the end, on a copy so that the shared JPEG_BYTES stay
    // intact. Length and opening bytes are unchanged, so only a comparison of the whole content
    // can tell the files apart.
    other[other.length - 3] = (other[other.length - 3] as number) ^ 0xff;
    expect((await submit(form(KEY, identity, other))).status).toBe(422);
    // The two documents are the front and the selfie of the first submission: the replay and the
    // refused sends added none.
    expect(m.inspect(s.vendorId).identity.documents).toHaveLength(2);
  });
});

describe('a Meta change', () => {
  it('refuses its key for another change, a revocation included: nothing is answered as done that was not', async () => {
    const s = await signedSeller(m, { grants: ['profile'] });
    const meta = (method: 'POST' | 'DELETE', body: Record<string, unknown>) =>
      call(m, method, '/business/meta', { token: s.token, body });
    const { revision } = (await call(m, 'GET', '/business/meta', { token: s.token })).body;
    // The revision is read once and reused below. It is out of date after the first save, so the
    // later answers depend on the key being checked before the revision.
    const saveBody = { revision, idempotency_key: KEY, pixel_id: '123456789', token: 'EAAtoken-abcdefgh' };
    const first = await meta('POST', saveBody);
    expect(first.body).toMatchObject({ status: 'verified', token_saved: true });
    expect(await meta('POST', saveBody)).toMatchObject({ status: 200, body: first.body });
    // One request changes the pixel, the other uses another method. Both must be refused, so a key
    // is shared by saving and revoking; otherwise a revocation could be answered with the verified
    // result of the save.
    const reused = [
      await meta('POST', { ...saveBody, pixel_id: '987654321' }),
      await meta('DELETE', { revision, idempotency_key: KEY }),
    ];
    expect(reused.map((r) => [r.status, r.body['code']])).toEqual([
      [422, 'idempotency_key_reused'],
      [422, 'idempotency_key_reused'],
    ]);
    // Reads the record again, since a refusal alone would not prove that the token and the pixel
    // were left in place.
    expect((await call(m, 'GET', '/business/meta', { token: s.token })).body).toMatchObject({
      pixel_id: '123456789',
      token_saved: true,
    });
  });
});
