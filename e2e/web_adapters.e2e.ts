/**
 * The web adapters of the platform seams, run in Chromium: HTTP over the browser's fetch, secure
 * storage sealed in IndexedDB, AES-GCM over WebCrypto and the network events of the web companion.
 * The adapters are bundled alone (esbuild) and served with a blank page from a loopback server.
 * (The web SQLite adapter runs wa-sqlite in a worker that only Metro bundles: the app's own
 * reload-from-cache scenario covers it.)
 */
import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  json,
  parseMultipart,
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
} from '../src/test_support/loopback';
import { launchBrowser, newContext, waitUntil } from './harness';

/**
 * The browser, the server and the bundle are made once for the whole run. The context, the page
 * and closedEarly are renewed before each test, so a test may change cookies, storage or the
 * network state without affecting the next.
 */
let browser: Browser;
let server: LoopbackServer;
let bundle: string;
let context: BrowserContext;
let page: Page;
/** Answers whose connection closed before they were finished, by path. */
let closedEarly: string[] = [];

/**
 * Serving the page over loopback HTTP gives it a real origin, which relative addresses, cookies
 * and IndexedDB need; browsers also expose crypto.subtle there, as loopback counts as a secure
 * context.
 */
const PAGE =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><title>adapters</title><script src="/adapters.js"></script>';

/**
 * Picks the behaviour from the path, and for some paths from the status in the query, so a test
 * chooses its answer through the address alone. The echoing paths send back what arrived, which
 * lets the assertions compare it on the Node side.
 */
function answer(request: RecordedRequest, response: ServerResponse): void {
  // The close event also follows a normal end, so writableFinished tells the two apart: it is true
  // only once the whole answer was handed over. The stalled paths never call end, so they are
  // recorded when the client lets go.
  response.on('close', () => {
    if (!response.writableFinished) closedEarly.push(request.pathname);
  });
  const path = request.pathname;
  if (path === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  } else if (path === '/adapters.js') {
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    response.end(bundle);
  } else if (path === '/answer') {
    const status = Number(request.query.get('status'));
    // The header repeats the status, for example "valeur-404" for 404, so each answer can be
    // matched to its own request.
    response.writeHead(status, { 'content-type': 'application/json', 'x-kelmor-check': `valeur-${status}` });
    response.end(JSON.stringify({ status, headers: request.headers }));
  } else if (path === '/redirect') {
    // A client that followed the redirect would show up as a second request, for /target, in the
    // recorded paths.
    response.writeHead(Number(request.query.get('status')), { location: '/target' });
    response.end();
  } else if (path === '/stall-head') {
    // never answers
  } else if (path === '/stall-body') {
    // Announces 1000 bytes, sends ten bytes of value 7 and never ends. The client gets the status,
    // the headers and a first chunk, then waits for the other 990.
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '1000' });
    response.write(Buffer.alloc(10, 7));
  } else if (path === '/echo') {
    // Hex carries any bytes through JSON unchanged.
    json(response, 200, {
      contentType: request.headers['content-type'],
      hex: request.body.toString('hex'),
    });
  } else if (path === '/upload') {
    // A part without a content type is reported as null, because JSON would drop an undefined
    // property and the absence could not be compared.
    const parts = parseMultipart(request.body, request.headers['content-type']);
    json(response, 200, {
      parts: parts.map((part) => ({
        name: part.name,
        filename: part.filename,
        contentType: part.headers['content-type'] ?? null,
        hex: part.data.toString('hex'),
      })),
    });
  } else {
    json(response, 404, { code: 'not_found' });
  }
}

before(async () => {
  // The iife format lets a plain script tag run the bundle, and write: false keeps the result in
  // memory, from where /adapters.js serves it.
  const built = await build({
    entryPoints: ['e2e/web_adapters.page.ts'],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  bundle = built.outputFiles[0]?.text ?? '';
  [browser, server] = await Promise.all([launchBrowser(), startLoopbackServer()]);
  // Attached once the bundle is set, since the handler reads it when a page asks for the script.
  server.handle(answer);
});

after(async () => {
  // Either variable may still be unset if the start-up failed; the optional calls keep that first
  // error from being hidden by a second one.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // Each test must start from an empty record, because several compare the list of requested paths
  // exactly. The handler set in the before hook has to survive this call, as the page load below
  // depends on it.
  server.reset();
  closedEarly = [];
  // A new context starts with no cookies and no IndexedDB content, so a sealing key or entry of
  // one test is not found by the next.
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${server.origin.origin}/`);
  // The tests use window.kelmorAdapters at once, so the script must have run first.
  await page.waitForFunction(() => window.kelmorAdapters !== undefined);
});

afterEach(async () => {
  await context?.close();
});

/**
 * The browser may ask for a favicon by itself; without this filter such a request would upset the
 * exact comparisons.
 */
const PAGE_PATHS = new Set(['/', '/adapters.js', '/favicon.ico']);
/** The paths the adapters asked for, leaving out the page's own loads. */
const paths = (): string[] => server.requests.map((r) => r.pathname).filter((path) => !PAGE_PATHS.has(path));

describe('web HTTP client in Chromium', () => {
  it('reports each status and the answer headers, and sends the request headers but no cookie', async () => {
    await page.evaluate(() => {
      // By default, fetch sends cookies to its own origin. With one set here, its absence from the
      // echoed headers shows that the client leaves cookies out.
      document.cookie = 'suivi=1; path=/';
    });
    // Error statuses must arrive as ordinary responses: if send rejected on a 404 or a 503, the
    // evaluation would throw and the test would fail.
    for (const status of [200, 201, 400, 401, 403, 404, 409, 422, 429, 500, 503]) {
      // The function is serialised and run in the page, so it cannot see variables of this file:
      // the status goes in as an argument, and only plain data comes back. The header is asked for
      // in another case than the server wrote it, so the lookup has to ignore case.
      const result = await page.evaluate(async (status) => {
        const client = window.kelmorAdapters.createWebHttpClient();
        const response = await client.send({
          method: 'GET',
          url: `/answer?status=${status}`,
          headers: { Authorization: 'Bearer jeton-de-test', 'X-Kelmor-Device': 'appareil-1' },
        });
        const body = new TextDecoder().decode(await response.bytes());
        return {
          status: response.status,
          check: response.header('X-Kelmor-Check'),
          type: response.header('content-type'),
          body: JSON.parse(body) as { headers: Record<string, string> },
        };
      }, status);
      assert.equal(result.status, status);
      assert.equal(result.check, `valeur-${status}`);
      assert.equal(result.type, 'application/json');
      assert.equal(result.body.headers['authorization'], 'Bearer jeton-de-test');
      assert.equal(result.body.headers['x-kelmor-device'], 'appareil-1');
      assert.equal(result.body.headers['cookie'], undefined);
    }
  });

  it('sends bytes with their content type, unchanged', async () => {
    const result = await page.evaluate(async () => {
      const client = window.kelmorAdapters.createWebHttpClient();
      const response = await client.send({
        method: 'POST',
        url: '/echo',
        headers: {},
        body: {
          kind: 'bytes',
          contentType: 'application/json; charset=utf-8',
          bytes: new TextEncoder().encode('{"titre":"Pagne wax — 10 000 F CFA","prix":10000.0}'),
        },
      });
      return JSON.parse(new TextDecoder().decode(await response.bytes())) as {
        contentType: string;
        hex: string;
      };
    });
    assert.equal(result.contentType, 'application/json; charset=utf-8');
    // The text is chosen to reveal any rewriting: parsing and serialising the JSON again would
    // turn 10000.0 into 10000, and a wrong encoding would damage the long dash.
    assert.equal(
      Buffer.from(result.hex, 'hex').toString('utf8'),
      '{"titre":"Pagne wax — 10 000 F CFA","prix":10000.0}',
    );
  });

  for (const status of [301, 302, 303, 307, 308])
    // Chromium hides the status of a refused redirect: it reads as a 302 refusal, never as no answer
    it(`does not follow a ${status} redirect: it is reported as a refusal with status 302`, async () => {
      const result = await page.evaluate(async (status) => {
        const response = await window.kelmorAdapters
          .createWebHttpClient()
          .send({ method: 'GET', url: `/redirect?status=${status}`, headers: {} });
        return { status: response.status, body: (await response.bytes()).length };
      }, status);
      assert.deepEqual(result, { status: 302, body: 0 });
      // The target was never requested, so the redirect was stopped and not followed behind the
      // scenes.
      assert.deepEqual(paths(), ['/redirect']);
    });

  it('gives up an answer that does not come when the deadline aborts it', async () => {
    const result = await page.evaluate(async () => {
      const { createWebHttpClient, HttpTransportError } = window.kelmorAdapters;
      const deadline = new AbortController();
      // The server never answers this path, so the abort after 200 ms is the only thing that can
      // end the call.
      const timer = setTimeout(() => deadline.abort(), 200);
      const started = performance.now();
      try {
        await createWebHttpClient().send({
          method: 'GET',
          url: '/stall-head',
          headers: {},
          signal: deadline.signal,
        });
        return { failure: null, aborted: deadline.signal.aborted, ms: performance.now() - started };
      } catch (error) {
        // The error class exists only inside the page, so instanceof is evaluated there and the
        // result is returned as a name.
        return {
          failure: error instanceof HttpTransportError ? 'HttpTransportError' : String(error),
          aborted: deadline.signal.aborted,
          ms: performance.now() - started,
        };
      } finally {
        clearTimeout(timer);
      }
    });
    assert.equal(result.failure, 'HttpTransportError');
    assert.equal(result.aborted, true);
    // The lower bound leaves 10 ms for timer imprecision below the 200 ms deadline; the upper one
    // catches a client that waits for something other than the abort.
    assert.ok(result.ms >= 190 && result.ms < 3000, `gave up after ${result.ms} ms`);
  });

  it('gives up a body that stops coming when the deadline aborts it, and releases the connection', async () => {
    const result = await page.evaluate(async () => {
      const { createWebHttpClient, HttpTransportError } = window.kelmorAdapters;
      const deadline = new AbortController();
      const response = await createWebHttpClient().send({
        method: 'GET',
        url: '/stall-body',
        headers: {},
        signal: deadline.signal,
      });
      // The timer starts only once send has resolved, so the abort falls during the reading of the
      // body and not while waiting for the headers.
      const timer = setTimeout(() => deadline.abort(), 200);
      try {
        // Ten of the announced 1000 bytes have arrived by then; the read must reject rather than
        // return them as if they were the whole body.
        await response.bytes();
        return { status: response.status, failure: null };
      } catch (error) {
        return {
          status: response.status,
          failure: error instanceof HttpTransportError ? 'HttpTransportError' : String(error),
        };
      } finally {
        clearTimeout(timer);
      }
    });
    assert.deepEqual(result, { status: 200, failure: 'HttpTransportError' });
    // The server learns of the closed connection a little later than the page gives up, hence the
    // polling.
    await waitUntil('the stalled answer to be dropped', () => closedEarly.includes('/stall-body'));
  });

  it('stops reading a streamed body early and releases the connection', async () => {
    const first = await page.evaluate(async () => {
      const response = await window.kelmorAdapters
        .createWebHttpClient()
        .send({ method: 'GET', url: '/stall-body', headers: {} });
      // Returning from inside a for await loop calls the iterator's return method. No abort signal
      // is passed here, so that is the only way the client hears that the rest is not wanted.
      for await (const chunk of response.chunks()) return Array.from(chunk);
      return [];
    });
    assert.deepEqual(first, Array(10).fill(7));
    await waitUntil('the stream to be cancelled', () => closedEarly.includes('/stall-body'));
  });

  it('sends multipart forms with text parts and files picked as blob: or data: addresses', async () => {
    const result = await page.evaluate(async () => {
      // The bytes include 0x00 and 0xff, which would not survive being treated as text.
      const photo = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10])]));
      try {
        const response = await window.kelmorAdapters.createWebHttpClient().send({
          method: 'POST',
          url: '/upload',
          headers: {},
          body: {
            kind: 'multipart',
            parts: [
              { kind: 'text', name: 'product', value: '{"title":"Pagne wax"}' },
              { kind: 'file', name: 'image', path: `${photo}#photo%20recto%C3%A9.jpg` },
              { kind: 'file', name: 'document', path: 'data:application/pdf;base64,JVBERi0=#piece.pdf' },
            ],
          },
        });
        return { status: response.status, body: new TextDecoder().decode(await response.bytes()) };
      } finally {
        // An object URL keeps its blob in memory until it is revoked, so this runs even when the
        // upload fails.
        URL.revokeObjectURL(photo);
      }
    });
    assert.equal(result.status, 200);
    // The file name comes from the address fragment after percent-decoding:
    // "#photo%20recto%C3%A9.jpg" gives "photo rectoé.jpg". Both files are sent as
    // application/octet-stream, even the one whose data: address names a PDF type, and the text
    // part has no content type of its own.
    assert.deepEqual(JSON.parse(result.body), {
      parts: [
        {
          name: 'product',
          filename: null,
          contentType: null,
          hex: Buffer.from('{"title":"Pagne wax"}').toString('hex'),
        },
        {
          name: 'image',
          filename: 'photo rectoé.jpg',
          contentType: 'application/octet-stream',
          hex: 'ffd8ff0010',
        },
        {
          name: 'document',
          filename: 'piece.pdf',
          contentType: 'application/octet-stream',
          hex: '255044462d',
        },
      ],
    });
    const upload = server.requests.find((r) => r.pathname === '/upload');
    // The test passed no headers, so this type was added on the way. The boundary differs between
    // requests, so only the start of the value is matched.
    assert.match(String(upload?.headers['content-type']), /^multipart\/form-data; boundary=/);
  });

  for (const [label, path] of [
    ['a revoked blob: address', 'revoked'],
    ['an address that is not local', '/answer?status=200'],
  ] as const)
    it(`refuses a file part at ${label} with the platform error, sending nothing`, async () => {
      const failure = await page.evaluate(async (path) => {
        const { createWebHttpClient, HttpTransportError } = window.kelmorAdapters;
        let address: string = path;
        // A blob: address can only be made inside the page, so the word "revoked" stands for it in
        // the table of cases. The other path becomes a full address on this same server, which a
        // fetch could reach: its refusal is therefore a choice of the adapter, not a network
        // failure.
        if (path === 'revoked') {
          address = URL.createObjectURL(new Blob(['x']));
          URL.revokeObjectURL(address);
        } else address = new URL(path, location.href).href;
        try {
          await createWebHttpClient().send({
            method: 'POST',
            url: '/upload',
            headers: {},
            body: { kind: 'multipart', parts: [{ kind: 'file', name: 'image', path: address }] },
          });
          return 'sent';
        } catch (error) {
          // A transport failure would be returned under its own name, so the expected TypeError
          // shows that the part was refused in another way than a lost connection.
          return error instanceof HttpTransportError ? 'HttpTransportError' : (error as Error).name;
        }
      }, path);
      assert.equal(failure, 'TypeError');
      // Neither the upload nor the address of the file part was requested.
      assert.deepEqual(paths(), []);
    });
});

const ENTRY = 'kelmor-connect:127.0.0.1';
/**
 * The value holds characters of more than one byte in UTF-8: "ô" takes two and "’" takes three, so
 * its byte length exceeds its string length by 3.
 */
const SESSION =
  '{"refresh":"R-exemple","device":"D-1","offline_until":"2026-04-04T12:00:00.000Z","note":"Côte d’Ivoire"}';

describe('web secure storage in Chromium', () => {
  it('seals each value in IndexedDB under a non-extractable AES-GCM key, with a fresh IV each time', async () => {
    const result = await page.evaluate(
      async ({ entry, value }) => {
        const { createWebSecureStorage, readIndexedDb, toHex } = window.kelmorAdapters;
        const storage = createWebSecureStorage();
        await storage.set(entry, value);
        const read = await storage.get(entry);
        // Reads the stored record directly, without the adapter, to see what is really kept in the
        // database.
        const first = (await readIndexedDb('kelmor-secure-storage', 'entries', entry)) as Uint8Array;
        // Stores the same value again: with an unchanged key and text, a repeated IV would show up
        // as identical first 12 bytes.
        await storage.set(entry, value);
        const second = (await readIndexedDb('kelmor-secure-storage', 'entries', entry)) as Uint8Array;
        const key = (await readIndexedDb('kelmor-secure-storage', 'keys', 'wrapping-key')) as CryptoKey;
        // Both outcomes become a string, so a refused export is a result to compare and does not
        // end the evaluation.
        const exported = await crypto.subtle.exportKey('raw', key).then(
          () => 'exported',
          (error: Error) => error.name,
        );
        return {
          read,
          length: first.length,
          firstHex: toHex(first),
          sameIv: toHex(first.subarray(0, 12)) === toHex(second.subarray(0, 12)),
          key: {
            type: key.type,
            extractable: key.extractable,
            algorithm: key.algorithm as AesKeyAlgorithm,
            usages: [...key.usages].sort(),
          },
          exported,
        };
      },
      { entry: ENTRY, value: SESSION },
    );
    assert.equal(result.read, SESSION);
    // The layout is 12 bytes of IV, the ciphertext, then a 16-byte tag. GCM ciphertext is as long
    // as its plaintext, which is counted in UTF-8 bytes and not in characters.
    assert.equal(result.length, 12 + Buffer.byteLength(SESSION) + 16);
    // Latin-1 turns each byte into one character, so a token left in clear would be found by a
    // plain text search.
    assert.ok(!Buffer.from(result.firstHex, 'hex').toString('latin1').includes('R-exemple'));
    assert.equal(result.sameIv, false);
    // The usages were sorted in the page, so their order in the browser does not matter.
    assert.deepEqual(result.key, {
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      usages: ['decrypt', 'encrypt'],
    });
    assert.equal(result.exported, 'InvalidAccessError');
  });

  it('keeps values across a reload, and deletes them', async () => {
    await page.evaluate(
      ({ entry, value }) => window.kelmorAdapters.createWebSecureStorage().set(entry, value),
      { entry: ENTRY, value: SESSION },
    );
    // The reload discards all script state and keeps IndexedDB, so the value can be read again
    // only if the sealing key was stored as well. The adapters must then be waited for a second
    // time.
    await page.reload();
    await page.waitForFunction(() => window.kelmorAdapters !== undefined);
    const result = await page.evaluate(async (entry) => {
      const { createWebSecureStorage, readIndexedDb } = window.kelmorAdapters;
      const storage = createWebSecureStorage();
      const kept = await storage.get(entry);
      await storage.delete(entry);
      // The properties are evaluated in order, after the deletion. A deleted entry and one that
      // was never written both read as null.
      return {
        kept,
        afterDelete: await storage.get(entry),
        raw: (await readIndexedDb('kelmor-secure-storage', 'entries', entry)) ?? null,
        missing: await storage.get('kelmor-cache:127.0.0.1'),
      };
    }, ENTRY);
    assert.deepEqual(result, { kept: SESSION, afterDelete: null, raw: null, missing: null });
  });

  it('binds each sealed value to its entry name: moved elsewhere it reads as empty and is erased', async () => {
    const result = await page.evaluate(async (entry) => {
      const { createWebSecureStorage, readIndexedDb, writeIndexedDb } = window.kelmorAdapters;
      const storage = createWebSecureStorage();
      await storage.set(entry, 'valeur');
      const sealed = await readIndexedDb('kelmor-secure-storage', 'entries', entry);
      // Copies the sealed bytes unchanged under another name. The key is the same, so the entry
      // name is the only thing that can make opening fail.
      await writeIndexedDb('kelmor-secure-storage', 'entries', 'kelmor-cache:127.0.0.1', sealed);
      // The order matters: the first read is what erases the misplaced record, and only then can
      // the raw lookup find it gone. The last read shows that the original entry was left alone.
      return {
        moved: await storage.get('kelmor-cache:127.0.0.1'),
        erased:
          (await readIndexedDb('kelmor-secure-storage', 'entries', 'kelmor-cache:127.0.0.1')) === undefined,
        original: await storage.get(entry),
      };
    }, ENTRY);
    assert.deepEqual(result, { moved: null, erased: true, original: 'valeur' });
  });
});

/** AES-256-GCM by node:crypto: ciphertext ‖ tag, in hex. */
function nodeSeal(key: Buffer, nonce: Buffer, plaintext: Buffer, aad: Buffer): string {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // Node requires the additional data to be set before any plaintext is processed.
  cipher.setAAD(aad);
  // The elements are evaluated from left to right, as the cipher requires: the tag exists only
  // after final. Putting it last matches WebCrypto, which appends the tag to the ciphertext.
  return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]).toString('hex');
}

describe('WebCrypto AES-GCM in Chromium', () => {
  // A fixed key of bytes 0 to 31 and a fixed 12-byte nonce make the output repeatable; with random
  // ones the two implementations could not be compared byte for byte.
  const key = Buffer.from(Array.from({ length: 32 }, (_, i) => i));
  const nonce = Buffer.from('000102030405060708090a0b', 'hex');
  // Each row is a label, the plaintext and the additional data. The empty text is an edge case:
  // its sealed form is the 16-byte tag alone.
  const vectors: [string, Buffer, Buffer][] = [
    [
      'a cache record',
      Buffer.from('{"snapshot":{"me":{"vendor_id":42}},"montant":"10 000 F CFA"}'),
      Buffer.from('kelmor-cache:127.0.0.1'),
    ],
    ['an empty text', Buffer.alloc(0), Buffer.from('drafts:42')],
    ['a long text without additional data', Buffer.from('x'.repeat(1000)), Buffer.alloc(0)],
  ];

  for (const [label, plaintext, aad] of vectors)
    it(`seals ${label} to the same bytes as node:crypto and opens them`, async () => {
      // Computed in Node and passed to the page, so the browser has to match an independent
      // implementation and not merely open its own output.
      const expected = nodeSeal(key, nonce, plaintext, aad);
      const result = await page.evaluate(
        async (v) => {
          const { createWebCrypto, fromHex, toHex, GcmAuthenticationError } = window.kelmorAdapters;
          const gcm = createWebCrypto();
          const [k, n, p, a] = [fromHex(v.key), fromHex(v.nonce), fromHex(v.plaintext), fromHex(v.aad)];
          const sealed = await gcm.seal(k, n, p, a);
          const opened = await gcm.open(k, n, fromHex(v.expected), a);
          const tampered = fromHex(v.expected);
          // Flips a single bit of the first byte. That byte is ciphertext for the longer texts and
          // part of the tag for the empty one; both must be refused.
          tampered[0] = (tampered[0] ?? 0) ^ 1;
          const refusal = await gcm.open(k, n, tampered, a).then(
            () => 'opened',
            (error: unknown) =>
              error instanceof GcmAuthenticationError ? 'GcmAuthenticationError' : String(error),
          );
          // One zero byte is added to the additional data while the sealed bytes stay intact. In
          // the last row this turns empty data into one byte, so its absence must be authenticated
          // too.
          const otherAad = await gcm.open(k, n, fromHex(v.expected), new Uint8Array([...a, 0])).then(
            () => 'opened',
            (error: unknown) =>
              error instanceof GcmAuthenticationError ? 'GcmAuthenticationError' : String(error),
          );
          return { sealed: toHex(sealed), opened: toHex(opened), refusal, otherAad };
        },
        {
          key: key.toString('hex'),
          nonce: nonce.toString('hex'),
          plaintext: plaintext.toString('hex'),
          aad: aad.toString('hex'),
          expected,
        },
      );
      assert.equal(result.sealed, expected);
      assert.equal(result.opened, plaintext.toString('hex'));
      assert.equal(result.refusal, 'GcmAuthenticationError');
      assert.equal(result.otherAad, 'GcmAuthenticationError');
    });

  it('draws random bytes and version-4 UUIDs', async () => {
    const result = await page.evaluate(() => {
      const { createWebCrypto, toHex } = window.kelmorAdapters;
      const gcm = createWebCrypto();
      // A single getRandomValues call is limited to 65,536 bytes, so the request for 70,000
      // succeeds only if the adapter fills the result in several pieces.
      return {
        bytes: [toHex(gcm.randomBytes(32)), toHex(gcm.randomBytes(32))],
        large: gcm.randomBytes(70_000).length,
        uuid: gcm.randomUUID(),
      };
    });
    // 32 bytes make 64 hex digits.
    assert.equal(result.bytes[0]?.length, 64);
    assert.notEqual(result.bytes[0], result.bytes[1]);
    assert.equal(result.large, 70_000);
    // The third group must start with the version digit 4, and the fourth with 8, 9, a or b, which
    // marks the variant.
    assert.match(result.uuid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('web seller channel in Chromium', () => {
  // Returns a copy of the events logged under a name, or an empty list while that listener does
  // not exist yet, so it can be polled from the start.
  const events = (name: string): Promise<unknown[]> =>
    page.evaluate((name) => [...(window.kelmorAdapters.networkLogs[name]?.events ?? [])], name);

  it('turns the browser going offline and online into boolean network events', async () => {
    await page.evaluate(() => window.kelmorAdapters.listenNetwork('first'));
    // The first entry is the state at subscription, not a change. Waiting for it keeps the switch
    // below from happening before the listener is ready.
    await waitUntil('the state at the start', async () => (await events('first')).length === 1);
    assert.deepEqual(await events('first'), [true]);

    await context.setOffline(true);
    await waitUntil('the offline event', async () => (await events('first')).length === 2);
    await context.setOffline(false);
    await waitUntil('the online event', async () => (await events('first')).length === 3);
    // Comparing the whole list also rules out repeated events for a single change.
    assert.deepEqual(await events('first'), [true, false, true]);

    // a cancelled subscription hears nothing more; a newer one does
    await page.evaluate(() => {
      window.kelmorAdapters.networkLogs['first']?.cancel();
      window.kelmorAdapters.listenNetwork('second');
    });
    await waitUntil('the second listener to start', async () => (await events('second')).length === 1);
    // Going offline is the change that tells the two listeners apart: only the second may record
    // it.
    await context.setOffline(true);
    await waitUntil('the second listener to hear', async () => (await events('second')).length === 2);
    assert.deepEqual(await events('second'), [true, false]);
    // Checked after the second listener has heard the change, so a first one that was still
    // subscribed would have had its chance to record it.
    assert.deepEqual(await events('first'), [true, false, true]);
  });

  it('starts offline when the browser is offline', async () => {
    // Done after the page has loaded, since an offline context could not have fetched it.
    await context.setOffline(true);
    await page.evaluate(() => window.kelmorAdapters.listenNetwork('offline'));
    await waitUntil('the state at the start', async () => (await events('offline')).length === 1);
    // A single false: the initial state is read from the browser and not assumed to be online.
    assert.deepEqual(await events('offline'), [false]);
  });
});
