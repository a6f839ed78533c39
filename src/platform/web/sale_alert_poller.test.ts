/*
 * Runs the poller against a real HTTP server on loopback, while its waits and deadlines sit on a
 * fake clock that the tests advance by hand. Answers therefore take real time and are waited for,
 * whereas timers fire on demand. The poller works from two stores, one for the device and cursor,
 * one for the token; a test fills them, starts or resumes the poller, then looks at the requests,
 * the notifications and what the stores hold.
 */
import { FakeClock } from '../../test_support/fake_clock';
import { json, startLoopbackServer, type LoopbackServer } from '../../test_support/loopback';
import { createMemorySecureStorage } from '../node/secure_storage';
import { MAX_ANSWER_BYTES } from '../answer_limit';
import {
  createSaleAlertPoller,
  FEED_PATH,
  FEED_TIMEOUT_MS,
  MIN_POLL_MS,
  RETRY_POLL_MS,
} from './sale_alert_poller';
import { ALERTS_STORAGE_KEY, readAlertState, type KeyValueStore } from './seller_channel';

const TOKEN = 'cd'.repeat(48);

/**
 * Missing keys read as null, as in localStorage. The map is exposed so that a test can search
 * everything stored, whatever its key.
 */
function memoryState(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

let server: LoopbackServer;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock();
  server = await startLoopbackServer();
});
afterEach(() => server.close());

/**
 * Gives pending socket and promise callbacks twenty turns of the event loop. It does not move the
 * fake clock, so no poll or deadline falls due here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits in real time, 200 rounds of 5 ms or about a second, and then returns without failing: a
 * condition never met shows up in the expectation after it.
 */
async function until(predicate: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !predicate(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * No `fetch` is passed, so the global one makes real requests. Handing the same two stores to a
 * second poller acts as a page reload, since the run counter and the timer start afresh.
 */
function poller(state = memoryState(), secrets = createMemorySecureStorage()) {
  const shown: string[] = [];
  const instance = createSaleAlertPoller({
    origin: server.origin.origin,
    secrets,
    clock,
    state,
    notify: (title, body) => shown.push(`${title}: ${body}`),
  });
  return { instance, shown, state, secrets };
}

describe('web sale alerts', () => {
  it('reads the feed after the cursor with the alert token, shows each sale and keeps the new cursor', async () => {
    // Sales are given for cursor 41 alone, so a read that failed to move on to 43 would show them
    // twice.
    server.handle((request, response) =>
      json(response, 200, {
        items:
          request.query.get('cursor') === '41'
            ? [
                { id: 1, title: 'Nouvelle vente', body: 'Commande n°1001 · 12 500 CFA' },
                { id: 2, body: 'n°1002' },
              ]
            : [],
        cursor: 43,
        more: false,
        poll_seconds: 60,
      }),
    );
    const { instance, shown, state, secrets } = poller();
    // The state has to be there before `start`, which stores only the token: a read that finds no
    // state returns without a request.
    state.setItem(ALERTS_STORAGE_KEY, JSON.stringify({ device: 'd1', cursor: 41 }));
    await instance.start({ device: 'd1', token: TOKEN, cursor: 41 });
    await until(() => shown.length === 2);
    // The second item has no title and gets the default one.
    expect(shown).toEqual(['Nouvelle vente: Commande n°1001 · 12 500 CFA', 'Nouvelle vente: n°1002']);
    expect(server.requests[0]?.pathname).toBe(FEED_PATH);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    await until(() => readAlertState(state)?.cursor === 43);
    expect(readAlertState(state)).toEqual({ device: 'd1', cursor: 43 });
    // The key is built from the host name, so the server's port is not part of it.
    expect(await secrets.get(`kelmor-alerts-token:127.0.0.1`)).toBe(TOKEN);
    expect([...state.map.values()].join()).not.toContain(TOKEN);

    // The next read must be scheduled before the clock moves, or its wait would count from the
    // later time. Here `poll_seconds` 60 gives 60,000 ms, within the allowed 15,000 to 3,600,000.
    await settle();
    clock.advance(60_000);
    await until(() => server.requests.length === 2);
    expect(server.requests[1]?.query.get('cursor')).toBe('43');
  });

  it('stops for good when the subscription has ended (401)', async () => {
    server.handle((_request, response) => json(response, 401, { code: 'invalid_alert_token' }));
    const { instance, state, secrets } = poller();
    state.setItem(ALERTS_STORAGE_KEY, JSON.stringify({ device: 'd1', cursor: 1 }));
    await instance.start({ device: 'd1', token: TOKEN, cursor: 1 });
    await until(() => state.getItem(ALERTS_STORAGE_KEY) === null);
    expect(await secrets.get('kelmor-alerts-token:127.0.0.1')).toBeNull();
    // Ten times 15,000 ms is 150,000, well past the 60,000 ms retry wait, so a read still
    // scheduled would show up as a second request.
    clock.advance(MIN_POLL_MS * 10);
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it('resumes after a reload from the stored state and the sealed token, and not without the token', async () => {
    server.handle((_request, response) => json(response, 200, { items: [], cursor: 5, more: false }));
    const state = memoryState();
    const secrets = createMemorySecureStorage();
    state.setItem(ALERTS_STORAGE_KEY, JSON.stringify({ device: 'd1', cursor: 5 }));
    await secrets.set('kelmor-alerts-token:127.0.0.1', TOKEN);
    await poller(state, secrets).instance.resume();
    await until(() => server.requests.length === 1);
    expect(server.requests).toHaveLength(1);

    // With the token gone, `resume` removes the state as well, so a later one ends at its first
    // check. It does so before its promise settles, hence no waiting below.
    await secrets.delete('kelmor-alerts-token:127.0.0.1');
    await poller(state, secrets).instance.resume();
    expect(state.getItem(ALERTS_STORAGE_KEY)).toBeNull();
  });

  it('gives a feed body up past the answer bound: nothing shown, the cursor kept, the rest never read', async () => {
    const MiB = 1024 * 1024;
    let sent = 0;
    let closed = false;
    server.handle((_request, response) => {
      // True only when the connection closes before the whole answer has gone out, which is how
      // the server sees the client give up.
      response.on('close', () => (closed = !response.writableFinished));
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(MiB, 0x20);
      const pump = (): void => {
        while (!closed && sent < 2 * MAX_ANSWER_BYTES) {
          // The opening is 6 bytes long and replaces 6 bytes of padding, so the first piece is
          // exactly 1 MiB like the others.
          const piece = sent === 0 ? Buffer.concat([Buffer.from('{"a":"'), chunk.subarray(6)]) : chunk;
          sent += piece.length;
          // A false result means the buffer is full. Waiting for "drain" keeps `sent` close to
          // what the client has taken; without it the whole body would be queued at once and the
          // count would prove nothing.
          if (!response.write(piece)) {
            response.once('drain', pump);
            return;
          }
        }
        if (!closed) response.end();
      };
      pump();
    });
    const { instance, shown, state } = poller();
    state.setItem(ALERTS_STORAGE_KEY, JSON.stringify({ device: 'd1', cursor: 7 }));
    await instance.start({ device: 'd1', token: TOKEN, cursor: 7 });
    for (let i = 0; i < 2000 && !closed; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(closed).toBe(true);
    // the bound plus what the sockets buffer, far from the whole body
    expect(sent).toBeLessThan(MAX_ANSWER_BYTES + 8 * MiB);
    expect(shown).toEqual([]);
    // The cursor is written only after an answer has been decoded and shown, so the failed read
    // leaves 7 in place and the retry asks from there.
    expect(readAlertState(state)).toEqual({ device: 'd1', cursor: 7 });
    await instance.stop();
  });

  it('abandons a feed read that never ends at its deadline and reads again after the retry wait', async () => {
    let first = true;
    server.handle((_request, response) => {
      if (first) {
        first = false;
        response.writeHead(200, { 'content-type': 'application/json' });
        // The 200 and its headers do arrive, so it is the body that stalls: the deadline has to
        // cover reading it too, not just the wait for a response.
        response.write('{"items": [');
        return; // never ends
      }
      json(response, 200, { items: [{ id: 9, body: 'n°1009' }], cursor: 10, more: false });
    });
    const { instance, shown, state } = poller();
    state.setItem(ALERTS_STORAGE_KEY, JSON.stringify({ device: 'd1', cursor: 8 }));
    await instance.start({ device: 'd1', token: TOKEN, cursor: 8 });
    await until(() => server.requests.length === 1);
    await settle();
    clock.advance(FEED_TIMEOUT_MS);
    // The abort must first reach the poller's catch, which sets the retry timer; advancing both
    // waits in one go could pass the 60,000 ms before that timer exists.
    await settle();
    clock.advance(RETRY_POLL_MS);
    await until(() => shown.length === 1);
    expect(shown).toEqual(['Nouvelle vente: n°1009']);
    expect(server.requests).toHaveLength(2);
    await instance.stop();
  });
});
