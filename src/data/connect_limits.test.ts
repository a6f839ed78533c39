/** Answer size limits and conditional reads of the transport, over real HTTP on loopback. */
import type { ServerResponse } from 'node:http';

import { createNodeHttpClient } from '../platform/node/http';
import { createMemorySecureStorage } from '../platform/node/secure_storage';
import { FakeClock } from '../test_support/fake_clock';
import { eventually, json, startLoopbackServer, type LoopbackServer } from '../test_support/loopback';
import { Connect, MAX_ANSWER_BYTES, MAX_ANSWER_DEPTH } from './connect';

const MiB = 1024 * 1024;
const DAY_MS = 86_400_000;

let server: LoopbackServer;
let clock: FakeClock;

beforeAll(async () => {
  // The arrow function reads `clock` at each call, so the one server shared by these tests follows
  // the new FakeClock that `beforeEach` assigns.
  server = await startLoopbackServer(() => clock.now());
});
afterAll(() => server.close());
beforeEach(() => {
  clock = new FakeClock();
  server.reset();
});

/**
 * Saves a session directly instead of going through the login route, so the handlers below need no
 * login answer and see only the reads under test.
 */
async function signedIn(): Promise<Connect> {
  const connect = new Connect({
    client: createNodeHttpClient(),
    storage: createMemorySecureStorage(),
    origin: server.origin,
    clock,
  });
  await connect._saveSession(
    { access_token: 'A1', refresh_token: 'R1', device_id: 'D1' },
    { epochMs: clock.now() + 30 * DAY_MS },
  );
  return connect;
}

/**
 * Streams `total` bytes of a JSON text in 1 MiB writes, waiting for the socket to drain; `sent` counts
 * what left the server and `closed` tells whether the client hung up before the end.
 */
function streamJson(
  response: ServerResponse,
  total: number,
  declare: boolean,
): { sent: () => number; closed: () => boolean } {
  let sent = 0;
  let closed = false;
  // 'close' also fires after a complete answer; only `writableFinished` being false marks a
  // connection that ended early.
  response.on('close', () => (closed = !response.writableFinished));
  response.writeHead(200, {
    'content-type': 'application/json',
    ...(declare ? { 'content-length': String(total) } : {}),
  });
  const chunk = Buffer.alloc(MiB, 0x20);
  const pump = (): void => {
    while (!closed && sent < total) {
      // The opening `{"a":"` is 6 bytes and replaces 6 spaces of the first chunk, so 64 pieces
      // still add up to exactly the declared 64 MiB. The string is never closed, so the amount
      // sent, not the error alone, shows that reading stopped early.
      const piece = sent === 0 ? Buffer.concat([Buffer.from('{"a":"'), chunk.subarray(6)]) : chunk;
      sent += piece.length;
      // False means the piece was accepted but the buffer is full. Without the wait for 'drain'
      // the whole answer would be queued at once and `sent` would reach `total` whatever the
      // client does.
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
    if (!closed) response.end();
  };
  pump();
  return { sent: () => sent, closed: () => closed };
}

describe('answer size limit', () => {
  it.each([
    ['without a declared length', false],
    ['with a declared length', true],
  ])('a 64 MiB answer %s fails as unreadable and is not read to its end', async (_label, declare) => {
    let stream: ReturnType<typeof streamJson> | undefined;
    server.handle((_req, res) => {
      stream = streamJson(res, 64 * MiB, declare);
    });
    const connect = await signedIn();
    await expect(connect.read('/dashboard')).rejects.toMatchObject({
      status: 502,
      code: 'format',
      message: 'Réponse Kelmor inattendue.',
    });
    await eventually(() => stream?.closed() === true);
    // the limit plus what the sockets buffer, far from the whole answer
    expect(stream?.sent()).toBeLessThan(MAX_ANSWER_BYTES + 8 * MiB);
    // A declared length is known from the headers, before the body, so this case gets a fixed
    // ceiling besides the one that moves with MAX_ANSWER_BYTES.
    if (declare) expect(stream?.sent()).toBeLessThan(16 * MiB);
  });

  it('an answer just under the limit is read', async () => {
    server.handle((_req, res) => {
      // The wrapper adds 6 characters before the spaces and 2 after, so the text is
      // MAX_ANSWER_BYTES - 16 + 8, which is 8 bytes under the limit.
      const text = `{"a":"${' '.repeat(MAX_ANSWER_BYTES - 16)}"}`;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(text);
    });
    const connect = await signedIn();
    const answer = await connect.read('/dashboard');
    expect(typeof answer['a']).toBe('string');
  });
});

describe('answer nesting limit', () => {
  // The outer object counts as one level, hence `depth - 1` arrays: nested(3) gives `{"a":[[1]]}`.
  const nested = (depth: number): string => `{"a":${'['.repeat(depth - 1)}1${']'.repeat(depth - 1)}}`;

  it('takes an answer nested to the limit and refuses one level more as unreadable', async () => {
    // The handler reads this variable at each request, so raising it below changes the next answer
    // without a new handler.
    let depth = MAX_ANSWER_DEPTH;
    server.handle((_req, res) => json(res, 200, nested(depth)));
    const connect = await signedIn();
    await expect(connect.read('/dashboard')).resolves.toHaveProperty('a');
    depth = MAX_ANSWER_DEPTH + 1;
    await expect(connect.read('/dashboard')).rejects.toMatchObject({
      status: 502,
      code: 'format',
      message: 'Réponse Kelmor inattendue.',
    });
  });
});

describe('conditional reads', () => {
  it('send the validator held and take a 304 as unchanged; a new answer brings its validator', async () => {
    server.handle((req, res) => {
      if (req.headers['if-none-match'] === '"v1"') {
        // The cursor differs from the `c.6` of the full answer, so the expected `c.7` can only
        // come from the headers of the 304.
        res.writeHead(304, { etag: '"v1"', 'kelmor-list-cursor': 'c.7' });
        res.end();
      } else {
        res.setHeader('etag', '"v1"');
        res.setHeader('kelmor-list-cursor', 'c.6');
        json(res, 200, { items: [1] });
      }
    });
    const connect = await signedIn();
    expect(await connect.readFor('/products', { query: { page: '1' } })).toEqual({
      kind: 'fresh',
      map: { items: [1] },
      etag: '"v1"',
      cursor: 'c.6',
    });
    expect(await connect.readFor('/products', { query: { page: '1' }, ifNoneMatch: '"v1"' })).toEqual({
      kind: 'unchanged',
      cursor: 'c.7',
    });
    expect(server.requests.at(-1)?.headers['if-none-match']).toBe('"v1"');
  });

  it('a server without validators answers anew, and a 304 to a plain read stays a refusal', async () => {
    server.handle((req, res) => {
      if (req.pathname.endsWith('/stale')) {
        res.writeHead(304);
        res.end();
      } else json(res, 200, { items: [2] });
    });
    const connect = await signedIn();
    expect(await connect.readFor('/products', { ifNoneMatch: '"old"' })).toEqual({
      kind: 'fresh',
      map: { items: [2] },
      etag: null,
      cursor: null,
    });
    // A plain read sends no validator and has no earlier answer for a 304 to confirm, so the
    // status surfaces as an error.
    await expect(connect.read('/stale')).rejects.toMatchObject({ status: 304 });
  });
});
