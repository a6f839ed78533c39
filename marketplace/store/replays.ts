/**
 * Saves sent again after their answer was lost: a request carrying an "idempotency_key" already
 * answered for the same seller and the same write gets that first answer again, instead of being
 * applied a second time against a version it has itself moved on (a conflict with itself). A key
 * is bound to the content it came with; the same key with other content is refused. Only writes
 * that were applied are remembered: a refusal changed nothing and is decided afresh. Kept in
 * memory, per seller, bounded and for a day, like everything else of a stand-in that forgets all
 * at each start.
 */
import type { Context } from '../context';
import { fail } from '../core/errors';

const KEY = /^[0-9a-f]{32}$/;
/** The answers kept per seller; the oldest goes first. */
export const REPLAYS_PER_SELLER = 64;
export const REPLAY_TTL_MS = 24 * 60 * 60_000;

interface Replay {
  readonly content: string;
  readonly answer: string;
  readonly at: number;
}

const stores = new WeakMap<Context, Map<number, Map<string, Replay>>>();

function sellerStore(ctx: Context, vendorId: number): Map<string, Replay> {
  let byVendor = stores.get(ctx);
  if (!byVendor) stores.set(ctx, (byVendor = new Map()));
  let own = byVendor.get(vendorId);
  if (!own) byVendor.set(vendorId, (own = new Map()));
  return own;
}

/** The request's key: none when it carries none (older clients), refused when it is malformed. */
export function idempotencyKey(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !KEY.test(value))
    fail(400, 'invalid_idempotency_key', 'Clé d’idempotence invalide (32 chiffres hexadécimaux).');
  return value;
}

export interface ReplayScope {
  readonly vendorId: number;
  /** The write and its record, e.g. "product-save:42". */
  readonly write: string;
  readonly key: string | undefined;
  /** What the request asks, the key aside, as one text. */
  readonly content: string;
}

/** The first answer to this key, or undefined when the write is to be applied now. */
export function earlierAnswer(ctx: Context, scope: ReplayScope): unknown {
  if (scope.key === undefined) return undefined;
  const own = sellerStore(ctx, scope.vendorId);
  const name = `${scope.write}|${scope.key}`;
  const earlier = own.get(name);
  if (!earlier) return undefined;
  if (ctx.now() - earlier.at > REPLAY_TTL_MS) {
    own.delete(name);
    return undefined;
  }
  if (earlier.content !== scope.content)
    fail(422, 'idempotency_key_reused', 'Cette clé a déjà servi pour une autre demande.');
  return JSON.parse(earlier.answer) as unknown;
}

/** Whether the seller has an applied write of this kind that may still be asked again. */
export function hasEarlierAnswers(ctx: Context, vendorId: number, write: string): boolean {
  const now = ctx.now();
  for (const [name, replay] of sellerStore(ctx, vendorId))
    if (name.startsWith(`${write}|`) && now - replay.at <= REPLAY_TTL_MS) return true;
  return false;
}

/** Keeps the answer of an applied write for a repeat of its key; gives the answer back. */
export function remember<T>(ctx: Context, scope: ReplayScope, answer: T): T {
  if (scope.key === undefined) return answer;
  const own = sellerStore(ctx, scope.vendorId);
  const name = `${scope.write}|${scope.key}`;
  own.delete(name);
  own.set(name, { content: scope.content, answer: JSON.stringify(answer), at: ctx.now() });
  while (own.size > REPLAYS_PER_SELLER) {
    const oldest = own.keys().next();
    if (oldest.done === true) break;
    own.delete(oldest.value);
  }
  return answer;
}

/** A JSON body without its key, as one text. */
export function bodyContent(body: Readonly<Record<string, unknown>>): string {
  const { idempotency_key: _key, ...rest } = body;
  return JSON.stringify(rest);
}
