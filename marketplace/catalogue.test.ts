/*
 * Exercises the REST routes for drafts, product sheets, saves and submissions through HTTP-style
 * calls, then compares the answers with what the marketplace itself holds. One marketplace and one
 * signed-in seller serve the whole run, so products pile up from test to test; counts are
 * therefore measured against a value taken just before the action, and products are found by the
 * id just answered. Product tests follow the order a client has to keep: create a draft, read its
 * sheet for the version, then save or submit with that version. Changes made through `editProduct`
 * play the part of the site acting between two calls.
 */
import { randomUUID } from 'node:crypto';

import type { TestMarketplace } from './index';
import {
  call,
  file,
  JPEG_BYTES,
  PNG_BYTES,
  signedSeller,
  startTestMarketplace,
  type SignedSeller,
} from './test_support';

let m: TestMarketplace;
let s: SignedSeller;
/**
 * 64 KiB, that is 65,536 bytes. The same constant configures the server and sizes the oversized
 * upload below, so the two move together, and a small limit keeps that upload light.
 */
const FILE_LIMIT = 64 * 1024;

// The marketplace has to be running before a seller can sign in to it. This seller holds the
// single grant `products`, so these routes must work without any other grant.
beforeAll(async () => {
  m = await startTestMarketplace({ limits: { fileBytes: FILE_LIMIT } });
  s = await signedSeller(m, { grants: ['products'], store: 'small' });
});
afterAll(() => m.close());

/**
 * Builds the multipart form of a draft: the fields travel as one JSON text part named "draft", and
 * each file goes under its own field name. The file name sent is a path that climbs out of its
 * directory, so the patterns checked on stored names also show that the client's name is not used.
 */
const draftForm = (draft: Record<string, unknown>, files: Record<string, Blob> = {}): FormData => {
  const form = new FormData();
  form.append('draft', JSON.stringify(draft));
  for (const [name, blob] of Object.entries(files)) form.append(name, blob, '../../etc/passwd');
  return form;
};

describe('POST /business/drafts', () => {
  it('creates a draft product and answers the same product id when the draft is sent again', async () => {
    const id = randomUUID();
    const before = m.products(s.vendorId).length;
    const first = await call(m, 'POST', '/business/drafts', {
      token: s.token,
      body: { id, title: ' Sac en raphia ', description: '', price: '15000' },
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ product_id: expect.any(Number), status: 'draft' });
    // Same id, other content: the repeat must reach the first product and replace its content. It
    // also covers two ways of sending nothing, a null description and an empty price, the latter
    // being stored as null.
    const again = await call(m, 'POST', '/business/drafts', {
      token: s.token,
      body: { id, title: 'Sac en raphia tressé', description: null, price: '' },
    });
    expect(again.body['product_id']).toBe(first.body['product_id']);
    const product = m.products(s.vendorId).find((p) => p.id === first.body['product_id']);
    expect(product).toMatchObject({ title: 'Sac en raphia tressé', status: 'draft', price: null });
    // Two sends, one more product: the id, not the request, decides whether a product is created.
    expect(m.products(s.vendorId)).toHaveLength(before + 1);
  });

  it('says plainly whether the content was applied: not once the product was submitted on the site', async () => {
    const id = randomUUID();
    // The id is fixed outside the closure, so each call is a repeat of the same draft and the
    // title alone changes.
    const send = (title: string) =>
      call(m, 'POST', '/business/drafts', {
        token: s.token,
        body: { id, title, description: '', price: '900' },
      });
    const first = await send('Savon noir');
    expect(first.body).toMatchObject({ status: 'draft', created: true, applied: true });
    expect((await send('Savon noir au karité')).body).toMatchObject({ created: false, applied: true });
    const productId = first.body['product_id'] as number;
    m.editProduct(productId, { status: 'pending' });
    const late = await send('Savon noir, nouvelle recette');
    expect(late.status).toBe(200);
    // `toEqual` also fails on an additional field, unlike the `toMatchObject` used above, so this
    // pins the whole answer. The status is 200 even though nothing was applied; a client has to
    // read `applied` to know.
    expect(late.body).toEqual({
      product_id: productId,
      id,
      status: 'pending',
      created: false,
      applied: false,
    });
    // The title of the second send survives: the third was answered but not written, and the
    // status stays as the site set it.
    expect(m.products(s.vendorId).find((p) => p.id === productId)).toMatchObject({
      title: 'Savon noir au karité',
      status: 'pending',
    });
  });

  it('takes a multipart form with the image stored under a generated name and served as an image', async () => {
    const form = draftForm(
      { id: randomUUID(), title: 'Pagne wax', description: 'Coton', price: '12000' },
      {
        product_image: file(PNG_BYTES),
        download_file: file(Buffer.from('notice')),
      },
    );
    const answer = await call(m, 'POST', '/business/drafts', { token: s.token, form });
    expect(answer.status).toBe(200);
    const product = m.products(s.vendorId).find((p) => p.id === answer.body['product_id']);
    const path = product?.image_path as string;
    expect(path).toMatch(/^\d{4}\/\d{2}\/[0-9a-f]{24}\.png$/);
    expect(m.media(path)).toMatchObject({ contentType: 'image/png', size: PNG_BYTES.length, public: true });
    // The name on disk has 32 hexadecimal digits while the public path has 24, so the two are
    // distinct and one cannot be read off the other.
    expect(m.media(path)?.diskName).toMatch(/^[0-9a-f]{32}\.png$/);
    const sheet = await call(m, 'GET', `/business/products/${answer.body['product_id'] as number}`, {
      token: s.token,
    });
    // Still a draft: the address the seller receives carries the key that opens the picture.
    const url = sheet.body['image_url'] as string;
    expect(url).toMatch(new RegExp(`^${m.origin}/wp-content/uploads/${path}\\?k=[A-Za-z0-9_-]{32}$`));
    // Fetched without an Authorization header: the key in the query is enough to open a draft's
    // picture.
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
  });

  it.each([
    ['an id that is no UUID', { id: 'brouillon-1' }, 422, 'invalid_draft'],
    ['an empty title', { title: '  ' }, 422, 'invalid_draft'],
    ['a price with a comma', { price: '12,5' }, 422, 'invalid_draft'],
    ['a price of ten digits', { price: '1234567890' }, 422, 'invalid_draft'],
    ['a title of 181 characters', { title: 'é'.repeat(181) }, 422, 'invalid_draft'],
  ])('refuses %s', async (_what, change, status, code) => {
    // `change` is spread last, so each row spoils one field of an otherwise valid draft and the
    // refusal can come from that field alone. The long title is 181 characters, or 362 bytes in
    // UTF-8.
    const body = { id: randomUUID(), title: 'Savon noir', description: '', price: '1500', ...change };
    const answer = await call(m, 'POST', '/business/drafts', { token: s.token, body });
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
  });

  // Each row has one fault. The oversized file starts with the PNG bytes and is padded with 65,536
  // zeros, so it exceeds the limit by the length of the PNG and is refused for its size, not its
  // type; the unknown field carries JPEG bytes, so its name is what is refused.
  it.each([
    [
      'a file over the size limit',
      { product_image: file(Buffer.concat([PNG_BYTES, Buffer.alloc(FILE_LIMIT)])) },
      422,
      'file_too_large',
    ],
    ['an image that is not one', { product_image: file(Buffer.from('<html>')) }, 422, 'invalid_file'],
    ['an unknown file field', { gallery: file(JPEG_BYTES) }, 422, 'unexpected_file'],
    ['an empty image', { product_image: file(Buffer.alloc(0)) }, 422, 'empty_file'],
  ])('refuses a form with %s and stores nothing', async (_what, files, status, code) => {
    const before = m.products(s.vendorId).length;
    const form = draftForm({ id: randomUUID(), title: 'Bissap', description: '', price: '2000' }, files);
    const answer = await call(m, 'POST', '/business/drafts', { token: s.token, form });
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
    // A refused file must leave no product behind, although the draft fields sent with it were
    // valid.
    expect(m.products(s.vendorId)).toHaveLength(before);
  });

  it('refuses a form whose "draft" is not a JSON object, and a JSON body over the limit', async () => {
    const form = new FormData();
    // An array is valid JSON, so parsing succeeds and the refusal has to come from the check for
    // an object.
    form.append('draft', '[1, 2]');
    expect((await call(m, 'POST', '/business/drafts', { token: s.token, form })).body['code']).toBe(
      'invalid_draft',
    );
    // The description alone takes 1,048,576 bytes, and the other fields push the body past 1 MiB.
    // The answer is a 413 about the body as a whole, not a 422 about a field.
    const big = await call(m, 'POST', '/business/drafts', {
      token: s.token,
      body: { id: randomUUID(), title: 'x', description: 'x'.repeat(1024 * 1024), price: '' },
    });
    expect([big.status, big.body['code']]).toEqual([413, 'payload_too_large']);
  });
});

describe('/business/products/{id}', () => {
  // A fresh UUID gives each caller its own product, so a version raised in one test cannot disturb
  // another.
  const draftProduct = async (): Promise<number> => {
    const answer = await call(m, 'POST', '/business/drafts', {
      token: s.token,
      body: { id: randomUUID(), title: 'Beurre de karité', description: 'Pur', price: '3500' },
    });
    return answer.body['product_id'] as number;
  };

  it('answers the sheet with the price as digits and a version, and saves against that version', async () => {
    const id = await draftProduct();
    const sheet = (await call(m, 'GET', `/business/products/${id}`, { token: s.token })).body;
    expect(sheet).toMatchObject({
      id,
      title: 'Beurre de karité',
      description: 'Pur',
      price: '3500',
      version: expect.any(Number),
    });
    const saved = await call(m, 'POST', `/business/products/${id}/save`, {
      token: s.token,
      body: {
        title: 'Beurre de karité 250 g',
        description: 'Pur et bio',
        price: '4000',
        version: sheet['version'],
      },
    });
    expect(saved.body).toMatchObject({
      title: 'Beurre de karité 250 g',
      price: '4000',
      version: (sheet['version'] as number) + 1,
    });
    // This still carries the version read before the first save. With a sheet at version 5, that
    // save brings the product to 6, and a second save sent with 5 gets 409 instead of overwriting
    // it.
    const stale = await call(m, 'POST', `/business/products/${id}/save`, {
      token: s.token,
      body: { title: 'Autre', description: '', price: '1', version: sheet['version'] },
    });
    expect([stale.status, stale.body['code']]).toEqual([409, 'conflict']);
  });

  it('answers 409 to a save after a change made on the site', async () => {
    const id = await draftProduct();
    const sheet = (await call(m, 'GET', `/business/products/${id}`, { token: s.token })).body;
    // An edit on the site has to make the sheet's version stale as well, or the save below would
    // silently replace the site's title.
    m.editProduct(id, { title: 'Modifié sur le site' });
    const saved = await call(m, 'POST', `/business/products/${id}/save`, {
      token: s.token,
      body: { title: 'Ma version', description: '', price: '1', version: sheet['version'] },
    });
    expect(saved.status).toBe(409);
  });

  it('submits for moderation once per idempotency key', async () => {
    const id = await draftProduct();
    const sheet = (await call(m, 'GET', `/business/products/${id}`, { token: s.token })).body;
    const body = { version: sheet['version'], idempotency_key: 'a'.repeat(32) };
    const first = await call(m, 'POST', `/business/products/${id}/submit`, { token: s.token, body });
    expect(first.body).toMatchObject({ status: 'pending', id });
    // The replay carries a version that the first submission has already outdated, yet gets the
    // same 200 answer. The key must therefore be recognised before the version is compared.
    const replay = await call(m, 'POST', `/business/products/${id}/submit`, { token: s.token, body });
    expect(replay).toMatchObject({ status: 200, body: first.body });
    expect(m.products(s.vendorId).find((p) => p.id === id)?.version).toBe((sheet['version'] as number) + 1);
    // The old version under a new key counts as a new submission, and so meets the version check
    // that the replay bypassed.
    const otherKey = await call(m, 'POST', `/business/products/${id}/submit`, {
      token: s.token,
      body: { ...body, idempotency_key: 'b'.repeat(32) },
    });
    expect([otherKey.status, otherKey.body['code']]).toEqual([409, 'conflict']);
  });

  it.each([
    ['a key that is no 32 hex digits', { idempotency_key: 'clé' }, 400, 'invalid_idempotency_key'],
    ['no version', { version: undefined }, 400, 'missing_version'],
  ])('refuses a submission with %s', async (_what, change, status, code) => {
    const id = await draftProduct();
    const sheet = (await call(m, 'GET', `/business/products/${id}`, { token: s.token })).body;
    // The default key is 31 letters "c" and one decimal digit, 32 hexadecimal digits in all, so it
    // passes unless a row replaces it. An undefined version disappears when the body becomes JSON,
    // which makes the field absent rather than null.
    const answer = await call(m, 'POST', `/business/products/${id}/submit`, {
      token: s.token,
      body: {
        version: sheet['version'],
        idempotency_key: 'c'.repeat(31) + String(Math.floor(Math.random() * 10)),
        ...change,
      },
    });
    expect([answer.status, answer.body['code']]).toEqual([status, code]);
  });

  it('refuses to submit a published product', async () => {
    // Nothing in these tests publishes a product, so the one found here has to come with the
    // seller's store. Its current version is sent, so the refusal is about the status and not a
    // conflict.
    const published = m.products(s.vendorId).find((p) => p.status === 'publish');
    const answer = await call(m, 'POST', `/business/products/${published?.id ?? 0}/submit`, {
      token: s.token,
      body: { version: published?.version, idempotency_key: 'd'.repeat(32) },
    });
    expect([answer.status, answer.body['code']]).toEqual([422, 'not_submittable']);
  });

  // Zero, a word and a well-formed number that matches no product get the same answer, so a
  // malformed id is not reported differently from an unknown one.
  it.each(['0', 'abc', '99999999'])('answers 404 for product %s', async (id) => {
    const answer = await call(m, 'GET', `/business/products/${id}`, { token: s.token });
    expect([answer.status, answer.body['code']]).toEqual([404, 'not_found']);
  });
});
