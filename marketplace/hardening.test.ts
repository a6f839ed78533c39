/*
 * Starts one marketplace for all the suites and sends it awkward requests: multipart bodies that
 * break off, uploads to be refused while most of the body is still owed, picture addresses before
 * and after publication, and static paths leading out of the web build. The folders and links are
 * laid first, then the server is started on them and shared through `m`. Requests that need exact
 * control of the body go through `raw`; the others use `call` or `fetch`.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestMarketplace } from './index';
import { call, file, PNG_BYTES, signedSeller, startTestMarketplace, type SignedSeller } from './test_support';

/**
 * Written only to the outside folder, so finding it in an answer proves that a link was followed.
 */
const SECRET = 'secret-hors-du-site';
let m: TestMarketplace;
let outside: string;
let web: string;

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'kelmor-outside-'));
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  web = mkdtempSync(join(tmpdir(), 'kelmor-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(web, 'app.js'), 'console.log(1)');
  mkdirSync(join(web, 'assets'));
  // One link is the last segment of its path, the other sits in the middle, where a check of the
  // last segment alone would see an ordinary file.
  symlinkSync(join(outside, 'secret.txt'), join(web, 'leak.txt'));
  symlinkSync(outside, join(web, 'assets', 'linked'));
  m = await startTestMarketplace({ webRoot: web });
});
afterAll(async () => {
  // The server stops before its web folder is removed, so no request meets a half-deleted build.
  await m.close();
  rmSync(outside, { recursive: true, force: true });
  rmSync(web, { recursive: true, force: true });
});

interface Raw {
  readonly status: number;
  readonly body: string;
}

/** A request written by hand, so that bodies can be malformed or left unfinished. */
function raw(
  path: string,
  headers: Record<string, string | number>,
  body: string | Buffer,
  options: { unfinished?: boolean } = {},
): Promise<Raw> {
  // Settles when the answer ends, not when the request does, which lets a refusal be seen while
  // the body is unfinished.
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so a half-sent one is not reused by
    // the next test.
    const req = request(
      { host: '127.0.0.1', port: m.port, method: 'POST', path, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: text });
          // An unfinished request would otherwise keep its socket open. It comes after `resolve`,
          // so an error raised here cannot change the result.
          req.destroy();
        });
      },
    );
    // A server may drop the connection once it has refused, so errors are expected in unfinished
    // mode. If the connection is lost before an answer, the promise stays pending and the test
    // times out.
    req.on('error', (error) => (options.unfinished ? undefined : reject(error)));
    // `write` leaves the HTTP message open; `end` completes it, so that only the multipart content
    // is cut short.
    if (options.unfinished) req.write(body);
    else req.end(body);
  });
}

const code = (answer: Raw): unknown => (JSON.parse(answer.body) as Record<string, unknown>)['code'];
const REST = '/wp-json/kelmor/v1';
/**
 * Writes the opening delimiter but not the closing `--XX--`, so a body made of it alone is
 * incomplete. `XX` must match the boundary in the content type.
 */
const part = (name: string, content: string, filename?: string): string =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n${content}`;

describe('malformed multipart bodies', () => {
  let seller: SignedSeller;
  beforeAll(async () => {
    // The grant lets the draft route get as far as the body; without it the answer is 403, as a
    // later case shows.
    seller = await signedSeller(m, { grants: ['products'], sellingEnabled: false });
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'abc', 400, 'invalid_multipart'],
    ['an empty boundary', 'multipart/form-data; boundary=', '', 415, 'unsupported_media_type'],
    ['a body without any part', 'multipart/form-data; boundary=XX', 'garbage', 400, 'invalid_multipart'],
    [
      'a field cut short',
      'multipart/form-data; boundary=XX',
      part('draft', '{"id":'),
      400,
      'invalid_multipart',
    ],
    [
      'a file cut short',
      'multipart/form-data; boundary=XX',
      part('product_image', '\x89PNG', 'a.png'),
      400,
      'invalid_multipart',
    ],
  ])(
    'answers %s cleanly, on the draft and the identity uploads',
    async (_what, type, body, status, expected) => {
      for (const path of ['/business/drafts', '/business/identity/submit']) {
        const answer = await raw(
          REST + path,
          { authorization: `Bearer ${seller.token}`, 'content-type': type },
          body,
        );
        // Compared as a pair, so that a failure shows both the status and the code.
        expect([answer.status, code(answer)]).toEqual([status, expected]);
      }
    },
  );
});

describe('uploads refused before their body is read', () => {
  // Announces 20,971,520 bytes, of which `start` sends one part header and 65,536 bytes. A server
  // waiting for the rest would leave the test to time out.
  const BIG = 20 * 1024 * 1024;
  const start = (token: string | undefined, path: string): Promise<Raw> =>
    raw(
      REST + path,
      {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        'content-type': 'multipart/form-data; boundary=XX',
        'content-length': BIG,
      },
      Buffer.concat([Buffer.from(part('front', '', 'front.jpg')), Buffer.alloc(64 * 1024, 1)]),
      { unfinished: true },
    );

  // Each refusal depends on the account alone, so nothing in the body is needed to decide it.
  it.each([
    [
      'a seller whose identity file is under review',
      { identityState: 'pending' },
      '/business/identity/submit',
      409,
      'identity_unavailable',
    ],
    [
      'a pre-registered seller',
      { registrationStatus: 'pending' as const },
      '/business/identity/submit',
      409,
      'identity_unavailable',
    ],
    ['a seller without the products grant', { grants: [] }, '/business/drafts', 403, 'forbidden'],
  ])('answers %s while 20 MiB are still to come', async (_what, options, path, status, expected) => {
    const seller = await signedSeller(m, { sellingEnabled: false, ...options });
    const answer = await start(seller.token, path);
    expect([answer.status, code(answer)]).toEqual([status, expected]);
  });

  it('answers a request without a session the same way', async () => {
    const answer = await start(undefined, '/business/identity/submit');
    expect([answer.status, code(answer)]).toEqual([401, 'unauthorized']);
  });
});

describe('uploads of unpublished products', () => {
  it('are shown only through the keyed address their seller receives, and to everyone once published', async () => {
    const seller = await signedSeller(m, { grants: ['products'] });
    const form = new FormData();
    form.append(
      'draft',
      JSON.stringify({ id: randomUUID(), title: 'Pagne wax', description: '', price: '9000' }),
    );
    form.append('product_image', file(PNG_BYTES));
    const sent = await call(m, 'POST', '/business/drafts', { token: seller.token, form });
    const id = sent.body['product_id'] as number;
    // Read again after publication, because the address depends on the product's status.
    const listed = async (): Promise<string> => {
      const list = await call(m, 'GET', '/products', { token: seller.token });
      const rows = list.body['items'] as Record<string, unknown>[];
      return rows.find((r) => r['id'] === id)?.['image_url'] as string;
    };
    const keyed = await listed();
    const bare = keyed.split('?')[0] as string;
    expect(keyed).toMatch(/\?k=[A-Za-z0-9_-]{32}$/);

    // The generated store supplies a real key belonging to another picture. If none is listed, the
    // key tried is empty and 404 is still expected.
    const other = await signedSeller(m, { grants: ['products'], store: 'small' });
    const otherKey = (
      (await call(m, 'GET', '/products', { token: other.token })).body['items'] as Record<string, unknown>[]
    )
      .map((r) => r['image_url'])
      .find((u): u is string => typeof u === 'string' && u.includes('?k='))
      ?.split('?k=')[1];
    // The right key comes last: its 200 shows that the picture exists, so the earlier 404s were
    // due to the key. No session is sent with any of them.
    for (const [address, status] of [
      [bare, 404],
      [`${bare}?k=${'A'.repeat(32)}`, 404],
      [`${bare}?k=${otherKey ?? ''}`, 404],
      [keyed, 200],
    ] as const) {
      const answer = await fetch(address);
      expect([address, answer.status]).toEqual([address, status]);
      if (status === 200) {
        expect(answer.headers.get('cache-control')).toBe('private, max-age=3600');
        expect(Buffer.from(await answer.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
      }
    }

    // Changes the stored row directly, without a new upload, so access has to follow the current
    // status.
    m.editProduct(id, { status: 'publish' });
    // The same bare address that gave 404 above must now give 200.
    expect(await listed()).toBe(bare);
    const published = await fetch(bare);
    expect([published.status, published.headers.get('cache-control')]).toEqual([
      200,
      'public, max-age=86400',
    ]);
  });
});

describe('the web build sender', () => {
  const get = async (path: string): Promise<{ status: number; text: string }> => {
    const answer = await fetch(m.origin + path);
    return { status: answer.status, text: await answer.text() };
  };

  it('serves the build’s own files', async () => {
    // Shows that the build is being served, so the 404s below are not those of a server that
    // serves nothing.
    expect(await get('/app.js')).toEqual({ status: 200, text: 'console.log(1)' });
  });

  // `%2F` stays inside one segment until it is decoded, so a check on the raw path would not see
  // the linked folder.
  it.each([
    ['a linked file', '/leak.txt'],
    ['a file in a linked folder', '/assets/linked/secret.txt'],
    ['an encoded path through a linked folder', '/assets/linked%2Fsecret.txt'],
  ])('never follows %s out of the build', async (_what, path) => {
    const answer = await get(path);
    // Checked before the status, so leaked text fails the test whatever the status is.
    expect(answer.text).not.toContain(SECRET);
    // not a file of the build, nor the application's address
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('Page introuvable');
  });
});
