/*
 * Runs one marketplace server on a temporary web folder and checks over HTTP how it serves
 * uploaded pictures, public product pages, the web build, 404 pages and robots.txt. The server and
 * its seller are set up once and shared, so a product drafted in one test is still there in the
 * next ones. Plain reads go through fetch, while paths with dot segments and checks on encoded
 * bytes use Node's own request. The last test overwrites index.html in the shared folder, so a
 * test added after it would read the changed page.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { precompress } from '../scripts/precompress';
import type { TestMarketplace } from './index';
import { call, file, PNG_BYTES, signedSeller, startTestMarketplace, type SignedSeller } from './test_support';

let m: TestMarketplace;
let s: SignedSeller;
let webRoot: string;
/**
 * Sits in the names of the engine and the logo. The same engine bytes are also written as
 * unhashed.wasm, so the two differ in name alone when their cache headers are compared.
 */
const HASH = '7ca566fbbc2ec2a172c5aefa63a20f4b';
/** Compressible like a real engine: repeated runs of a few byte patterns. */
const ENGINE = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7) % 13));

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'kelmor-web-'));
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kelmor Pro</title>');
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
  // The word "hidden" occurs in no other fixture, so finding it in an answer means this dot file
  // was served.
  writeFileSync(join(webRoot, '.secret'), 'hidden');
  mkdirSync(join(webRoot, 'assets', 'sqlite'), { recursive: true });
  writeFileSync(join(webRoot, 'assets', 'sqlite', `engine.${HASH}.wasm`), ENGINE);
  writeFileSync(join(webRoot, 'assets', 'sqlite', 'unhashed.wasm'), ENGINE);
  writeFileSync(join(webRoot, 'assets', `logo.${HASH}@2x.png`), PNG_BYTES);
  // Runs once the fixtures are on disk, since it is given the folder and not a list of files.
  precompress(webRoot);
  m = await startTestMarketplace({ webRoot });
  s = await signedSeller(m, { grants: ['products'], store: 'small' });
});
// The server stops before its folder is deleted, so no request can meet a half-removed build.
afterAll(async () => {
  await m.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * fetch follows redirects by default, so the status seen here is that of the final answer.
 */
const get = (path: string): Promise<Response> => fetch(m.origin + path);

/** A GET whose path is sent exactly as written (fetch would resolve the dot segments first). */
function rawGet(path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: m.port, path, method: 'GET' }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Only a failed connection rejects; a 404 resolves like any other answer, which lets the tests
    // read its status.
    req.on('error', reject);
    req.end();
  });
}

describe('uploads', () => {
  it('serves product images with their content type', async () => {
    const products = (await call(m, 'GET', '/products', { token: s.token })).body['items'] as Record<
      string,
      unknown
    >[];
    const url = products.map((p) => p['image_url']).find((u): u is string => typeof u === 'string') as string;
    expect(url.startsWith(`${m.origin}/wp-content/uploads/`)).toBe(true);
    const image = await fetch(url);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that a
    // picture came back and not an error page with an image header.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString('latin1'),
    ).toBe('PNG');
  });

  it('never serves anything under woocommerce_uploads', async () => {
    const form = new FormData();
    form.append(
      'draft',
      JSON.stringify({ id: randomUUID(), title: 'Guide PDF', description: '', price: '3000' }),
    );
    form.append('download_file', file(PNG_BYTES), 'guide.png');
    const answer = await call(m, 'POST', '/business/drafts', { token: s.token, form });
    expect(answer.status).toBe(200);
    // Read before the next call to the server, so that the last recorded request is still the
    // upload.
    const requests = m.requests();
    expect(requests.at(-1)?.body).toMatchObject({
      files: [{ name: 'download_file', size: PNG_BYTES.length }],
    });
    const row = (
      await call(m, 'GET', `/business/products/${answer.body['product_id'] as number}`, { token: s.token })
    ).body;
    // The file sent as download_file is itself a PNG, yet it must not become the product's public
    // picture.
    expect(row['image_url']).toBeNull();
    for (const path of [
      '/wp-content/uploads/woocommerce_uploads/2026/01/x.png',
      '/wp-content/uploads/a/woocommerce_uploads/b.png',
    ])
      expect((await get(path)).status).toBe(404);
  });

  // The encoded form %2e%2e must be refused like the plain dots; the last path is well formed but
  // names no stored file.
  it.each([
    '/wp-content/uploads/../marketplace.db',
    '/wp-content/uploads/%2e%2e/%2e%2e/etc/passwd',
    '/wp-content/uploads/2026/01/unknown.png',
  ])('answers 404 for %s', async (path) => {
    expect((await rawGet(path)).status).toBe(404);
  });
});

describe('public product page', () => {
  it('shows a published product and refuses the others', async () => {
    const products = m.products(s.vendorId);
    const published = products.find((p) => p.status === 'publish');
    const draft = products.find((p) => p.status !== 'publish');
    const page = await get(`/?post_type=product&p=${published?.id ?? 0}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    // The expected title uses decimal character references, so an ampersand must appear as &#38;
    // and an apostrophe as &#39;. A page escaping them as named entities would fail for a title
    // that holds one.
    expect(await page.text()).toContain(
      (published?.title ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`),
    );
    expect((await get(`/?post_type=product&p=${draft?.id ?? 0}`)).status).toBe(404);
    expect((await get('/?post_type=product&p=abc')).status).toBe(404);
  });

  it('escapes what sellers typed', async () => {
    const answer = await call(m, 'POST', '/business/drafts', {
      token: s.token,
      body: { id: randomUUID(), title: '<script>alert(1)</script>', description: '', price: '' },
    });
    // Drafts answer 404, so the product is published first; otherwise the check would read an
    // error page that never shows the title.
    m.editProduct(answer.body['product_id'] as number, { status: 'publish' });
    const text = await (await get(`/?post_type=product&p=${answer.body['product_id'] as number}`)).text();
    // This looks at the whole page, so the template itself cannot hold a bare script tag either.
    expect(text).not.toContain('<script>');
  });
});

describe('web build', () => {
  it.each([
    ['/', 'text/html', 'Kelmor Pro'],
    ['/index.html', 'text/html', 'Kelmor Pro'],
    ['/_expo/static/js/app-1234.js', 'text/javascript', 'console.log'],
  ])('serves %s', async (path, type, content) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });

  // In the last path the slashes are encoded too: it climbs out of the folder only if %2f is
  // decoded before the path is resolved.
  it.each([
    '/.secret',
    '/../../../etc/hostname',
    '/%2e%2e/%2e%2e/%2e%2e/etc/hostname',
    '/_expo/..%2f..%2f..%2fetc/hostname',
  ])('does not serve %s from disk', async (path) => {
    const { text } = await rawGet(path);
    expect(text).not.toContain('hidden');
    // Three outcomes are accepted: an empty body, a page naming Kelmor, or a JSON error. The text
    // of a system file such as hostname fits none of them.
    expect(text === '' || text.includes('Kelmor') || text.includes('"code"')).toBe(true);
  });

  it.each([
    ['an unknown REST path', 'GET', '/wp-json/kelmor/v1/nothing-here', 'rest_no_route'],
    ['a POST outside the REST prefix', 'POST', '/produits', 'not_found'],
  ])('answers a JSON 404 for %s', async (_what, method, path, code) => {
    const response = await fetch(m.origin + path, { method });
    expect(response.status).toBe(404);
    expect(((await response.json()) as Record<string, unknown>)['code']).toBe(code);
  });
});

describe('addresses outside the application', () => {
  // A missing file under an existing folder, such as /assets/none.png, gets the same 404 page as
  // an unknown route; index.html is not a fallback.
  it.each(['/produits/42', '/connexion', '/wp-admin/', '/index.php', '/assets/none.png'])(
    'answers %s with a 404 page, not the application',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const text = await response.text();
      expect(text).toContain('Page introuvable');
      expect(text).not.toContain('<title>Kelmor Pro</title>');
    },
  );

  it.each(['/', '/index.html', '/_expo/static/js/app-1234.js'])('still serves %s', async (path) => {
    expect((await get(path)).status).toBe(200);
  });

  it('serves a robots.txt that keeps crawlers out of the REST interface only', async () => {
    const response = await get('/robots.txt');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The trim drops a final line feed, which would otherwise add an empty fourth entry; order and
    // wording must match exactly.
    const lines = (await response.text()).trim().split('\n');
    expect(lines).toEqual([
      'User-agent: *',
      'Disallow: /wp-json/kelmor/v1/',
      'Disallow: /wp-content/uploads/woocommerce_uploads/',
    ]);
  });
});

describe('web build: compression and caching', () => {
  /** Node's fetch decodes bodies itself: a raw request shows what travels. */
  function raw(
    path: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: m.port, path, method: 'GET', headers }, (res) => {
        // Pieces stay as bytes because a compressed body would be damaged by text decoding.
        const pieces: Buffer[] = [];
        res.on('data', (chunk: Buffer) => pieces.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(pieces) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }
  const wasm = `/assets/sqlite/engine.${HASH}.wasm`;

  // Each row gives the header sent, the coding expected and its decoder. A coding with q=0 is
  // refused by the client, so "gzip;q=0, br" must give br, and refusing both must give the plain
  // file with no content-encoding header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br', 'br', brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s": the engine travels as %s', async (accept, encoding, decode) => {
    const answer = await raw(wasm, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('application/wasm');
    // Required on the uncompressed answers too, so that a shared cache keeps the variants apart.
    expect(answer.headers['vary']).toContain('accept-encoding');
    // The length is that of the bytes sent, not of the decoded engine.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // The engine is 65,536 bytes, so a compressed body must stay under 16,384.
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(ENGINE.length / 4);
    expect(decode(answer.body).equals(ENGINE)).toBe(true);
  });

  // A year (31,536,000 seconds) with immutable means a browser need not ask again, which suits
  // names that change with their content. The page keeps its name between builds, so it must be
  // revalidated.
  it.each([
    [wasm, 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/app-1234.js', 'public, max-age=31536000, immutable'],
    [`/assets/logo.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/assets/sqlite/unhashed.wasm', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s is served with "%s"', async (path, cacheControl) => {
    const answer = await raw(path, {});
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('the page is revalidated: 304 while unchanged, the page again after a new build', async () => {
    const first = await raw('/', { 'accept-encoding': 'gzip' });
    const etag = first.headers['etag'];
    expect(typeof etag).toBe('string');
    // The validator came from a gzip answer, while this request names no accepted coding: the tag
    // must match across both.
    const again = await raw('/', { 'if-none-match': etag as string });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // a new build: the page changes, its validator with it
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kelmor Pro</title><p>v2</p>');
    // The old tag is sent again after the rewrite with the server still running, so a validator
    // remembered from startup would wrongly give 304.
    const rebuilt = await raw('/', { 'if-none-match': etag as string });
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.body.toString('utf8')).toContain('v2');
  });
});
