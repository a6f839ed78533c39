/*
 * The test controls are exercised here through real HTTP requests: a fault is injected on a path,
 * a request is sent, and both the answer and the recorded log are checked. One server is shared,
 * and its faults and log are emptied after each test, because a leftover of either would alter the
 * next one. Raw sockets are used where the state of the connection itself matters. The last test
 * starts a server without controls to show that none are exposed.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { MAX_RECORDED_DEPTH } from './faults';
import { PAGE_HEADER, startMarketplace, type TestMarketplace } from './index';
import { call, signedSeller, startTestMarketplace } from './test_support';

let m: TestMarketplace;

beforeAll(async () => {
  m = await startTestMarketplace();
});
afterAll(() => m.close());
// Faults injected with `times: Infinity` never run out by themselves, so they have to be removed
// here. Labels of closed pages are not reset by either call.
afterEach(() => {
  m.faults.clear();
  m.clearRequests();
});

describe('faults', () => {
  it('answers the injected status the given number of times, then serves normally', async () => {
    // The count goes 2, 1, 0 and the fault is then dropped, so the third request is served and its
    // log entry has no `fault`. The requests are awaited in turn to keep that order certain.
    m.faults.inject('/signup/options', { status: 503, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(m, 'GET', '/signup/options')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(m.requests().map((r) => r.fault)).toEqual(['status', 'status', undefined]);
  });

  it('answers a chosen body with the status, and can target one method', async () => {
    m.faults.inject('/login', { status: 429, body: { code: 'device_limit' }, method: 'POST' });
    const answer = await call(m, 'POST', '/login', { body: { identifier: 'a@b.c', password: 'x' } });
    expect([answer.status, answer.body]).toEqual([429, { code: 'device_limit' }]);
  });

  it('matches a prefix with a final "*" and full paths outside the REST prefix', async () => {
    // This path gets the REST prefix added, while the next one starts with "/wp-" and is matched
    // as written. Infinity minus one is still Infinity, so the fault outlasts both product
    // requests.
    m.faults.inject('/business/products/*', { status: 500, times: Infinity });
    m.faults.inject('/wp-content/uploads/*', { status: 301, body: '' });
    const s = await signedSeller(m, { grants: ['products'] });
    expect((await call(m, 'GET', '/business/products/1', { token: s.token })).status).toBe(500);
    expect((await call(m, 'GET', '/business/products/2', { token: s.token })).status).toBe(500);
    expect((await fetch(`${m.origin}/wp-content/uploads/x.png`, { redirect: 'manual' })).status).toBe(301);
  });

  it('answers a truncated JSON body for "malformed"', async () => {
    m.faults.inject('/signup/options', { malformed: true });
    // The status is a normal 200 and only the parsing fails, because the JSON sent stops inside an
    // open object.
    const response = await fetch(`${m.restUrl}/signup/options`);
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow();
  });

  it('closes the connection without an answer for "cut"', async () => {
    m.faults.inject('/signup/options', { cut: true });
    await expect(fetch(`${m.restUrl}/signup/options`)).rejects.toThrow();
    // The fault applied once and was used up by the cut connection, so the same path now answers.
    expect((await call(m, 'GET', '/signup/options')).status).toBe(200);
  });

  it('delays the answer, then serves the request', async () => {
    m.faults.inject('/signup/options', { delayMs: 150 });
    const started = Date.now();
    expect((await call(m, 'GET', '/signup/options')).status).toBe(200);
    // Ten milliseconds of tolerance, since the timer and Date.now() need not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('request log', () => {
  it('keeps method, path, query, headers and body without credentials', async () => {
    const s = await signedSeller(m, { grants: ['orders'] });
    // Drops whatever preparing the seller may have logged, so the two requests below are the first
    // two entries.
    m.clearRequests();
    await call(m, 'GET', '/orders', { token: s.token, query: { page: '2' } });
    await call(m, 'POST', '/token', { body: { refresh_token: s.refresh } });
    const [read, renew] = m.requests();
    expect(read).toMatchObject({ method: 'GET', path: '/wp-json/kelmor/v1/orders', query: { page: '2' } });
    expect(read?.headers['authorization']).toBe('Bearer [redacted]');
    expect(renew?.body).toEqual({ refresh_token: '[redacted]' });
    // Searches the whole serialised log, so a token kept in any field would be found, not only in
    // the two places checked above.
    expect(JSON.stringify(m.requests())).not.toContain(s.token);
    expect(JSON.stringify(m.requests())).not.toContain(s.refresh);
  });

  it('shows an empty secret as sent, so that its emptiness can be checked', async () => {
    // Only the recorded body matters here; the answer is not looked at. An empty string is left as
    // it is, whereas any other text under `token` would be redacted.
    await call(m, 'POST', '/business/meta', { body: { token: '', pixel_id: '1' } });
    expect(m.requests().at(-1)?.body).toEqual({ token: '', pixel_id: '1' });
  });

  // The body object is walked at depth 0 and the outermost array at 1, so the innermost of n
  // arrays sits at depth n. With a limit of 64, 63 arrays pass and the login goes on to fail with
  // 401, while 64 are refused with 400.
  it.each([
    ['a nested body at the depth it walks', MAX_RECORDED_DEPTH - 1, 401],
    ['a body nested deeper', MAX_RECORDED_DEPTH, 400],
    ['a body nested 100 000 deep', 100_000, 400],
  ])('records %s or refuses it with 400, never with a 500', async (_what, depth, status) => {
    // Built as text and sent raw, so the test never has to create or serialise a deeply nested
    // object itself.
    const nested = '['.repeat(depth) + ']'.repeat(depth);
    const answer = await call(m, 'POST', '/login', {
      raw: {
        type: 'application/json',
        text: `{"identifier":"personne@test.kelmor.test","password":"x","extra":${nested}}`,
      },
    });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body['code']).toBe('invalid_body');
  });
});

describe('dropping the connections', () => {
  /** A kept-alive connection that has had one answer: the server holds it open for the next request. */
  async function keptAlive(): Promise<Socket> {
    const socket = connect(m.port, '127.0.0.1');
    // Without a listener, Node would throw on an "error" event, such as a reset when the server
    // drops the connection.
    socket.on('error', () => undefined);
    let seen = '';
    await new Promise<void>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        // An answer may arrive in several chunks, so they are joined until the blank line ending
        // the headers appears. latin1 maps each byte to one character, so a chunk boundary cannot
        // corrupt the text.
        seen += chunk.toString('latin1');
        if (seen.startsWith('HTTP/1.1 200') && seen.includes('\r\n\r\n')) resolve();
      });
      // HTTP/1.1 connections stay open unless one side asks otherwise, so no extra header is
      // needed.
      socket.write(`GET /wp-json/kelmor/v1/signup/options HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    return socket;
  }

  it('leaves unparsed a request that was on its way, so a cleared log stays clear', async () => {
    const socket = await keptAlive();
    // Listens before the drop, so the "close" event cannot be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // sent by a page an instant before it closed: not read by the server yet
    socket.write(`GET /wp-json/kelmor/v1/orders?bootstrap=start HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await m.dropConnections();
    // Shows that the server still accepts new connections after the drop. This request and the one
    // made by keptAlive are the two entries expected in the log.
    expect((await call(m, 'GET', '/signup/options')).status).toBe(200);
    // never parsed, so never logged: not before a clearing of the log, nor after it
    expect(m.requests().map((r) => r.path)).toEqual([
      '/wp-json/kelmor/v1/signup/options',
      '/wp-json/kelmor/v1/signup/options',
    ]);
    await closed;
  });
});

describe('closed pages', () => {
  it('neither logs nor serves a late request of a closed page, and leaves its fault to the next test', async () => {
    m.faults.inject('/signup/options', { status: 503 });
    // The label stays closed for the life of this server, so a later test must use another one.
    m.closePages(['1']);
    await expect(fetch(`${m.restUrl}/signup/options`, { headers: { [PAGE_HEADER]: '1' } })).rejects.toThrow();
    expect(m.requests()).toEqual([]);
    // The fault applied once only; receiving the 503 here proves that the refused request did not
    // consume it.
    const open = await fetch(`${m.restUrl}/signup/options`, { headers: { [PAGE_HEADER]: '2' } });
    expect(open.status).toBe(503);
    // the label is the harness's own: the log shows the request as the page sent it
    expect(m.requests().map((r) => [r.path, r.fault, r.headers[PAGE_HEADER]])).toEqual([
      ['/wp-json/kelmor/v1/signup/options', 'status', undefined],
    ]);
  });
});

describe('without test controls', () => {
  it('offers no control on the object and records nothing', async () => {
    const plain = await startMarketplace({ seed: 'none' });
    try {
      expect(Object.keys(plain)).not.toEqual(expect.arrayContaining(['faults']));
      expect('requests' in plain).toBe(false);
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: plain.port, path: '/wp-json/kelmor/v1/faults', method: 'POST' },
          (res) => {
            // The body has to be drained even though it is unused, or the response would never end
            // and could hold its connection open.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
