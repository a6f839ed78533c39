/** Idempotency keys made from the platform's UUID source (see `useServices().uuid`). */
import type { UuidSource } from '../../platform/uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * An "idempotency_key": a fresh version-4 UUID without its hyphens (32 lower-case hexadecimal
 * digits). A source that gives anything else fails rather than send a key the server would refuse
 * or, worse, a repeated one.
 */
export function idempotencyKey(source: UuidSource): string {
  const uuid = source().toLowerCase();
  if (!V4.test(uuid)) throw new Error('the UUID source gave no version-4 UUID');
  return uuid.replace(/-/g, '');
}
