/**
 * The browser client runs here on Node's fetch, which also reads blob: and data: addresses; the
 * browser-only opaque redirect is played by a stub.
 */
import { json, parseMultipart, startLoopbackServer, type LoopbackServer } from '../../test_support/loopback';
import type { FetchLike } from '../fetch_client';
import { HttpTransportError } from '../http';
import { createWebHttpClient, webFiles } from './http';

let server: LoopbackServer;
const nodeFetch = globalThis.fetch as unknown as FetchLike;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// Tests read `server.requests[0]` and count requests, so each one has to start from a reset server
// with a plain 200 answer.
beforeEach(() => {
  server.reset();
  server.handle((_req, res) => json(res, 200, {}));
});

/**
 * The part gives only a path, neither file name nor content type, so what the server receives
 * shows what the client derives from the address itself.
 */
const upload = (path: string) =>
  createWebHttpClient(nodeFetch).send({
    method: 'POST',
    url: `${server.origin.origin}/upload`,
    headers: {},
    body: { kind: 'multipart', parts: [{ kind: 'file', name: 'image', path }] },
  });

describe('web HTTP client', () => {
  it('reads a picked blob: file and names it after the address fragment', async () => {
    // The bytes are fetched while the upload runs, so the address may be revoked only once the
    // upload has settled. The `%20` in the fragment must arrive as a space in the file name.
    const address = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])]));
    try {
      await upload(`${address}#photo%20recto.jpg`);
    } finally {
      URL.revokeObjectURL(address);
    }
    const request = server.requests[0]!;
    const [part] = parseMultipart(request.body, request.headers['content-type']);
    expect(part?.filename).toBe('photo recto.jpg');
    expect(part?.headers['content-type']).toBe('application/octet-stream');
    expect([...part!.data]).toEqual([1, 2, 3]);
  });

  it('reads a data: file', async () => {
    // The fragment names the file and must not leak into the decoded data.
    await upload('data:image/png;base64,AAEC#pixel.png');
    const request = server.requests[0]!;
    const [part] = parseMultipart(request.body, request.headers['content-type']);
    expect(part?.filename).toBe('pixel.png');
    expect([...part!.data]).toEqual([0, 1, 2]);
  });

  it('fails with the platform error, sending nothing, for a revoked blob', async () => {
    const address = URL.createObjectURL(new Blob(['x']));
    URL.revokeObjectURL(address);
    // One upload is kept and examined twice, so both expectations concern the same failure.
    const attempt = upload(address);
    // Node's fetch raises its TypeError from another realm than the test's.
    await expect(attempt).rejects.toMatchObject({ name: 'TypeError' });
    // An unreadable local file must stay distinguishable from a network failure, so the error of
    // the file read is passed on without being wrapped as a transport error.
    await expect(attempt).rejects.not.toBeInstanceOf(HttpTransportError);
    expect(server.requests).toHaveLength(0);
  });

  it('never fetches a file part from a server address', async () => {
    // This address points at the running server, so a fetch that slipped past the scheme check
    // would show up in `server.requests`. The check comes before the fetch, which is why the count
    // stays at zero.
    await expect(upload(`${server.origin.origin}/secret.pdf`)).rejects.toBeInstanceOf(TypeError);
    await expect(upload('/etc/passwd')).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  it('names a file without fragment after the last segment of its address', () => {
    const files = webFiles(nodeFetch);
    expect(files.name('blob:http://localhost:8081/0b5e-41')).toBe('0b5e-41');
    // A trailing `#` with nothing after it counts as no fragment, so the last path segment is
    // used.
    expect(files.name('blob:http://localhost:8081/0b5e-41#')).toBe('0b5e-41');
    // `%E9t%E9` is not valid UTF-8 when percent-decoded, so `decodeURIComponent` throws and the
    // raw fragment is kept as the name.
    expect(files.name('blob:http://localhost:8081/x#%E9t%E9.jpg')).toBe('%E9t%E9.jpg');
  });

  // the browser hides the status of a refused redirect; it must still read as an answer, never as none
  it.each([
    [0, 302],
    [301, 301],
    [307, 307],
  ])('reports a refused redirect made opaque with status %p as %p', async (hidden, shown) => {
    // Plays a browser answer to a redirect that was not followed: no readable headers and no body.
    // A hidden status of 0 must come out as 302, while 301 and 307 pass unchanged, and reading the
    // missing body must give zero bytes.
    const opaque: FetchLike = async () => ({
      status: hidden,
      type: 'opaqueredirect',
      headers: { get: () => null },
      body: null,
    });
    const response = await createWebHttpClient(opaque).send({
      method: 'GET',
      url: 'https://x.test/',
      headers: {},
    });
    expect(response.status).toBe(shown);
    expect((await response.bytes()).length).toBe(0);
  });

  it('asks the browser to keep no copy of any answer', async () => {
    const seen: (string | undefined)[] = [];
    // Stands where the window's fetch would, so it sees the options after the client has added its
    // cache mode, then forwards the call for a real answer.
    const recording: FetchLike = (url, init) => {
      seen.push(init.cache);
      return nodeFetch(url, init);
    };
    const client = createWebHttpClient(recording);
    await (
      await client.send({ method: 'GET', url: `${server.origin.origin}/picture.png`, headers: {} })
    ).bytes();
    expect(seen).toEqual(['no-store']);
  });

  it('turns a fetch rejection into a transport error', async () => {
    // Fetch reports a network failure as a `TypeError`; for the exchange itself, unlike for a file
    // read, the client must translate it.
    const failing: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(
      createWebHttpClient(failing).send({ method: 'GET', url: 'https://x.test/', headers: {} }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });
});
