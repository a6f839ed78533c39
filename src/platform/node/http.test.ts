/*
 * Runs the fetch-based HTTP client against a real server on the loopback interface and checks both
 * ends: the response the client hands back and the requests the server recorded. One server, one
 * temporary folder and one client serve the whole file. Before each test the server is reset and
 * given a plain 200 JSON answer, which a test replaces through server.handle when it needs
 * another. Tests read server.requests from its first entry, so they rely on that reset.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  eventually,
  json,
  parseMultipart,
  refusedOrigin,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test_support/loopback';
import { HttpTransportError, type HttpResponse } from '../http';
import { createFetchHttpClient, type FetchLike } from '../fetch_client';
import { createNodeHttpClient, nodeFiles } from './http';

let server: LoopbackServer;
let dir: string;
const client = createNodeHttpClient();

beforeAll(async () => {
  server = await startLoopbackServer();
  dir = mkdtempSync(join(tmpdir(), 'kelmor-http-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  server.reset();
  server.handle((_req, res) => json(res, 200, {}));
});

const url = (path: string): string => `${server.origin.origin}${path}`;

/**
 * Decodes each chunk by itself, so a character of several bytes split between two chunks would
 * come out broken. Its caller streams ASCII only.
 */
const collect = async (response: HttpResponse): Promise<string[]> => {
  const seen: string[] = [];
  for await (const chunk of response.chunks()) seen.push(Buffer.from(chunk).toString());
  return seen;
};

describe('node HTTP client', () => {
  it('sends method, headers and bytes, and reads status, headers and body', async () => {
    server.handle((req, res) => {
      res.writeHead(201, { 'X-Answer': 'yes', 'content-type': 'text/plain' });
      // Node lowercases the names of incoming headers, so the X-Asked sent below is read as
      // x-asked.
      res.end(`${req.method} ${req.headers['x-asked']} ${req.body.toString()}`);
    });
    const response = await client.send({
      method: 'POST',
      url: url('/echo'),
      headers: { 'X-Asked': 'please' },
      body: { kind: 'bytes', contentType: 'text/plain', bytes: new TextEncoder().encode('héllo') },
    });
    expect(response.status).toBe(201);
    expect(response.header('x-answer')).toBe('yes');
    expect(response.header('missing')).toBeNull();
    // The é takes two bytes in UTF-8, so this also shows that the body crosses as bytes in both
    // directions.
    expect(Buffer.from(await response.bytes()).toString()).toBe('POST please héllo');
    expect(server.requests[0]?.headers['content-type']).toBe('text/plain');
    expect(server.requests[0]?.headers['cookie']).toBeUndefined();
  });

  it.each([301, 302, 303, 307, 308])('reports a %i as is without following it', async (status) => {
    server.handle((req, res) => {
      // The target answers 200, so a client that followed the redirect would show that status and
      // a second recorded path.
      if (req.pathname === '/target') return json(res, 200, {});
      res.writeHead(status, { location: '/target' });
      res.end();
    });
    const response = await client.send({ method: 'GET', url: url('/moved'), headers: {} });
    expect(response.status).toBe(status);
    expect(response.header('location')).toBe('/target');
    expect(server.requests.map((r) => r.pathname)).toEqual(['/moved']);
  });

  it.each([
    ['a platform sender that follows the upload', true],
    ['plain fetch, which tells the whole body once answered', false],
  ])('upload progress through %s ends at the bytes the server received', async (_what, withSender) => {
    const file = join(dir, 'photo.jpg');
    writeFileSync(file, Buffer.alloc(300_000, 7));
    const told: [number, number][] = [];
    const sent: string[] = [];
    const progressClient = createFetchHttpClient(globalThis.fetch as FetchLike, nodeFiles, {
      // stands for XMLHttpRequest or an upload task: the same body through fetch, told in halves
      ...(withSender
        ? {
            upload: async (address, init, onProgress) => {
              // Records that the sender was used; the last assertion tells the two cases apart by
              // it.
              sent.push(address);
              // Half the body is reported before anything is sent, so the listener sees an
              // intermediate value as well as the final one.
              onProgress(init.body.length / 2, init.body.length);
              const response = await fetch(address, init);
              onProgress(init.body.length, init.body.length);
              return response;
            },
          }
        : {}),
    });
    const response = await progressClient.send({
      method: 'POST',
      url: url('/upload'),
      headers: {},
      body: { kind: 'multipart', parts: [{ kind: 'file', name: 'image', path: file }] },
      onUploadProgress: (done, total) => told.push([done, total]),
    });
    expect(response.status).toBe(200);
    // The multipart framing makes the body longer than the 300,000 bytes of the file, so progress
    // is compared with what the server counted.
    const received = server.requests[0]!.body.length;
    expect(told.at(-1)).toEqual([received, received]);
    // The total has to be the full body length from the first report on, not a figure that grows.
    expect(told.every(([done, total]) => done <= total && total === received)).toBe(true);
    expect(sent).toEqual(withSender ? [url('/upload')] : []);
  });

  it('a request without a body or without a progress listener never takes the upload sender', async () => {
    const upload = jest.fn();
    const plain = createFetchHttpClient(globalThis.fetch as FetchLike, nodeFiles, { upload });
    // A listener but no body here, and a body but no listener in the next request: the sender is
    // for requests that have both.
    await plain.send({ method: 'GET', url: url('/read'), headers: {}, onUploadProgress: () => undefined });
    await plain.send({
      method: 'POST',
      url: url('/write'),
      headers: {},
      body: { kind: 'bytes', contentType: 'application/json', bytes: new TextEncoder().encode('{}') },
    });
    expect(upload).not.toHaveBeenCalled();
    expect(server.requests.map((r) => r.pathname)).toEqual(['/read', '/write']);
  });

  it('encodes multipart parts in order, escaping quotes and line breaks in names', async () => {
    const file = join(dir, 'a"b.txt');
    writeFileSync(file, 'contenu');
    await client.send({
      method: 'POST',
      url: url('/upload'),
      headers: {},
      body: {
        kind: 'multipart',
        parts: [
          { kind: 'text', name: 'titre', value: 'Sac "tissé"' },
          { kind: 'file', name: 'image\r\nX-Injected: 1', path: file },
        ],
      },
    });
    const request = server.requests[0]!;
    const parts = parseMultipart(request.body, request.headers['content-type']);
    expect(parts).toHaveLength(2);
    expect(parts[0]?.headers).toEqual({ 'content-disposition': 'form-data; name="titre"' });
    expect(parts[0]?.data.toString()).toBe('Sac "tissé"');
    // The quote becomes %22 and the line break %0D%0A, so the text after the break stays inside
    // the name instead of starting a header line of its own.
    expect(parts[1]?.headers).toEqual({
      'content-disposition': 'form-data; name="image%0D%0AX-Injected: 1"; filename="a%22b.txt"',
      'content-type': 'application/octet-stream',
    });
    expect(parts[1]?.data.toString()).toBe('contenu');
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
  });

  it('fails with the file system error before sending when a file part cannot be read', async () => {
    const attempt = client.send({
      method: 'POST',
      url: url('/upload'),
      headers: {},
      body: { kind: 'multipart', parts: [{ kind: 'file', name: 'f', path: join(dir, 'nope') }] },
    });
    // The same promise is examined twice: first for the file system's own code, then to show that
    // it was not wrapped as a transport error.
    await expect(attempt).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(attempt).rejects.not.toBeInstanceOf(HttpTransportError);
    // The file is read before the request goes out, so the server sees nothing.
    expect(server.requests).toHaveLength(0);
  });

  it('streams the body chunk by chunk', async () => {
    server.handle((_req, res) => {
      res.writeHead(200);
      // Each piece waits for the previous write and a further 5 ms, so the body arrives over time.
      // The test joins the chunks because the network may merge or split them.
      res.write('un', () =>
        setTimeout(() => res.write('deux', () => setTimeout(() => res.end('trois'), 5)), 5),
      );
    });
    const response = await client.send({ method: 'GET', url: url('/stream'), headers: {} });
    expect((await collect(response)).join('')).toBe('undeuxtrois');
  });

  it('cancels the rest of the body when the reader stops early', async () => {
    let closed = false;
    server.handle((_req, res) => {
      res.on('close', () => (closed = true));
      res.writeHead(200);
      // The answer is never ended, so the close event can only come from the client giving up the
      // connection.
      res.write('premier');
    });
    const response = await client.send({ method: 'GET', url: url('/endless'), headers: {} });
    for await (const chunk of response.chunks()) {
      expect(Buffer.from(chunk).toString()).toBe('premier');
      // Leaving a for await loop early calls the iterator's return, which is where the client gets
      // to cancel the body.
      break;
    }
    // The server learns of the closed connection a little later, so the flag is awaited rather
    // than read at once.
    await eventually(() => closed);
  });

  it('rejects the body read with a transport error when the signal aborts', async () => {
    server.handle((_req, res) => {
      res.writeHead(200);
      // The body starts but never ends, which keeps bytes() pending until the abort.
      res.write('début');
    });
    const controller = new AbortController();
    const response = await client.send({
      method: 'GET',
      url: url('/slow'),
      headers: {},
      signal: controller.signal,
    });
    // The read begins before the abort, so the failure has to reach a read already under way.
    const body = response.bytes();
    controller.abort();
    await expect(body).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('rejects with a transport error when the connection is refused or cut', async () => {
    const refused = await refusedOrigin();
    await expect(
      client.send({ method: 'GET', url: `${refused.origin}/`, headers: {} }),
    ).rejects.toBeInstanceOf(HttpTransportError);
    // The socket is destroyed before any status line, so send itself must reject, not the body
    // read.
    server.handle((_req, res) => void res.socket?.destroy());
    await expect(client.send({ method: 'GET', url: url('/cut'), headers: {} })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });

  it('refuses to send once closed', async () => {
    // Has a client of its own, since closing the shared one would make the other tests depend on
    // their order.
    const own = createNodeHttpClient();
    own.close();
    await expect(own.send({ method: 'GET', url: url('/'), headers: {} })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
    expect(server.requests).toHaveLength(0);
  });
});
