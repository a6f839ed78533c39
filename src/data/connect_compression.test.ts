/** Compressed answers over real HTTP on loopback: asked for, decoded, and bounded by their decoded size. */
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { createNodeHttpClient } from '../platform/node/http';
import { createMemorySecureStorage } from '../platform/node/secure_storage';
import { FakeClock } from '../test_support/fake_clock';
import { startLoopbackServer, type LoopbackServer } from '../test_support/loopback';
import { Connect, MAX_ANSWER_BYTES } from './connect';

const DAY_MS = 86_400_000;
let server: LoopbackServer;
let clock: FakeClock;

beforeAll(async () => {
  // The callback reads `clock` at each call, so the one server follows the clock that `beforeEach`
  // makes anew; at this point the variable is still unset.
  server = await startLoopbackServer(() => clock.now());
});
afterAll(() => server.close());
beforeEach(() => {
  clock = new FakeClock();
  server.reset();
});

/**
 * Puts the session in place through `_saveSession` instead of a sign-in, so no login request is
 * recorded and `server.requests[0]` is the read under test.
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

const CODECS = { br: brotliCompressSync, gzip: gzipSync } as const;

describe('compressed answers', () => {
  it.each(['br', 'gzip'] as const)('%s: asked for, and decoded', async (coding) => {
    server.handle((req, res) => {
      const accepted = String(req.headers['accept-encoding'] ?? '');
      const body = Buffer.from(JSON.stringify({ items: Array.from({ length: 500 }, (_, id) => ({ id })) }));
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': coding });
      // Without the coding in "accept-encoding" the body goes out plain but still labelled as
      // compressed.
      res.end(accepted.includes(coding) ? CODECS[coding](body) : body);
    });
    const connect = await signedIn();
    const answer = await connect.read('/orders');
    expect((answer['items'] as unknown[]).length).toBe(500);
    expect(server.requests[0]?.headers['accept-encoding']).toBe('br, gzip');
  });

  it.each(['br', 'gzip'] as const)(
    '%s: an answer past the limit once decoded fails as unreadable, however small on the wire',
    async (coding) => {
      // One string of spaces fills the whole answer, 1024 bytes past the limit. With its opening
      // at byte 0 and its closing in the last two bytes it is well-formed JSON, so its size is
      // what makes it fail.
      const decoded = Buffer.alloc(MAX_ANSWER_BYTES + 1024, 0x20);
      decoded.write('{"a":"', 0);
      decoded.write('"}', decoded.length - 2);
      const wire = CODECS[coding](decoded);
      // Holds the premise of the test: under 1 MiB travels, and "content-length" announces this
      // small size, not the decoded one.
      expect(wire.length).toBeLessThan(1024 * 1024);
      server.handle((_req, res) => {
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-encoding': coding,
          'content-length': String(wire.length),
        });
        res.end(wire);
      });
      const connect = await signedIn();
      await expect(connect.read('/orders')).rejects.toMatchObject({
        status: 502,
        message: 'Réponse Kelmor inattendue.',
      });
    },
  );
});
