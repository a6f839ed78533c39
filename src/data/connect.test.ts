/*
 * Exercises the Connect client mostly over real HTTP against a loopback server, with a fake clock
 * that stands in for its deadlines and retry waits. A test scripts the server's answers with a
 * handler, runs a client call, then checks both its outcome and the requests the server recorded.
 * The server lives for the whole run and is reset before each test, while the clock is made anew.
 * Where a wait is expected, the test first lets the client register it on the clock and then
 * advances time; the other order would leave the wait pending.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JsonReal } from '../domain/json';
import type { FetchLike } from '../platform/fetch_client';
import { createNodeHttpClient } from '../platform/node/http';
import { createWebHttpClient } from '../platform/web/http';
import { createMemorySecureStorage } from '../platform/node/secure_storage';
import { FakeClock } from '../test_support/fake_clock';
import {
  eventually,
  json,
  parseMultipart,
  refusedOrigin,
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
} from '../test_support/loopback';
import {
  Connect,
  ConnectError,
  connectErrors,
  READ_RETRY_MAX_WAIT_MS,
  REQUEST_TIMEOUT_MS,
  RequestPathError,
  sessionKey,
} from './connect';

/**
 * Written out here rather than imported from the client, so that a changed prefix there shows up
 * as failing addresses.
 */
const PREFIX = '/wp-json/kelmor/v1';
const DAY_MS = 86_400_000;

let server: LoopbackServer;
let clock: FakeClock;
let dir: string;

beforeAll(async () => {
  // Passed as a function because `clock` is assigned later, in `beforeEach`, and replaced for each
  // test. The `at` of a recorded request is thus on the same time line as `clock.now()`.
  server = await startLoopbackServer(() => clock.now());
  dir = mkdtempSync(join(tmpdir(), 'kelmor-connect-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  clock = new FakeClock();
  server.reset();
  // Tests that look at the request alone rely on this plain 200; a test that scripts answers sets
  // its own handler over it.
  server.handle((_req, res) => json(res, 200, {}));
});

/**
 * The defaults are evaluated at each call: a client gets its own empty storage unless the test
 * passes one it filled, and `server.origin` is read once the server is running.
 */
function newConnect(storage = createMemorySecureStorage(), origin = server.origin): Connect {
  return new Connect({ client: createNodeHttpClient(), storage, origin, clock });
}

/** A Connect holding an access token, as after a sign-in. */
async function signedIn(access = 'A1'): Promise<Connect> {
  const connect = newConnect();
  // Puts the session in place without a sign-in request, so `server.requests` is still empty and
  // the tests can count from zero. The offline limit is taken from the fake clock, not from the
  // real date.
  await connect._saveSession(
    { access_token: access, refresh_token: 'R1', device_id: 'D1' },
    { epochMs: clock.now() + 30 * DAY_MS },
  );
  return connect;
}

/**
 * Cuts the prefix off by its length without checking it: "/wp-json/kelmor/v1/me" fetched with GET
 * reads "GET /me".
 */
const paths = (requests: RecordedRequest[] = server.requests): string[] =>
  requests.map((r) => `${r.method} ${r.pathname.slice(PREFIX.length)}`);

/**
 * Turns an expected rejection into a value whose fields can be compared. An error of another kind
 * is thrown again unchanged, and a promise that resolves fails the test instead of passing
 * unnoticed.
 */
const failure = async (promise: Promise<unknown>): Promise<ConnectError> => {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ConnectError) return error;
    throw error;
  }
  throw new Error('expected a ConnectError');
};

/**
 * Jest's `toEqual` on two Error objects does not compare fields such as `status` and `code`, hence
 * the plain object. `retryAfterMs` is left out, so a test that cares about it must read it from
 * the error itself.
 */
const plain = (error: ConnectError) => ({ status: error.status, code: error.code, message: error.message });

describe('requests', () => {
  it('addresses the interface prefix and percent-encodes the query in map order', async () => {
    await newConnect()._send('GET', '/me', { query: { z: 'x y', a: 'é&=+', page: '2' } });
    const [request] = server.requests;
    // `z` stays ahead of `a`, so the keys are not sorted. The space becomes %20 rather than "+", a
    // literal "+" becomes %2B, and "é" is encoded as its two UTF-8 bytes.
    expect(request?.url).toBe(`${PREFIX}/me?z=x%20y&a=%C3%A9%26%3D%2B&page=2`);
    expect(request?.headers['accept']).toBe('application/json');
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  it('sends a JSON body as UTF-8 with its charset and the bearer token', async () => {
    // `files` without `fields` does not make the request multipart: the JSON body is sent and the
    // path given here is not opened, or the call would fail.
    await newConnect()._send('POST', '/business/drafts', {
      body: { title: 'Sac tissé', price: JsonReal.of(1500), count: 2 },
      token: 'tok',
      files: { image: '/ignored/without/fields' },
    });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers['authorization']).toBe('Bearer tok');
    // `JsonReal` keeps its decimal part on the wire (1500.0) where the plain number 2 stays an
    // integer, so the two kinds of number remain distinct for the server.
    expect(request?.body.toString('utf8')).toBe('{"title":"Sac tissé","price":1500.0,"count":2}');
  });

  it('sends fields then files as multipart, files as octet-stream under their last path segment', async () => {
    const photo = join(dir, 'photo 1.jpg');
    const scan = join(dir, 'scan.pdf');
    // 0xff cannot occur in UTF-8, so these bytes would come out changed if the file were read or
    // sent as text.
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0x00, 0x01]));
    writeFileSync(scan, 'PDF');
    // All three kinds of content are given at once: `fields` with `files` selects multipart, and
    // `body` is then dropped without an error.
    await newConnect()._send('POST', '/business/identity/submit', {
      fields: { type: 'cni', note: 'ligne 1\r\nligne 2' },
      files: { front: photo, back: scan },
      body: { ignored: true },
    });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The declared length has to count the bytes of the whole body, part headers and boundaries
    // included, not just the files.
    expect(Number(request?.headers['content-length'])).toBe(request?.body.length);
    const parts = parseMultipart(request!.body, request?.headers['content-type']);
    expect(parts.map((p) => [p.name, p.filename, p.headers['content-type'] ?? null])).toEqual([
      ['type', null, null],
      ['note', null, null],
      ['front', 'photo 1.jpg', 'application/octet-stream'],
      ['back', 'scan.pdf', 'application/octet-stream'],
    ]);
    // CRLF also separates the lines of the multipart format, so a value that contains it must
    // arrive neither cut nor normalised.
    expect(parts[1]?.data.toString()).toBe('ligne 1\r\nligne 2');
    expect([...parts[2]!.data]).toEqual([0xff, 0xd8, 0x00, 0x01]);
  });

  it('sends empty fields with files as multipart holding only the file parts', async () => {
    const file = join(dir, 'only.bin');
    writeFileSync(file, 'x');
    // It is the presence of `fields`, even empty, that selects multipart. The next test leaves the
    // key out and the same kind of file is not sent at all.
    await newConnect()._send('POST', '/upload', { fields: {}, files: { doc: file } });
    const [request] = server.requests;
    const parts = parseMultipart(request!.body, request?.headers['content-type']);
    expect(parts.map((p) => p.name)).toEqual(['doc']);
  });

  it('sends files without fields as a plain request without any file part', async () => {
    const file = join(dir, 'unused.bin');
    writeFileSync(file, 'x');
    await newConnect()._send('POST', '/upload', { files: { doc: file } });
    const [request] = server.requests;
    // The file exists and could be read, so its absence from the request comes from the missing
    // `fields` and not from a failed read.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  it('fails with the platform file error, sending nothing, when a file cannot be opened', async () => {
    const missing = join(dir, 'missing.jpg');
    // The file system's own error reaches the caller with its code, so a missing photo can be told
    // from a network failure, which would be a ConnectError with status 0.
    await expect(
      newConnect()._send('POST', '/upload', { fields: { a: 'b' }, files: { doc: missing } }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(
      newConnect()._send('POST', '/upload', { fields: {}, files: { doc: missing } }),
    ).rejects.not.toBeInstanceOf(ConnectError);
    // Holds for both calls above: the files are opened before the request starts, so a missing one
    // leaves no partial upload on the server.
    expect(server.requests).toHaveLength(0);
  });

  it.each(['me', '/devices/../../wp/v2/users', '/devices/%2e%2e/x', '/me?admin=1', '/a#b', '/a\\b'])(
    'refuses the unsafe path %p without sending',
    async (path) => {
      // An address parser resolves "..", also when written %2e%2e, and reads a backslash as a
      // slash, so such paths could leave the interface prefix. "?" and "#" would start a query or
      // a fragment inside the path, and "me" lacks its leading slash.
      await expect(newConnect()._send('GET', path)).rejects.toBeInstanceOf(RequestPathError);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('answers', () => {
  it.each<[string, number, string | Buffer, object]>([
    ['an empty 2xx body', 200, '', {}],
    ['a 204', 204, '', {}],
    ['a JSON list', 200, '[]', {}],
    ['a JSON text', 200, '"ok"', {}],
    ['a JSON object', 201, '{"id":7,"price":10.50}', { id: 7, price: new JsonReal(10.5, '10.50') }],
  ])('reads %s as a map', async (_label, status, body, expected) => {
    // Callers can count on a map: a list or a text in a 2xx answer reads as {} instead of failing.
    // Inside an object, 10.50 keeps its written form next to its value, so the trailing zero is
    // not lost.
    server.handle((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    await expect(newConnect()._send('GET', '/me')).resolves.toEqual(expected);
  });

  it.each<[string, string | Buffer]>([
    ['not JSON', '<html>oops</html>'],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['truncated JSON', '{"a":'],
  ])('fails a 2xx body that is %s with 502 "format"', async (_label, body) => {
    // The three bodies fail at different steps: parsing, decoding and an early end. The second
    // needs strict decoding, since a lenient decoder would replace the bad byte and might let the
    // parser go on.
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end(body);
    });
    expect(plain(await failure(newConnect()._send('GET', '/me')))).toEqual(
      plain(connectErrors.unexpectedAnswer()),
    );
  });

  it('reads a non-JSON refusal as an empty map: status kept, code "http"', async () => {
    server.handle((_req, res) => {
      res.writeHead(500);
      res.end('<html>Internal error</html>');
    });
    // Unlike a 2xx answer, a refusal with an unreadable body is not turned into 502 "format": the
    // server's own status tells the caller more.
    expect(plain(await failure(newConnect()._send('GET', '/me')))).toEqual({
      status: 500,
      code: 'http',
      message: 'Le serveur a refusé la demande (500).',
    });
  });

  it('does not follow a redirect and refuses it with its status', async () => {
    server.handle((req, res) => {
      // The target would answer 200, so a client that followed the redirect would resolve and
      // `failure` would throw. The list of paths then confirms that the second address was not
      // asked for.
      if (req.pathname.endsWith('/elsewhere')) return json(res, 200, { followed: true });
      res.writeHead(302, { location: `${PREFIX}/elsewhere` });
      res.end();
    });
    expect(plain(await failure(newConnect()._send('GET', '/me')))).toEqual({
      status: 302,
      code: 'http',
      message: 'Le serveur a refusé la demande (302).',
    });
    expect(paths()).toEqual(['GET /me']);
  });

  it('refuses a redirect that the browser made opaque as a 302, not as a missing answer', async () => {
    // With manual redirects, a browser's fetch hides the real status and reports 0, which
    // elsewhere means that no answer came. The fake returns that shape directly, so this test does
    // not reach the loopback server.
    const opaque: FetchLike = async () => ({
      status: 0,
      type: 'opaqueredirect',
      headers: { get: () => null },
      body: null,
    });
    const connect = new Connect({
      client: createWebHttpClient(opaque),
      storage: createMemorySecureStorage(),
      origin: server.origin,
      clock,
    });
    expect(plain(await failure(connect._send('GET', '/me')))).toEqual({
      status: 302,
      code: 'http',
      message: 'Le serveur a refusé la demande (302).',
    });
  });

  // The same status reads differently by path: a 401 on /login means wrong credentials, on /me an
  // ended session. The rows pair these two paths to pin down which messages belong to the sign-in.
  const login = '/login';
  const other = '/me';
  const direct = 'La connexion directe n’est pas encore disponible sur Kelmor Digital.';
  const busy = 'Service momentanément indisponible.';
  it.each<[string, number, unknown, string, string]>([
    [login, 401, {}, 'http', 'Identifiant ou mot de passe incorrect.'],
    [other, 401, {}, 'http', 'Votre session a expiré. Reconnectez-vous.'],
    [
      login,
      403,
      { code: 'login_protected' },
      'login_protected',
      'Ce compte utilise une protection de connexion qui doit être vérifiée par Kelmor Digital.',
    ],
    [login, 403, { code: 'no_vendor' }, 'no_vendor', 'Ce compte ne dispose pas de l’accès vendeur.'],
    [other, 403, { code: 'login_protected' }, 'login_protected', 'Ce compte ne dispose pas de cet accès.'],
    [
      login,
      429,
      { code: 'device_limit' },
      'device_limit',
      'La limite de dix appareils est atteinte pour ce compte.',
    ],
    [login, 429, {}, 'http', 'Trop de tentatives. Attendez une minute avant de réessayer.'],
    [other, 429, { code: 'device_limit' }, 'device_limit', busy],
    [login, 404, {}, 'http', direct],
    [login, 405, {}, 'http', direct],
    [other, 404, { code: 'rest_no_route' }, 'rest_no_route', 'Le serveur a refusé la demande (404).'],
    [login, 503, { code: 'login_disabled' }, 'login_disabled', direct],
    [login, 503, {}, 'http', busy],
    [other, 503, { code: 'login_disabled' }, 'login_disabled', busy],
    [login, 409, {}, 'http', 'Les données ont changé. Votre saisie reste disponible.'],
    [
      login,
      401,
      { code: 'invalid_registration_code' },
      'invalid_registration_code',
      'Identifiant ou mot de passe incorrect.',
    ],
    [
      '/signup/create',
      400,
      { code: 'invalid_registration_code' },
      'invalid_registration_code',
      'Code incorrect ou expiré. Vérifiez les 8 chiffres ou demandez un nouveau code.',
    ],
    [
      '/signup/create',
      429,
      { code: 'registration_cooldown' },
      'registration_cooldown',
      'Patientez 90 secondes entre deux envois.',
    ],
    [
      '/signup/create',
      409,
      { code: 'registration_account_password' },
      'registration_account_password',
      'Cette adresse a déjà un compte client. Utilisez son mot de passe.',
    ],
    [
      '/signup/create',
      400,
      { code: 'registration_new_password' },
      'registration_new_password',
      'Pour un nouveau compte, choisissez un mot de passe de 12 à 72 octets, sans espace au début ou à la fin.',
    ],
    [
      '/signup/create',
      403,
      { code: 'signup_account' },
      'signup_account',
      'Ce compte ne peut pas être inscrit ici. Essayez la connexion ou contactez Kelmor.',
    ],
    [
      '/signup/create',
      422,
      { code: 'signup_profile' },
      'signup_profile',
      'Vérifiez vos coordonnées et votre numéro de téléphone.',
    ],
    [
      '/signup/create',
      502,
      { code: 'registration_mail' },
      'registration_mail',
      'L’envoi du code a échoué. Réessayez dans un instant.',
    ],
    [
      '/signup/create',
      400,
      { code: 'registration_terms' },
      'registration_terms',
      'Acceptez les conditions pour continuer.',
    ],
    [other, 409, { code: 'conflict' }, 'conflict', 'Les données ont changé. Votre saisie reste disponible.'],
    [other, 422, {}, 'http', 'Vérifiez les champs ou les fichiers sélectionnés.'],
    [other, 400, { code: 7 }, '7', 'Le serveur a refusé la demande (400).'],
    [other, 418, { code: null, message: 'teapot' }, 'http', 'Le serveur a refusé la demande (418).'],
    [other, 500, [{ code: 'inside_a_list' }], 'http', 'Le serveur a refusé la demande (500).'],
  ])('%s %i %j → %s', async (path, status, body, code, message) => {
    server.handle((_req, res) => json(res, status, body));
    // The code 7 becomes the text "7", while a missing or null code, or one inside a list, becomes
    // "http". The server's own message ("teapot") is not shown. `invalid_registration_code` has
    // its special message under /signup/create but not under /login.
    expect(plain(await failure(newConnect()._send('POST', path)))).toEqual({ status, code, message });
  });
});

describe('failures without an answer', () => {
  it.each([
    ['never answers', (): void => undefined],
    [
      'never finishes the body',
      (_req: RecordedRequest, res: import('node:http').ServerResponse): void => {
        // Status and headers arrive here and the body stays open, so the deadline has to cover the
        // reading of the body and not just the wait for the headers.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"items":[');
      },
    ],
  ])('times out after 45 s when the server %s', async (_label, handler) => {
    server.handle(handler);
    let settled = false;
    const pending = newConnect()._send('GET', '/me');
    // Records when the call ends without awaiting it, and marks the rejection as handled, since
    // `failure` attaches to it only later.
    void pending.catch(() => undefined).finally(() => (settled = true));
    // Both conditions are needed: the request has reached the server and the deadline is on the
    // clock. Advancing earlier would start the 45 s from a later moment.
    await eventually(
      () => server.requests.length === 1 && clock.pendingDelays().includes(REQUEST_TIMEOUT_MS),
    );
    clock.advance(REQUEST_TIMEOUT_MS - 1);
    // A real pause, not one of the fake clock: it gives a deadline that fired one millisecond
    // early the time to reject the call before `settled` is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    clock.advance(1);
    expect(plain(await failure(pending))).toEqual({
      status: 0,
      code: 'network',
      message: 'Le serveur ne répond pas.',
    });
  });

  it('clears its deadline once the answer is read', async () => {
    await newConnect()._send('GET', '/me');
    // A deadline left on the clock would fire long after its request had ended, and would also
    // upset the tests that compare the exact list of pending waits.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('reports a refused connection as unavailable', async () => {
    const connect = newConnect(createMemorySecureStorage(), await refusedOrigin());
    // Status 0 with code "network" is shared with the timeout above; the message alone separates a
    // server that cannot be reached from one that stays silent.
    expect(plain(await failure(connect._send('GET', '/me')))).toEqual({
      status: 0,
      code: 'network',
      message: 'Connexion au serveur indisponible.',
    });
  });

  it('reports a connection cut in the middle of the body as unavailable', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // The connection is destroyed in the write callback, once the first bytes are handed over.
      // The client already has a 200 and part of the body, yet this must count as a lost
      // connection, not as the malformed JSON of a complete answer.
      res.write('{"a":', () => res.destroy());
    });
    expect(plain(await failure(newConnect()._send('GET', '/me')))).toEqual(
      plain(connectErrors.unreachable()),
    );
  });
});

describe('call', () => {
  /** /token hands out A2, A3…; /me accepts only the tokens listed. */
  function tokenServer(accepted: (token: string | undefined) => boolean): void {
    // Starts at 1 because `signedIn` already holds A1 and R1. The first renewal gives A2, so the
    // number in a token tells how many renewals took place: an A3 would betray a second one.
    let issued = 1;
    server.handle((req, res) => {
      if (req.pathname === `${PREFIX}/token`) {
        issued++;
        return json(res, 200, { access_token: `A${issued}`, refresh_token: `R${issued}`, device_id: 'D1' });
      }
      const token = req.headers['authorization']?.replace(/^Bearer /, '');
      // Echoes the token that was accepted, so the caller's result shows which one was used.
      // `null` replaces a missing token because JSON drops undefined fields.
      if (accepted(token)) return json(res, 200, { token: token ?? null });
      return json(res, 401, { code: 'rest_forbidden' });
    });
  }

  it('renews first when no access token is held, then sends with the fresh one', async () => {
    const storage = createMemorySecureStorage();
    // The stored session holds a refresh token but no access token, which is the state after an
    // application restart; `restore` below loads it.
    await storage.set(
      sessionKey(server.origin.host),
      `{"refresh":"R1","device":"D1","offline_until":"2024-03-20T00:00:00.000Z"}`,
    );
    const connect = newConnect(storage);
    await connect.restore();
    tokenServer((token) => token === 'A2');
    await expect(connect.call('GET', '/me')).resolves.toEqual({ token: 'A2' });
    expect(paths()).toEqual(['POST /token', 'GET /me']);
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({ refresh_token: 'R1' });
    // The renewal is recognised by the refresh token in its body and carries no bearer header, as
    // there is no access token to send yet.
    expect(server.requests[0]?.headers['authorization']).toBeUndefined();
  });

  it('renews once after a 401 and sends again with the new token', async () => {
    const connect = await signedIn('A1');
    tokenServer((token) => token === 'A2');
    await expect(connect.call('GET', '/me')).resolves.toEqual({ token: 'A2' });
    expect(paths()).toEqual(['GET /me', 'POST /token', 'GET /me']);
  });

  it('fails with the second 401 without a second renewal or a third send', async () => {
    const connect = await signedIn('A1');
    // Refuses A1 and the renewed A2 alike, so a client that renewed on each 401 would never stop.
    tokenServer(() => false);
    const error = await failure(connect.call('GET', '/me'));
    expect(plain(error)).toEqual({
      status: 401,
      code: 'rest_forbidden',
      message: 'Votre session a expiré. Reconnectez-vous.',
    });
    expect(paths()).toEqual(['GET /me', 'POST /token', 'GET /me']);
    // The renewed token stays in place although it was refused too: a second 401 fails the call
    // but does not discard the session.
    expect(connect.accessToken).toBe('A2');
  });

  it('does not renew on refusals other than 401', async () => {
    const connect = await signedIn('A1');
    server.handle((_req, res) => json(res, 403, { code: 'rest_forbidden' }));
    expect((await failure(connect.call('POST', '/business/meta'))).status).toBe(403);
    expect(paths()).toEqual(['POST /business/meta']);
  });

  it('makes five requests refused at once share exactly one renewal', async () => {
    const connect = await signedIn('A1');
    const held: (() => void)[] = [];
    server.handle((req, res) => {
      if (req.pathname === `${PREFIX}/token`)
        return json(res, 200, { access_token: 'A2', refresh_token: 'R2', device_id: 'D1' });
      // Answers the second round: a request sent again with A2 must not join the held refusals.
      if (req.headers['authorization'] === 'Bearer A2') return json(res, 200, { ok: true });
      // Hold the refusals until all five requests are in, so that they meet the 401 together.
      held.push(() => json(res, 401, {}));
      // Releases the five refusals together, so that no request can pick up A2 before the others
      // have been refused. Answered one by one, they might share the renewal by luck of timing.
      if (held.length === 5) held.forEach((answer) => answer());
    });
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => connect.call('GET', '/me')));
    expect(results).toEqual(Array(5).fill({ ok: true }));
    expect(paths().filter((p) => p === 'POST /token')).toHaveLength(1);
    // Sharing the renewal must not merge the calls: each of the five is sent again on its own.
    expect(server.requests.filter((r) => r.headers['authorization'] === 'Bearer A2')).toHaveLength(5);
  });

  it('does not renew again when a concurrent request already replaced the refused token', async () => {
    const connect = await signedIn('A1');
    let releaseSlow: () => void = () => undefined;
    server.handle((req, res) => {
      if (req.pathname === `${PREFIX}/token`)
        return json(res, 200, { access_token: 'A2', refresh_token: 'R2', device_id: 'D1' });
      if (req.headers['authorization'] === 'Bearer A2') return json(res, 200, { ok: true });
      // The refusal of /slow is kept for later, while other paths are refused at once.
      if (req.pathname === `${PREFIX}/slow`) releaseSlow = () => json(res, 401, {});
      else json(res, 401, {});
    });
    const slow = connect.call('GET', '/slow');
    // Makes sure that /slow left with A1. Otherwise the renewal caused by /me could come first,
    // and /slow would go out with A2 and not be refused.
    await eventually(() => server.requests.length === 1);
    await expect(connect.call('GET', '/me')).resolves.toEqual({ ok: true });
    // A1 is refused now, but the client already holds A2. It has to compare the refused token with
    // the current one and just send again; a renewal here would spend R2 for nothing.
    releaseSlow();
    await expect(slow).resolves.toEqual({ ok: true });
    expect(paths().filter((p) => p === 'POST /token')).toHaveLength(1);
  });

  it.each([
    ['offline_until is null', '"R1"', 'null'],
    ['there is no refresh token', 'null', '"2024-04-04T12:00:00.000Z"'],
  ])('fails with 401 "expired" without any traffic when %s', async (_label, refresh, until) => {
    const storage = createMemorySecureStorage();
    // The values are inserted as raw JSON, so `null` is a real null and not a text. Either missing
    // piece is enough to make the session unusable.
    await storage.set(
      sessionKey(server.origin.host),
      `{"refresh":${refresh},"device":"D1","offline_until":${until}}`,
    );
    const connect = newConnect(storage);
    await connect.restore();
    expect(connect.canResume).toBe(false);
    expect(plain(await failure(connect.call('GET', '/me')))).toEqual(plain(connectErrors.noSession()));
    // `read` must give up at once as well: status 401 is not among those it tries again.
    expect(plain(await failure(connect.read('/me')))).toEqual({
      status: 401,
      code: 'expired',
      message: 'Reconnectez-vous à votre compte vendeur.',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('asks the server when offline_until has passed by the phone’s clock, and takes its refusal', async () => {
    const storage = createMemorySecureStorage();
    await storage.set(
      sessionKey(server.origin.host),
      '{"refresh":"R1","device":"D1","offline_until":"2024-03-05T11:59:59.999Z"}',
    );
    server.handle((_req, res) => json(res, 401, { code: 'session_over' }));
    const connect = newConnect(storage);
    await connect.restore();
    // A limit in the past does not end the session on the phone, unlike a null one: the phone's
    // clock may be wrong, so the server has the last word.
    expect(connect.canResume).toBe(true);
    // The error is the one given by /token, with its code "session_over"; the /me request that was
    // asked for is not sent after a failed renewal.
    expect(plain(await failure(connect.call('GET', '/me')))).toEqual({
      status: 401,
      code: 'session_over',
      message: 'Votre session a expiré. Reconnectez-vous.',
    });
    expect(paths()).toEqual(['POST /token']);
  });
});

describe('read', () => {
  it('tries three times against 503, waiting 1 s then 2 s, then fails', async () => {
    const connect = await signedIn();
    server.handle((_req, res) => json(res, 503, {}));
    const start = clock.now();
    const pending = connect.read('/stats', { query: { period: 'month' } });
    void pending.catch(() => undefined);
    await eventually(() => clock.pendingDelays().includes(1000));
    // The exact list also shows that the deadline of the finished request is gone while the client
    // waits.
    expect(clock.pendingDelays()).toEqual([1000]);
    clock.advance(1000);
    await eventually(() => clock.pendingDelays().includes(2000));
    expect(clock.pendingDelays()).toEqual([2000]);
    clock.advance(2000);
    expect(plain(await failure(pending))).toEqual({
      status: 503,
      code: 'http',
      message: 'Service momentanément indisponible.',
    });
    // The waits add up: the second try comes at 0 + 1000 and the third at 1000 + 2000 = 3000. No
    // wait follows the last try.
    expect(server.requests.map((r) => r.at - start)).toEqual([0, 1000, 3000]);
    // The query has to be repeated with each try, not just sent with the first.
    expect(server.requests.every((r) => r.method === 'GET' && r.url.endsWith('/stats?period=month'))).toBe(
      true,
    );
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('completes after one wait of 1 s when a 429 is followed by a 200', async () => {
    const connect = await signedIn();
    let count = 0;
    server.handle((_req, res) => (++count === 1 ? json(res, 429, {}) : json(res, 200, { items: [] })));
    const pending = connect.read('/orders');
    await eventually(() => clock.pendingDelays().includes(1000));
    clock.advance(1000);
    await expect(pending).resolves.toEqual({ items: [] });
    expect(server.requests.map((r) => r.at)).toEqual([clock.now() - 1000, clock.now()]);
  });

  it.each<[string, string, number]>([
    ['delay-seconds', '5', 5000],
    ['an HTTP date', 'DATE+7', 7000],
    ['no wait at all', '0', 0],
    ['the longest wait taken', '30', 30_000],
    ['an unreadable value: the usual wait', 'bientôt', 1000],
  ])('waits as long as a Retry-After of %s asks before the next try', async (_what, header, wait) => {
    const connect = await signedIn();
    let count = 0;
    server.handle((_req, res) => {
      if (++count > 1) return json(res, 200, { items: [] });
      // An HTTP date carries whole seconds and has to be turned into a delay from now. The
      // expected 7000 is exact because the fake clock stands still between the answer and its
      // reading.
      res.setHeader('retry-after', header === 'DATE+7' ? new Date(clock.now() + 7000).toUTCString() : header);
      json(res, 503, {});
    });
    const pending = connect.read('/orders');
    // Even a wait of 0 goes through the clock, so the second try does not start before time is
    // advanced, here by nothing.
    await eventually(() => clock.pendingDelays().includes(wait));
    expect(clock.pendingDelays()).toEqual([wait]);
    clock.advance(wait);
    await expect(pending).resolves.toEqual({ items: [] });
    expect(server.requests.map((r) => r.at - server.requests[0]!.at)).toEqual([0, wait]);
  });

  it('fails at once, as after its last try, when the wait asked is longer than a read waits', async () => {
    const connect = await signedIn();
    server.handle((_req, res) => {
      // One second over the limit, converted because the header counts in seconds. The limit
      // itself is still waited for, as in the row with 30.
      res.setHeader('retry-after', String(READ_RETRY_MAX_WAIT_MS / 1000 + 1));
      json(res, 429, {});
    });
    const error = await failure(connect.read('/orders'));
    // The wait that was asked for stays on the error, so a caller can still make use of it
    // although the read gave up.
    expect([error.status, error.message, error.retryAfterMs]).toEqual([
      429,
      'Service momentanément indisponible.',
      READ_RETRY_MAX_WAIT_MS + 1000,
    ]);
    expect(server.requests).toHaveLength(1);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('does not retry other refusals', async () => {
    const connect = await signedIn();
    // A 500 is final for a read, where 503 and 429 are tried again.
    server.handle((_req, res) => json(res, 500, {}));
    expect((await failure(connect.read('/orders'))).status).toBe(500);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a refused sign-in that asks for a wait', () => {
  it.each<[string | null, string]>([
    [null, 'Trop de tentatives. Attendez une minute avant de réessayer.'],
    ['900', 'Trop de tentatives. Attendez 15 minutes avant de réessayer.'],
    ['60', 'Trop de tentatives. Attendez une minute avant de réessayer.'],
    ['61', 'Trop de tentatives. Attendez 2 minutes avant de réessayer.'],
    ['30', 'Trop de tentatives. Attendez 30 secondes avant de réessayer.'],
    ['1', 'Trop de tentatives. Attendez une seconde avant de réessayer.'],
    ['7200', 'Trop de tentatives. Attendez 2 heures avant de réessayer.'],
    ['259200', 'Trop de tentatives. Attendez 3 jours avant de réessayer.'],
    ['99999999999', 'Trop de tentatives. Attendez une minute avant de réessayer.'],
  ])('with Retry-After %p says so', async (header, message) => {
    // The wait is shown in the largest unit that fits and rounded up: 61 s gives 2 minutes, so the
    // user is not told to come back too early; 259200 s is 3 × 86400, so 3 days. A missing or
    // absurdly long value falls back to one minute.
    server.handle((_req, res) => {
      if (header !== null) res.setHeader('retry-after', header);
      json(res, 429, { code: 'too_many_attempts' });
    });
    const error = await failure(newConnect().signIn('awa@kelmor.test', 'secret'));
    expect(plain(error)).toEqual({ status: 429, code: 'too_many_attempts', message });
    // Sign-ins are never retried by the client.
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the ten-device message whatever the wait', async () => {
    server.handle((_req, res) => {
      // Without the code "device_limit", these 900 seconds would be shown as 15 minutes.
      res.setHeader('retry-after', '900');
      json(res, 429, { code: 'device_limit' });
    });
    const error = await failure(newConnect().signIn('awa@kelmor.test', 'secret'));
    expect(error.message).toBe('La limite de dix appareils est atteinte pour ce compte.');
  });
});

describe('ConnectError', () => {
  it('is an Error carrying status, code and message', () => {
    const error = new ConnectError(409, 'conflict', 'Les données ont changé. Votre saisie reste disponible.');
    // `failure` tells the client's errors from others with this same `instanceof` check on the
    // class.
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ConnectError');
    expect(plain(error)).toEqual({
      status: 409,
      code: 'conflict',
      message: 'Les données ont changé. Votre saisie reste disponible.',
    });
  });
});
