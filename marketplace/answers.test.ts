/** Validators, 304 answers and compression of the stand-in, over real HTTP. */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'node:http';

import { startMarketplace, type TestMarketplace } from './index';

let m: TestMarketplace;
let token: string;

beforeAll(async () => {
  m = await startMarketplace({ seed: 'none', testControls: true });
  // The grants matter to the last test: lists of products and orders are answered, while
  // `/dashboard` is refused with 403.
  const seller = await m.createSeller({ grants: ['products', 'orders'], store: 'small' });
  token = String((await m.openSession(seller.vendorId))['access_token']);
});
afterAll(() => m.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request, without the automatic decompression of fetch, to see what is on the wire. */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Any status resolves, 304 and 403 included; a request that errors rejects. Headers given by the
  // caller are spread last, so they can replace the shared token.
  return new Promise((resolve, reject) => {
    const req = request(
      `${m.restUrl}${path}`,
      { headers: { authorization: `Bearer ${token}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('answers', () => {
  it('a list page carries a validator; the same validator answers 304 without a body', async () => {
    const first = await get('/products?page=1&per_page=100');
    expect(first.status).toBe(200);
    const etag = first.headers['etag'] as string;
    // A strong validator: 32 URL-safe characters in quotes, with no `W/` prefix.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
    const again = await get('/products?page=1&per_page=100', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-store');
    expect((await get('/products?page=1&per_page=100', { 'if-none-match': '"autre"' })).status).toBe(200);
  });

  it('a changed page gets a new validator', async () => {
    const seller = await m.createSeller({ grants: ['products'], store: 'small' });
    const own = m.products(seller.vendorId)[0] as { id: number };
    const other = String((await m.openSession(seller.vendorId))['access_token']);
    // Both reads send the same request, so only the edit between them can account for a new
    // validator.
    const read = (): Promise<Raw> => get('/products?page=1', { authorization: `Bearer ${other}` });
    const one = (await read()).headers['etag'];
    m.editProduct(own.id, { title: 'Titre changé sur le site' });
    expect((await read()).headers['etag']).not.toBe(one);
  });

  // Brotli wins when it is accepted beside gzip, `q=0` rules a coding out, and `*` gets gzip.
  it.each([
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['*', 'gzip', gunzipSync],
  ])(
    'compresses JSON for a client that accepts "%s" as %s, and only then',
    async (accept, coding, decode) => {
      // Node's `request` adds no `accept-encoding` of its own, so this is the uncompressed
      // reference.
      const plain = await get('/orders?page=1&per_page=100');
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await get('/orders?page=1&per_page=100', { 'accept-encoding': accept });
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers['vary']).toContain('accept-encoding');
      expect(decode(packed.body).equals(plain.body)).toBe(true);
      // The page has to shrink to under a third: 9000 plain bytes must give fewer than 3000.
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
      const refused = await get('/orders?page=1', { 'accept-encoding': 'gzip;q=0, br;q=0' });
      expect(refused.headers['content-encoding']).toBeUndefined();
    },
  );

  it('refusals keep their plain form and carry no validator', async () => {
    const refused = await get('/dashboard');
    expect(refused.status).toBe(403);
    expect(refused.headers['etag']).toBeUndefined();
  });
});
