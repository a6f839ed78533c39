/*
 * Checks that revoking a device and changing the Meta record test their identifiers before any
 * request leaves. Each test works on its own signed-in scenario, closed afterwards, and judges the
 * result by the requests its fake server recorded.
 */
import { signedInScenario, type SignedInScenario } from './test_support/make_workspace';

let s: SignedInScenario;

beforeEach(async () => {
  s = await signedInScenario();
});

afterEach(async () => {
  await s.close();
});

const OTHER = '0123456789abcdef0123456789abcdef';

describe('device revocation', () => {
  it('sends one DELETE for a device of 32 lower-case hexadecimal digits', async () => {
    s.fake.on('DELETE', `/devices/${OTHER}`, { json: { deleted: true } });
    await s.ws.revokeDevice(OTHER);
    expect(s.fake.sent(`DELETE /devices/${OTHER}`)).toHaveLength(1);
  });

  it.each([OTHER.toUpperCase(), '../session', `${OTHER}?all=1`, '', 'abc'])(
    'refuses %j before anything is sent',
    async (id) => {
      // Setting up the scenario may already have sent requests, so the count is compared with this
      // one and not with zero.
      const before = s.fake.requests.length;
      await expect(s.ws.revokeDevice(id)).rejects.toMatchObject({ code: 'invalid_device' });
      expect(s.fake.requests.length).toBe(before);
    },
  );
});

describe('Meta changes', () => {
  it('refuse a key that is not 32 lower-case hexadecimal digits, before anything is sent', async () => {
    const before = s.fake.requests.length;
    await expect(s.ws.revokeMeta({ revision: 1, idempotencyKey: 'same-key' })).rejects.toThrow();
    // The length is right and "A" is a hexadecimal digit, so the upper case alone makes this key
    // fail.
    await expect(
      s.ws.saveMeta({ revision: 1, idempotencyKey: 'A'.repeat(32), pixelId: '1', token: '' }),
    ).rejects.toThrow();
    expect(s.fake.requests.length).toBe(before);
  });

  it('send a revocation with only the revision and the key', async () => {
    s.fake.on('DELETE', '/business/meta', { json: { status: 'revoked' } });
    await s.ws.revokeMeta({ revision: 7, idempotencyKey: 'f'.repeat(32) });
    const [sent] = s.fake.sent('DELETE /business/meta');
    // Comparing the whole parsed body makes the test fail if a field such as the token is sent
    // along.
    expect(JSON.parse(sent?.body ?? '')).toEqual({ revision: 7, idempotency_key: 'f'.repeat(32) });
  });
});
