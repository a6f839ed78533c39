/*
 * Drives the session side of `Connect` over real HTTP on loopback and compares three views of it:
 * the requests the server recorded, the record in storage, and the fields in memory. One server
 * serves all tests, while the clock, the storage and the default handler are made anew before
 * each. That handler numbers its tokens, so an expected "R4" tells how many exchanges took place.
 * Tests of races replace it with one that holds an answer back, wait until the request has
 * arrived, change the session, and only then let the answer go.
 */
import { marketplace } from '../config';
import { createNodeHttpClient } from '../platform/node/http';
import { createMemorySecureStorage } from '../platform/node/secure_storage';
import type { SecureStorage } from '../platform/secure_storage';
import { FakeClock } from '../test_support/fake_clock';
import {
  eventually,
  json,
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
} from '../test_support/loopback';
import { faultyStorage, KeystoreFault } from '../test_support/faulty_storage';
import {
  Connect,
  ConnectError,
  connectErrors,
  DEVICE_KEY_PREFIX,
  sessionKey,
  SessionRecordError,
  SIGNED_OUT_RECORD,
} from './connect';

const PREFIX = '/wp-json/kelmor/v1';
const DAY_MS = 86_400_000;
const START = Date.UTC(2024, 2, 5, 12, 0, 0); // the fake clock's start

let server: LoopbackServer;
let clock: FakeClock;
let storage: SecureStorage;

beforeAll(async () => {
  // Reads the variable at each call, as the clock is assigned only later, by `beforeEach`.
  server = await startLoopbackServer(() => clock.now());
});
afterAll(() => server.close());
beforeEach(() => {
  clock = new FakeClock(START);
  storage = createMemorySecureStorage();
  server.reset();
  // A sign-in gives A1 and R1, the first exchange after it A2 and R2, the next A3 and R3. The
  // count starts again with each test.
  let issued = 1;
  server.handle((req, res) => {
    if (req.pathname === `${PREFIX}/login`)
      return json(res, 200, { access_token: 'A1', refresh_token: 'R1', device_id: 'D1' });
    if (req.pathname === `${PREFIX}/token`) {
      issued++;
      return json(res, 200, { access_token: `A${issued}`, refresh_token: `R${issued}`, device_id: 'D1' });
    }
    json(res, 200, {});
  });
});

/**
 * Passes no random source, so these sign-ins carry no `device_proof`, and no UUID source, so their
 * request ids come from the platform's own.
 */
const newConnect = (store: SecureStorage = storage): Connect =>
  new Connect({ client: createNodeHttpClient(), storage: store, origin: server.origin, clock });
const key = (): string => sessionKey(server.origin.host);
/**
 * Gives null when there is no such request; a request with an empty body makes `JSON.parse` throw
 * instead.
 */
const body = (request: RecordedRequest | undefined): unknown =>
  JSON.parse(request?.body.toString() ?? 'null');
/**
 * Keeps the three fields that tests compare. Anything other than a `ConnectError` is thrown again,
 * so a storage fault or a programming error shows up as itself.
 */
const plain = (error: unknown) => {
  if (!(error instanceof ConnectError)) throw error;
  return { status: error.status, code: error.code, message: error.message };
};
/**
 * The throw in the first handler is not caught by the second one of the same `then`, so an
 * unexpected success fails the test instead of passing through `plain`.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => plain(error),
  );

describe('the session record', () => {
  it('is kept under "kelmor-connect:" and the host', () => {
    expect(sessionKey('shop.example')).toBe('kelmor-connect:shop.example');
    // The key holds the host without the port, so it does not depend on where the loopback server
    // listens.
    expect(key()).toBe('kelmor-connect:127.0.0.1');
  });

  it('is written on sign-in exactly as refresh, device and offline_until 30 days on', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur@example.test', 'secret');
    // Compared as text, so the order of the fields counts too. Thirty days from 5 March 12:00 UTC
    // is 4 April 12:00, March having 31 days.
    expect(await storage.get(key())).toBe(
      '{"refresh":"R1","device":"D1","offline_until":"2024-04-04T12:00:00.000Z"}',
    );
    expect(connect.accessToken).toBe('A1');
    expect(connect.refreshToken).toBe('R1');
    expect(connect.deviceId).toBe('D1');
    expect(connect.offlineUntil).toEqual({ epochMs: START + 30 * DAY_MS });
    expect(connect.canResume).toBe(true);
  });

  it('keeps microseconds through restore and a renewal, writing them only when not zero', async () => {
    await storage.set(key(), '{"refresh":"R1","device":"D1","offline_until":"2024-03-10T08:30:00.123456Z"}');
    const connect = newConnect();
    await connect.restore();
    // The fraction .123456 is split: 123 goes into the milliseconds of `epochMs` and 456 into
    // `micros`. The renewal hands the same instant on to the new record, so no digit is lost.
    expect(connect.offlineUntil).toEqual({ epochMs: Date.UTC(2024, 2, 10, 8, 30, 0, 123), micros: 456 });
    await connect._renew();
    expect(await storage.get(key())).toBe(
      '{"refresh":"R2","device":"D1","offline_until":"2024-03-10T08:30:00.123456Z"}',
    );
  });
});

describe('restore', () => {
  it('loads the record without an access token', async () => {
    await storage.set(key(), '{"refresh":"R9","device":"D9","offline_until":"2024-03-06T00:00:00.000Z"}');
    const connect = newConnect();
    await connect.restore();
    expect([connect.accessToken, connect.refreshToken, connect.deviceId]).toEqual([null, 'R9', 'D9']);
    expect(connect.canResume).toBe(true);
    // past its period by the phone's clock: only the server's answer to a renewal ends it
    clock.set(Date.UTC(2024, 2, 6));
    expect(connect.canResume).toBe(true);
  });

  it('changes nothing when there is no record', async () => {
    const connect = newConnect();
    await connect.restore();
    expect([connect.refreshToken, connect.deviceId, connect.offlineUntil]).toEqual([null, null, null]);
  });

  // Such a record still loads its refresh token, but `canResume` needs the period as well, so a
  // renewal would be rejected without a request.
  it.each([
    ['a missing offline_until', '{"refresh":"R","device":"D"}'],
    ['an unparsable offline_until', '{"refresh":"R","device":"D","offline_until":"bientôt"}'],
  ])('reads %s as none', async (_label, record) => {
    await storage.set(key(), record);
    const connect = newConnect();
    await connect.restore();
    expect(connect.refreshToken).toBe('R');
    expect(connect.offlineUntil).toBeNull();
    expect(connect.canResume).toBe(false);
  });

  // `restore` decodes the whole record before it assigns a field, so a bad one leaves nothing half
  // loaded. A number as offline_until fails here, while the unparsable text above merely reads as
  // none.
  it.each([
    ['not JSON', 'refresh=R'],
    ['a list', '["R","D",null]'],
    ['a number as refresh', '{"refresh":5,"device":"D","offline_until":null}'],
    ['a number as offline_until', '{"refresh":"R","device":"D","offline_until":1712232000000}'],
    ['an object as device', '{"refresh":"R","device":{},"offline_until":null}'],
  ])('fails on a record that is %s and leaves the session empty', async (_label, record) => {
    await storage.set(key(), record);
    const connect = newConnect();
    await expect(connect.restore()).rejects.toBeInstanceOf(SessionRecordError);
    expect([connect.refreshToken, connect.deviceId, connect.offlineUntil]).toEqual([null, null, null]);
  });
});

describe('signIn', () => {
  it('sends the identifier trimmed and the password exactly as typed, without a token', async () => {
    await newConnect().signIn('  vendeur@example.test \t', '  mot de passe ');
    const [request] = server.requests;
    expect(request?.pathname).toBe(`${PREFIX}/login`);
    // The comparison covers the whole body, so an additional field would fail it. Only the
    // identifier loses its outer blanks, as spaces may belong to a password.
    expect(body(request)).toEqual({
      identifier: 'vendeur@example.test',
      password: '  mot de passe ',
      idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(request?.headers['authorization']).toBeUndefined();
  });

  // The id is dropped only after `saveTokens` has completed, so a lost answer, a refusal and a
  // failed write each leave it for the next attempt with the same identifier.
  it('keeps its request id until a sign-in is stored: a retry after a lost answer or a refused keystore reuses it', async () => {
    const refusing = faultyStorage(storage);
    const connect = newConnect(refusing);
    server.handle((_req, res) => {
      // The request being handled is already counted: the first sees a length of 1.
      if (server.requests.length === 1) {
        res.destroy(); // processed, the answer lost
        return;
      }
      if (server.requests.length === 2) return json(res, 503, { code: 'server_busy' });
      json(res, 200, { access_token: 'A1', refresh_token: 'R1', device_id: 'D1' });
    });
    await expect(connect.signIn('vendeur', 'secret')).rejects.toMatchObject({ status: 0 });
    // The id is looked up by the trimmed identifier, so the blanks do not make this a new sign-in.
    await expect(connect.signIn(' vendeur ', 'secret')).rejects.toMatchObject({ status: 503 });
    // The server accepts the third attempt and the record write is what fails. The fault must be
    // over by the sign-in after `clear`, whose write under the same prefix has to succeed for the
    // id to be dropped.
    refusing.fail('set', 'kelmor-connect:');
    await expect(connect.signIn('vendeur', 'secret')).rejects.toThrow(KeystoreFault);
    await connect.clear(); // the workspace purges before each sign-in
    await connect.signIn('vendeur', 'secret');
    await connect.clear();
    await connect.signIn('vendeur', 'secret');
    await connect.signIn('autre', 'secret');
    const ids = server.requests.map((r) => (body(r) as { idempotency_key: string }).idempotency_key);
    // The first four requests share one id: lost, refused, not stored, stored. The fifth comes
    // after a stored sign-in and the sixth has another identifier, which makes three ids in all.
    expect(ids.slice(0, 4)).toEqual(Array.from({ length: 4 }, () => ids[0]));
    expect(new Set(ids).size).toBe(3);
  });

  it('a new identifier is a new sign-in; without a UUID source no id is sent at all', async () => {
    // Well-formed version-4 UUIDs: without their hyphens they pass the check for 32 hexadecimal
    // digits, and that shorter form is what is sent.
    const uuids = ['0b8e9c1a-2d3f-4e5a-8b6c-7d8e9f0a1b2c', '1c9f0d2b-3e4a-4f6b-9c7d-8e9f0a1b2c3d'];
    const connect = new Connect({
      client: createNodeHttpClient(),
      storage,
      origin: server.origin,
      clock,
      // Once the list is used up, the empty text would fail that check and the sign-in would go
      // without an id.
      uuid: () => uuids.shift() ?? '',
    });
    // Refused sign-ins keep their id pending, so the second id below is due to the changed
    // identifier and not to a completed sign-in.
    server.handle((_req, res) => json(res, 401, { code: 'invalid_credentials' }));
    await connect.signIn('vendeur', 'faux').catch(() => undefined);
    await connect.signIn('vendeuse', 'faux').catch(() => undefined);
    // Null turns the ids off, whereas leaving the option out selects the platform's source.
    const without = new Connect({
      client: createNodeHttpClient(),
      storage,
      origin: server.origin,
      uuid: null,
    });
    await without.signIn('vendeur', 'faux').catch(() => undefined);
    expect(server.requests.map((r) => body(r))).toEqual([
      { identifier: 'vendeur', password: 'faux', idempotency_key: '0b8e9c1a2d3f4e5a8b6c7d8e9f0a1b2c' },
      { identifier: 'vendeuse', password: 'faux', idempotency_key: '1c9f0d2b3e4a4f6b9c7d8e9f0a1b2c3d' },
      { identifier: 'vendeur', password: 'faux' },
    ]);
  });

  it.each([
    ['an identifier of spaces', '   ', 'secret'],
    ['an empty password', 'vendeur', ''],
    ['nothing', '', ''],
  ])('refuses %s without sending', async (_label, identifier, password) => {
    // The check comes before the request id, the secret and the request are made, so nothing has
    // to be undone.
    expect(await failure(newConnect().signIn(identifier, password))).toEqual({
      status: 400,
      code: 'missing_credentials',
      message: 'Saisissez votre identifiant et votre mot de passe.',
    });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['without device_id', { access_token: 'A1', refresh_token: 'R1' }],
    ['with a number as access_token', { access_token: 12, refresh_token: 'R1', device_id: 'D1' }],
    ['with a null refresh_token', { access_token: 'A1', refresh_token: null, device_id: 'D1' }],
  ])('fails on an answer %s and leaves no record', async (_label, answer) => {
    // The status is 200, so the transport accepts the answer. `sessionTokens` refuses it before
    // the generation changes or a record is written, and that is why nothing is left behind.
    server.handle((_req, res) => json(res, 200, answer));
    const connect = newConnect();
    expect(await failure(connect.signIn('vendeur', 'secret'))).toEqual({
      status: 502,
      code: 'format',
      message: 'Réponse de connexion incomplète.',
    });
    expect(await storage.get(key())).toBeNull();
    expect([connect.accessToken, connect.refreshToken, connect.deviceId]).toEqual([null, null, null]);
  });

  it('leaves the previous session in memory when the record cannot be written', async () => {
    // Refuses only the record that holds R1, the token the default login gives, so the session
    // with R0 can be stored first.
    const connect = newConnect({
      get: (k) => storage.get(k),
      delete: (k) => storage.delete(k),
      set: (k, v) => (v.includes('"R1"') ? Promise.reject(new Error('keystore locked')) : storage.set(k, v)),
    });
    await connect._saveSession({ access_token: 'A0', refresh_token: 'R0', device_id: 'D0' }, null);
    await expect(connect.signIn('vendeur', 'secret')).rejects.toThrow('keystore locked');
    // Memory changes only after the write has succeeded, so the old session stays whole in both
    // places and the two still agree.
    expect([connect.accessToken, connect.refreshToken, connect.deviceId]).toEqual(['A0', 'R0', 'D0']);
    expect(await storage.get(key())).toBe('{"refresh":"R0","device":"D0","offline_until":null}');
  });

  // `signIn` goes through `_send` and not `call`, so its 401 never reaches the renewal. The text
  // is the one for "/login"; other paths get the message of an expired session.
  it('passes a refusal on with the sign-in message and is never renewed or retried', async () => {
    server.handle((_req, res) => json(res, 401, { code: 'invalid_credentials' }));
    expect(await failure(newConnect().signIn('vendeur', 'faux'))).toEqual({
      status: 401,
      code: 'invalid_credentials',
      message: 'Identifiant ou mot de passe incorrect.',
    });
    expect(server.requests).toHaveLength(1);
  });
});

describe('renewal', () => {
  it('never extends the 30 days, however often it renews', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur', 'secret');
    const until = connect.offlineUntil;
    // Three renewals take the refresh token from R1 to R4. Each one passes the held `offlineUntil`
    // on and computes no new period from the clock.
    for (const day of [1, 15, 29]) {
      clock.set(START + day * DAY_MS);
      await connect._renew();
      expect(connect.offlineUntil).toEqual(until);
    }
    expect(await storage.get(key())).toBe(
      '{"refresh":"R4","device":"D1","offline_until":"2024-04-04T12:00:00.000Z"}',
    );
    // the server, whose 30 days are over too, refuses the next renewal: that ends it
    clock.set(START + 30 * DAY_MS);
    server.reset();
    server.handle((_req, res) => json(res, 401, { code: 'session_over' }));
    expect((await failure(connect._renew())).status).toBe(401);
    expect(server.requests.map((r) => r.pathname)).toEqual([`${PREFIX}/token`]);
    // A refused exchange throws before anything is saved, so `Connect` itself leaves the session
    // as it was; ending it is up to the caller.
    expect(connect.offlineUntil).toEqual(until);
  });

  it('sends the refresh token without a bearer credential', async () => {
    await storage.set(key(), '{"refresh":"R7","device":"D7","offline_until":"2024-03-20T00:00:00.000Z"}');
    const connect = newConnect();
    await connect.restore();
    await connect._renew();
    // The token comes from the restored record. The exchange uses `_send` directly: going through
    // `call` would start another renewal, since there is no access token yet.
    expect(body(server.requests[0])).toEqual({ refresh_token: 'R7' });
    expect(server.requests[0]?.headers['authorization']).toBeUndefined();
    expect(connect.accessToken).toBe('A2');
  });

  it('runs one exchange for any number of callers, and a new one once it ended', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur', 'secret');
    // Forgets the login request, so the counts below cover renewals only.
    server.reset();
    // The first call sets `pendingRenewal` before it returns, so the other seven receive that same
    // promise.
    await Promise.all(Array.from({ length: 8 }, () => connect._renew()));
    expect(server.requests.map((r) => r.pathname)).toEqual([`${PREFIX}/token`]);
    // The finished exchange has removed itself from `pendingRenewal`, so this call sends a second
    // request instead of returning the old result.
    await connect._renew();
    expect(server.requests).toHaveLength(2);
  });

  it('gives every waiting caller the same refusal and then lets a later renewal try again', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur', 'secret');
    server.handle((_req, res) => json(res, 401, { code: 'invalid_refresh' }));
    // Empties the recorded requests but keeps the handler, as the refusals below show.
    server.reset();
    const outcomes = await Promise.all([connect._renew(), connect._renew(), connect._renew()].map(failure));
    expect(outcomes).toEqual(
      Array(3).fill({
        status: 401,
        code: 'invalid_refresh',
        message: 'Votre session a expiré. Reconnectez-vous.',
      }),
    );
    expect(server.requests).toHaveLength(1);
    // The refused token stays in memory, which is what lets the next renewal send a request
    // instead of failing at once for want of a session.
    expect(connect.refreshToken).toBe('R1');
    await failure(connect._renew());
    expect(server.requests).toHaveLength(2);
  });

  it('drops an answer that arrives after the session was cleared', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur', 'secret');
    // Does nothing until the server has received the exchange; the handler then puts the held
    // answer here for the test to release.
    let answer: () => void = () => undefined;
    server.handle((_req, res) => {
      answer = () => json(res, 200, { access_token: 'A2', refresh_token: 'R2', device_id: 'D1' });
    });
    const renewal = connect._renew();
    // The login is the first request and the exchange the second. Clearing before it arrived would
    // leave no held answer to release.
    await eventually(() => server.requests.length === 2);
    await connect.clear();
    answer();
    // The generation has moved on and no access token is left, so the renewal ends as having no
    // session, although the server answered 200.
    expect(await failure(renewal)).toEqual(plain(connectErrors.noSession()));
    expect(await storage.get(key())).toBeNull();
    expect([connect.accessToken, connect.refreshToken, connect.offlineUntil]).toEqual([null, null, null]);
  });

  it('drops an answer that arrives after a new sign-in replaced the session', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur', 'secret');
    let answer: () => void = () => undefined;
    // Holds back the exchange and answers the login at once, so the new session is complete before
    // the old answer arrives.
    server.handle((req, res) => {
      if (req.pathname === `${PREFIX}/token`)
        answer = () => json(res, 200, { access_token: 'OLD', refresh_token: 'OLD', device_id: 'OLD' });
      else json(res, 200, { access_token: 'NEW', refresh_token: 'NEW', device_id: 'D2' });
    });
    const renewal = connect._renew();
    await eventually(() => server.requests.length === 2);
    await connect.signIn('autre', 'secret');
    answer();
    // Here the dropped renewal succeeds, unlike after a clear: an access token is held, and the
    // waiting callers can go on with it.
    await expect(renewal).resolves.toBeUndefined();
    expect([connect.accessToken, connect.refreshToken, connect.deviceId]).toEqual(['NEW', 'NEW', 'D2']);
    expect(await storage.get(key())).toContain('"refresh":"NEW"');
  });
  it('after a clear, a renewal of the next session never joins the exchange still running for the old one', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur', 'secret');
    let answerOld: () => void = () => undefined;
    server.handle((req, res) => {
      const sent = body(req) as { refresh_token?: string } | null;
      if (req.pathname === `${PREFIX}/login`)
        return json(res, 200, { access_token: 'NEW', refresh_token: 'RNEW', device_id: 'D2' });
      // The answer depends on the token sent: the exchange of R1 is held, the one of RNEW is
      // answered at once.
      if (sent?.refresh_token === 'R1')
        answerOld = () => json(res, 200, { access_token: 'OLD', refresh_token: 'ROLD', device_id: 'D1' });
      else json(res, 200, { access_token: 'NEW2', refresh_token: 'RNEW2', device_id: 'D2' });
    });
    const old = connect._renew();
    await eventually(() => server.requests.length === 2);
    await connect.clear();
    await connect.signIn('autre', 'secret');
    // This would hang if it joined the old exchange, whose answer is released only further down.
    // `clear` and `signIn` both reset `pendingRenewal`, so a new request goes out.
    await connect._renew();
    expect(body(server.requests.at(-1))).toEqual({ refresh_token: 'RNEW' });
    expect(connect.accessToken).toBe('NEW2');
    answerOld();
    await old.catch(() => undefined);
    // The late answer belongs to an older generation, so neither ROLD nor OLD replaces what the
    // second renewal stored.
    expect([connect.accessToken, connect.refreshToken]).toEqual(['NEW2', 'RNEW2']);
  });

  it('never sends a request of the old session with the token of the next one', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur', 'secret');
    let answerOld: () => void = () => undefined;
    server.handle((req, res) => {
      const bearer = req.headers['authorization'];
      if (req.pathname === `${PREFIX}/login`)
        return json(res, 200, { access_token: 'NEW', refresh_token: 'RNEW', device_id: 'D2' });
      if (req.pathname === `${PREFIX}/token`)
        answerOld = () => json(res, 200, { access_token: 'OLD2', refresh_token: 'R2', device_id: 'D1' });
      else if (bearer === 'Bearer A1') json(res, 401, { code: 'invalid_token' });
      else json(res, 200, { seen: bearer ?? null });
    });
    // The request is sent with A1 and refused with 401, which starts a renewal; that exchange is
    // then held back.
    const old = connect.call('GET', '/orders');
    await eventually(() => server.requests.some((r) => r.pathname === `${PREFIX}/token`));
    await connect.clear();
    await connect.signIn('autre', 'secret');
    answerOld();
    // The exchange itself ends without an error, because the new session has a token. The second
    // generation check in `renewWithin` is what stops the request from being repeated with NEW.
    expect(await failure(old)).toEqual(plain(connectErrors.noSession()));
    const carried = server.requests
      .filter((r) => r.pathname === `${PREFIX}/orders`)
      .map((r) => r.headers['authorization']);
    expect(carried).toEqual(['Bearer A1']);
  });
});

describe('clear', () => {
  it('wins over a renewal whose record write was still under way', async () => {
    let release: () => void = () => undefined;
    let writing = false;
    // Delays only the write of the renewed record, the one holding R2. The real write happens on
    // release, so a deletion that did not wait for it would be undone by it.
    const slow: SecureStorage = {
      get: (k) => storage.get(k),
      delete: (k) => storage.delete(k),
      set: (k, v) =>
        v.includes('"R2"')
          ? new Promise<void>((resolve) => {
              writing = true;
              release = () => void storage.set(k, v).then(resolve);
            })
          : storage.set(k, v),
    };
    const connect = newConnect(slow);
    await connect.signIn('vendeur', 'secret');
    const renewal = connect._renew();
    // From here the renewal is past its first generation check and inside the write, so only the
    // order of storage operations and the check after the write can protect the cleared state.
    await eventually(() => writing);
    // Not awaited yet: the deletion is queued behind the held write, so waiting for it before
    // `release` would never end.
    const cleared = connect.clear();
    release();
    await cleared;
    expect(await failure(renewal)).toEqual(plain(connectErrors.noSession()));
    expect(await storage.get(key())).toBeNull();
    expect(connect.accessToken).toBeNull();
  });

  it('empties the session and deletes the record', async () => {
    const connect = newConnect();
    await connect.signIn('vendeur', 'secret');
    await connect.clear();
    expect([connect.accessToken, connect.refreshToken, connect.deviceId, connect.offlineUntil]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(await storage.get(key())).toBeNull();
    expect(connect.canResume).toBe(false);
  });
});

describe('clear when the storage refuses', () => {
  it('overwrites a record it cannot delete with a signed-out one, which never resumes', async () => {
    const faulty = faultyStorage(storage);
    const connect = newConnect(faulty);
    await connect.signIn('vendeur', 'secret');
    faulty.fail('delete', key());
    await connect.clear();
    // `clear` does not fail here, since the overwrite worked; it reports the refused deletion by
    // completing with false.
    expect(await storage.get(key())).toBe(SIGNED_OUT_RECORD);
    // Reads the same storage without the faults, as a fresh start of the app would.
    const restarted = newConnect();
    await restarted.restore();
    expect(restarted.canResume).toBe(false);
    expect(restarted.refreshToken).toBeNull();
  });

  it('fails only when neither deleting nor overwriting works, the session ending in memory all the same', async () => {
    const faulty = faultyStorage(storage);
    const connect = newConnect(faulty);
    await connect.signIn('vendeur', 'secret');
    faulty.fail('delete', key());
    faulty.fail('set', key());
    // The failure passed on is that of the deletion, not of the overwrite that was tried after it.
    await expect(connect.clear()).rejects.toBeInstanceOf(KeystoreFault);
    // The fields are emptied before the storage is touched, so its refusal cannot keep the session
    // alive in memory.
    expect([connect.accessToken, connect.refreshToken, connect.canResume]).toEqual([null, null, false]);
  });
});

describe('hosts', () => {
  it('compares exactly with the marketplace host of the build, or of this instance', () => {
    expect(Connect.isKelmorHost(marketplace.host)).toBe(true);
    // The comparison is plain equality, so a host that merely begins with the marketplace's name
    // does not count, nor does the trailing space below.
    expect(Connect.isKelmorHost(`${marketplace.host}.evil.test`)).toBe(false);
    const connect = newConnect();
    expect(connect.isKelmorHost('127.0.0.1')).toBe(true);
    expect(connect.isKelmorHost('localhost')).toBe(false);
    expect(connect.isKelmorHost('127.0.0.1 ')).toBe(false);
  });
});

describe('sign-up', () => {
  it('reads the options unchanged, without a token', async () => {
    const options = { countries: [{ code: 'CI', label: 'Côte d’Ivoire' }], terms_url: 'https://x.test/cgu' };
    server.handle((_req, res) => json(res, 200, options));
    await expect(newConnect().signupOptions()).resolves.toEqual(options);
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.pathname).toBe(`${PREFIX}/signup/options`);
    expect(server.requests[0]?.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['"registered"', { status: 'registered' }, null],
    [
      '"pending"',
      { status: 'pending' },
      { status: 502, code: 'signup', message: 'Inscription non confirmée.' },
    ],
    ['no status', {}, { status: 502, code: 'signup', message: 'Inscription non confirmée.' }],
  ])('completes only when the answer status is registered (%s)', async (_label, answer, expected) => {
    // The HTTP status is 201 in each case, so only the `status` field of the body decides the
    // outcome.
    server.handle((_req, res) => json(res, 201, answer));
    const connect = newConnect();
    const form = { email: 'nouveau@example.test', code: '12345678', accept_terms: true };
    const outcome = connect.completeSignup(form);
    if (expected === null) await expect(outcome).resolves.toBeUndefined();
    else expect(await failure(outcome)).toEqual(expected);
    expect(body(server.requests[0])).toEqual(form);
    // Signing up makes no session, even when confirmed: tokens come from a later sign-in.
    expect(await storage.get(key())).toBeNull();
    expect(connect.accessToken).toBeNull();
  });
});

describe('the phone’s own secret', () => {
  // Fixed bytes make the secret predictable: 32 bytes of 0xa7 become "a7" written 32 times.
  // Request ids are off, so the secret is the only optional field in the body.
  const withSecret = (store: SecureStorage = storage, bytes = (n: number) => new Uint8Array(n).fill(0xa7)) =>
    new Connect({
      client: createNodeHttpClient(),
      storage: store,
      origin: server.origin,
      clock,
      uuid: null,
      randomBytes: bytes,
    });
  const secretKey = (): string => DEVICE_KEY_PREFIX + server.origin.host;

  it('is made once, kept in secure storage apart from the session, and sent with every sign-in', async () => {
    server.handle((_req, res) =>
      json(res, 200, { access_token: 'A1', refresh_token: 'R1', device_id: 'D1' }),
    );
    // Records the length asked at each call, so one entry means that the secret was made once.
    const made: number[] = [];
    const connect = withSecret(storage, (n) => {
      made.push(n);
      return new Uint8Array(n).fill(0xa7);
    });
    await connect.signIn('vendeur', 'secret');
    // Deletes the session record only; the secret lies under its own key, and the next sign-in
    // finds it there.
    await connect.clear();
    await connect.signIn('vendeur', 'secret');
    // A second instance on the same storage reads the held secret, even for another account, and
    // does not use its own random source.
    await withSecret().signIn('autre', 'secret');
    const secret = 'a7'.repeat(32);
    expect(made).toEqual([32]);
    expect(server.requests.map((r) => (body(r) as { device_proof?: string }).device_proof)).toEqual([
      secret,
      secret,
      secret,
    ]);
    expect(await storage.get(secretKey())).toBe(secret);
    expect(await storage.get(key())).not.toContain(secret);
  });

  it('never stops a sign-in: a storage that refuses it, or no random source, sends none', async () => {
    server.handle((_req, res) =>
      json(res, 200, { access_token: 'A1', refresh_token: 'R1', device_id: 'D1' }),
    );
    const refusing = faultyStorage(storage);
    // Hits the write of the secret alone, so the session record can still be stored and the
    // sign-in completes.
    refusing.fail('set', DEVICE_KEY_PREFIX);
    await withSecret(refusing).signIn('vendeur', 'secret');
    await newConnect().signIn('vendeur', 'secret');
    // The first sign-in has a random source but could not store the secret, so it sends none. The
    // second has no random source, and carries an id because `newConnect` leaves the ids on.
    expect(server.requests.map((r) => Object.keys(body(r) as object))).toEqual([
      ['identifier', 'password'],
      ['identifier', 'password', 'idempotency_key'],
    ]);
    expect(await storage.get(secretKey())).toBeNull();
  });
});
