/**
 * The Android HTTP client's uploads, over real HTTP on loopback. expo-file-system exists only on
 * Android: its files live in memory here and its upload task sends the file with Node's fetch,
 * telling its progress as the native task does (bytes of the file sent so far).
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { json, parseMultipart, startLoopbackServer, type LoopbackServer } from '../../test_support/loopback';
import { HttpTransportError } from '../http';
import { createNativeHttpClient } from './http';

interface FakeTaskOptions {
  httpMethod: string;
  uploadType: number;
  headers: Record<string, string>;
  onProgress?: (data: { bytesSent: number; totalBytes: number }) => void;
  signal?: AbortSignal;
}

/**
 * State shared between the tests and the fake modules. Jest hoists the `jest.mock` calls above
 * this line and lets their factories use outer variables only when the name begins with `mock`;
 * the fakes read it inside their methods, once it is initialised.
 */
const mockFs = {
  files: new Map<string, Uint8Array>(),
  tasks: { created: 0, released: 0, options: [] as FakeTaskOptions[] },
  /** The steps in which the fake task tells its progress before sending. */
  steps: 4,
  /** Set by a test to act while the upload is under way. */
  duringUpload: null as (() => void) | null,
};

// A real UUID matters here: the temporary file's name is built from it, and the sweep recognises
// only names with 36 hexadecimal digits and dashes.
jest.mock('expo-crypto', () => ({
  randomUUID: () => (jest.requireActual('node:crypto') as typeof import('node:crypto')).randomUUID(),
}));
jest.mock('expo/fetch', () => ({ fetch: (url: string, init: RequestInit) => globalThis.fetch(url, init) }));
jest.mock('expo-file-system', () => {
  // The photo lies on the real disk while the upload's body files live in `mockFs.files`:
  // `bytes()` looks in memory first and falls back to this.
  const readDisk = (uri: string): Uint8Array =>
    new Uint8Array(
      (jest.requireActual('node:fs') as typeof import('node:fs')).readFileSync(uri.replace(/^file:\/\//, '')),
    );
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
    }
    create() {
      mockFs.files.set(this.uri, new Uint8Array(new ArrayBuffer(0)));
    }
    write(bytes: Uint8Array) {
      mockFs.files.set(this.uri, new Uint8Array(bytes));
    }
    delete() {
      // Deleting a file that is not in memory throws, so a second delete of the same body file
      // does not pass silently.
      if (!mockFs.files.delete(this.uri)) throw new Error('No such file');
    }
    async bytes() {
      return mockFs.files.get(this.uri) ?? readDisk(this.uri);
    }
    createUploadTask(url: string, options: FakeTaskOptions) {
      mockFs.tasks.created++;
      mockFs.tasks.options.push(options);
      // The content is taken when the task is created, so the file must be written before that; a
      // file missing then makes `uploadAsync` throw.
      const body = mockFs.files.get(this.uri);
      return {
        async uploadAsync() {
          if (body === undefined) throw new Error('File does not exist');
          // Dividing by steps + 1 keeps these counts below the whole: with 4 steps a body of 1000
          // bytes tells 200, 400, 600 and 800. The full count is told only after the server has
          // answered.
          for (let step = 1; step <= mockFs.steps; step++)
            options.onProgress?.({
              bytesSent: Math.floor((body.length * step) / (mockFs.steps + 1)),
              totalBytes: body.length,
            });
          // Runs after the partial progress and before the request: a signal aborted here makes
          // fetch reject without contacting the server.
          mockFs.duringUpload?.();
          const response = await globalThis.fetch(url, {
            method: options.httpMethod,
            headers: options.headers,
            body: new Uint8Array(body),
            ...(options.signal ? { signal: options.signal } : {}),
          });
          options.onProgress?.({ bytesSent: body.length, totalBytes: body.length });
          const headers: Record<string, string> = {};
          response.headers.forEach((value, name) => (headers[name] = value));
          return { status: response.status, body: await response.text(), headers };
        },
        release() {
          mockFs.tasks.released++;
        },
      };
    }
  }
  class MockDirectory {
    readonly path: string;
    constructor(path: string) {
      this.path = path;
    }
    list() {
      // The path is ignored and every file in memory is listed. Entries are built with the fake
      // `File` because the sweep tests `instanceof File`, and `name` is added because the sweep
      // matches on it.
      return [...mockFs.files.keys()].map((uri) => {
        const file = new File(uri) as File & { name: string };
        file.name = uri.split('/').pop() ?? '';
        return file;
      });
    }
  }
  return {
    File,
    Directory: MockDirectory,
    Paths: { cache: 'file:///data/cache/' },
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  };
});

let server: LoopbackServer;
let photo: string;
/**
 * Bytes count from 0 to 250 and start again, so a lost or displaced piece of the photo would
 * normally show in the comparison with what the server received.
 */
const PHOTO = new Uint8Array(300_000).map((_, i) => i % 251);

beforeAll(async () => {
  server = await startLoopbackServer();
  const folder = mkdtempSync(join(tmpdir(), 'kelmor-upload-'));
  photo = join(folder, 'photo.jpg');
  writeFileSync(photo, PHOTO);
});
afterAll(() => server.close());
// The fakes look up `mockFs.tasks` at each call, so replacing the object is enough. An abort hook
// left by one test would otherwise cut off the next upload.
beforeEach(() => {
  server.reset();
  mockFs.files.clear();
  mockFs.tasks = { created: 0, released: 0, options: [] };
  mockFs.duringUpload = null;
});

/**
 * Sends one text part and one file part with a progress callback, which is what leads the client
 * to the upload task instead of fetch.
 */
const upload = (onUploadProgress: (sent: number, total: number) => void, signal?: AbortSignal) =>
  createNativeHttpClient().send({
    method: 'POST',
    url: `${server.origin.origin}/wp-json/kelmor/v1/drafts`,
    headers: { Accept: 'application/json', Authorization: 'Bearer A1' },
    body: {
      kind: 'multipart',
      parts: [
        { kind: 'text', name: 'draft', value: '{"title":"Pagne"}' },
        { kind: 'file', name: 'image', path: `file://${photo}` },
      ],
    },
    onUploadProgress,
    ...(signal ? { signal } : {}),
  });

describe('Android uploads', () => {
  it('first delete the body files a killed process left, and nothing else', async () => {
    const left = 'file:///data/cache/upload-0b7c9d2e-1f3a-4b5c-8d6e-7f8091a2b3c4.bin';
    const kept = 'file:///data/cache/other.bin';
    mockFs.files.set(left, new Uint8Array([1]));
    mockFs.files.set(kept, new Uint8Array([2]));
    server.handle((_request, response) => json(response, 201, {}));
    await upload(() => undefined);
    // The upload's own body file must be gone as well, so the unrelated file is the only one left.
    expect([...mockFs.files.keys()]).toEqual([kept]);
  });

  it('tell their progress as the body goes out, send the same multipart body and read the answer', async () => {
    server.handle((_request, response) => json(response, 201, { id: 7 }));
    const told: [number, number][] = [];
    const response = await upload((sent, total) => told.push([sent, total]));

    expect(response.status).toBe(201);
    expect(response.header('Content-Type')).toBe('application/json');
    expect(new TextDecoder().decode(await response.bytes())).toBe('{"id":7}');

    // The total counts the whole multipart body, boundaries and part headers included, hence more
    // than the photo alone.
    const total = told[0]?.[1] ?? 0;
    expect(total).toBeGreaterThan(PHOTO.length);
    // before the answer: parts of the body, growing; then all of it
    const before = told.filter(([sent]) => sent > 0 && sent < total);
    expect(before.length).toBeGreaterThanOrEqual(3);
    // Compared with its own sorted copy: the counts may repeat but never go back.
    expect(told.map(([sent]) => sent)).toEqual([...told.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(told.at(-1)).toEqual([total, total]);
    expect(told.every(([, all]) => all === total)).toBe(true);

    const received = server.requests[0];
    expect(received?.headers['authorization']).toBe('Bearer A1');
    // Ties the total told to the user of the callback to the bytes that really arrived.
    expect(received?.body.length).toBe(total);
    const parts = parseMultipart(received?.body ?? Buffer.alloc(0), received?.headers['content-type']);
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['draft', null],
      ['image', 'photo.jpg'],
    ]);
    expect(new Uint8Array(parts[1]?.data ?? [])).toEqual(PHOTO);

    // the body's file is gone and the native task released
    expect(mockFs.files.size).toBe(0);
    expect(mockFs.tasks).toMatchObject({ created: 1, released: 1 });
    // 0 is the fake's `BINARY_CONTENT`: the file already holds the complete multipart body and
    // must go out as it is, not be wrapped in another one.
    expect(mockFs.tasks.options[0]).toMatchObject({ httpMethod: 'POST', uploadType: 0 });
  });

  it('ends an aborted upload as a transport failure, its file deleted and its task released', async () => {
    server.handle((_request, response) => json(response, 201, {}));
    const abort = new AbortController();
    mockFs.duringUpload = () => abort.abort();
    await expect(upload(() => undefined, abort.signal)).rejects.toBeInstanceOf(HttpTransportError);
    expect(mockFs.files.size).toBe(0);
    expect(mockFs.tasks).toMatchObject({ created: 1, released: 1 });
    // The abort came before the fake's fetch, so the server saw no request at all.
    expect(server.requests).toHaveLength(0);
  });

  it('sends a body whose progress nobody follows with fetch, as before', async () => {
    server.handle((_request, response) => json(response, 200, {}));
    const response = await createNativeHttpClient().send({
      method: 'POST',
      url: `${server.origin.origin}/wp-json/kelmor/v1/settings`,
      headers: { Accept: 'application/json' },
      body: { kind: 'bytes', contentType: 'application/json', bytes: new TextEncoder().encode('{}') },
    });
    expect(response.status).toBe(200);
    expect(mockFs.tasks.created).toBe(0);
  });
});
