/*
 * Runs WriteKeys through scripted answers and failures and checks which key each attempt carried.
 * A fixed pair of UUIDs makes the keys predictable, and the helper plays its steps on one
 * instance, so what one step leaves held shows in the next. In the expected lists a repeated key
 * means reuse, and keys[1] means a new one was drawn.
 */
import { ConnectError, connectErrors } from '../connect';
import { keyOfUuid, WriteKeys } from './write_keys';

const uuids = ['1b4e28ba-2fa1-41d2-883f-0016d3cca427', '6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b'];
const keys = uuids.map(keyOfUuid);

function writeKeys(): WriteKeys {
  let next = 0;
  // Wraps after the second UUID, so a third new key would equal the first; no case here draws more
  // than two.
  return new WriteKeys(() => uuids[next++ % uuids.length] ?? '');
}

/** The keys the attempts were sent with, each attempt failing as told (or answered when null). */
async function attempts(wk: WriteKeys, steps: [content: string, failure: unknown, session?: number][]) {
  const sent: string[] = [];
  // Steps run one after the other because a key is kept or dropped only when its attempt ends.
  for (const [content, failure, session = 1] of steps)
    await wk
      .send(session, 'settings', content, (key) => {
        sent.push(key);
        return failure === null ? Promise.resolve({}) : Promise.reject(failure);
      })
      .catch(() => undefined);
  return sent;
}

describe('WriteKeys', () => {
  it.each<[string, unknown]>([
    ['lost', connectErrors.unreachable()],
    ['timed out', connectErrors.timeout()],
    ['unreadable', connectErrors.unexpectedAnswer()],
  ])('keeps the key of an attempt whose answer was %s for the same content', async (_case, failure) => {
    // The answered second attempt ends the held key, so the third draws keys[1] although the
    // content is unchanged.
    expect(
      await attempts(writeKeys(), [
        ['a', failure],
        ['a', null],
        ['a', null],
      ]),
    ).toEqual([keys[0], keys[0], keys[1]]);
  });

  it.each<[string, [string, unknown, number?][]]>([
    [
      'a refusal that can be read',
      [
        ['a', new ConnectError(409, 'conflict', 'x')],
        ['a', null],
      ],
    ],
    [
      'other content',
      [
        ['a', connectErrors.unreachable()],
        ['b', null],
      ],
    ],
    [
      'another session',
      [
        ['a', connectErrors.unreachable(), 1],
        ['a', null, 2],
      ],
    ],
  ])('takes a new key after %s', async (_case, steps) => {
    expect(await attempts(writeKeys(), steps)).toEqual([keys[0], keys[1]]);
  });

  it('forgets every held key when cleared (a session ends)', async () => {
    const wk = writeKeys();
    const sent = await attempts(wk, [['a', connectErrors.unreachable()]]);
    expect(wk.unanswered(1, 'settings', 'a')).toBe(true);
    wk.clear();
    expect(wk.unanswered(1, 'settings', 'a')).toBe(false);
    // Session and content are the same as before, so only the clearing explains the new key.
    expect([...sent, ...(await attempts(wk, [['a', null]]))]).toEqual([keys[0], keys[1]]);
  });

  it('uses the key the caller brings for a new attempt, and refuses one of another form', async () => {
    const wk = writeKeys();
    const fresh = 'f'.repeat(32);
    await expect(wk.send(1, 'meta', 'a', (key) => Promise.resolve(key), fresh)).resolves.toBe(fresh);
    // The form is checked before the attempt runs, so this key is never sent.
    await expect(wk.send(1, 'meta', 'a', (key) => Promise.resolve(key), 'F-1')).rejects.toThrow(
      'idempotency key',
    );
  });
});
