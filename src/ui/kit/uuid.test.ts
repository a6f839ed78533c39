/*
 * Runs `idempotencyKey` on a real random source and on fixed answers, checking the key's shape,
 * its lower-casing and its refusals.
 */
import { randomUUID } from 'node:crypto';

import { idempotencyKey } from './uuid';

describe('idempotencyKey', () => {
  it('is a fresh version-4 UUID without hyphens', () => {
    const keys = Array.from({ length: 20 }, () => idempotencyKey(randomUUID));
    // Digit 13 is the version, 4, and digit 17 the variant, 8 to b.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('lower-cases a source that answers in capitals', () => {
    expect(idempotencyKey(() => '0F8A1C2E-3B4D-4E5F-9A0B-1C2D3E4F5A6B')).toBe(
      '0f8a1c2e3b4d4e5f9a0b1c2d3e4f5a6b',
    );
  });

  it.each([
    ['the nil UUID', '00000000-0000-0000-0000-000000000000'],
    ['a version-1 UUID', 'c232ab00-9414-11ec-b3c8-9f6bdeced846'],
    ['no UUID at all', undefined as unknown as string],
    ['an empty text', ''],
  ])('refuses %s', (_case, given) => {
    // The undefined answer already throws at `toLowerCase`, before the pattern is tested.
    expect(() => idempotencyKey(() => given)).toThrow();
  });
});
