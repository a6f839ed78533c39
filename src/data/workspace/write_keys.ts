/**
 * The idempotency keys of writes whose answer could not be read. Sent again with the same content,
 * such a write carries the key of its first attempt, so that the marketplace hands back the first
 * answer instead of applying it once more against the version it has itself moved on (a conflict
 * with the seller's own save). Any answer that can be read, a refusal included, ends the key; other
 * content, or another session, takes a new one. Memory only: a key outlives neither the session
 * nor the process.
 */
import { unanswered } from './unanswered';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const KEY = /^[0-9a-f]{32}$/;

/** An "idempotency_key" from a version-4 UUID: its 32 lower-case hexadecimal digits. */
export function keyOfUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (!V4.test(lower)) throw new Error('the UUID source gave no version-4 UUID');
  return lower.replace(/-/g, '');
}

interface Held {
  readonly session: number;
  readonly content: string;
  readonly key: string;
}

export class WriteKeys {
  private readonly held = new Map<string, Held>();

  /** `uuid` makes the keys of new attempts (version-4 UUIDs). */
  constructor(private readonly uuid: () => string) {}

  /** A session ends: nothing of its writes (a typed token among their contents) is kept. */
  clear(): void {
    this.held.clear();
  }

  /** Whether an attempt of `write` with this content went unanswered in this session. */
  unanswered(session: number, write: string, content: string): boolean {
    const held = this.held.get(write);
    return held !== undefined && held.session === session && held.content === content;
  }

  /** The content of the unanswered attempt of `write` in this session, if one is held. */
  heldContent(session: number, write: string): string | undefined {
    const held = this.held.get(write);
    return held !== undefined && held.session === session ? held.content : undefined;
  }

  /**
   * Runs `attempt` with the key of an unanswered attempt of the same content, or else with a new
   * key (`fresh` when the caller brings one, else one of ours); keeps the key only while the answer
   * could not be read.
   */
  async send<T>(
    session: number,
    write: string,
    content: string,
    attempt: (key: string) => Promise<T>,
    fresh?: string,
  ): Promise<T> {
    if (fresh !== undefined && !KEY.test(fresh))
      throw new Error('an idempotency key is 32 lower-case hexadecimal digits');
    const earlier = this.held.get(write);
    const entry: Held =
      earlier !== undefined && earlier.session === session && earlier.content === content
        ? earlier
        : { session, content, key: fresh ?? keyOfUuid(this.uuid()) };
    this.held.set(write, entry);
    let answered = true;
    try {
      return await attempt(entry.key);
    } catch (failure) {
      answered = !unanswered(failure);
      throw failure;
    } finally {
      if (answered && this.held.get(write) === entry) this.held.delete(write);
    }
  }
}
