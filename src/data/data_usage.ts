/**
 * The data a seller pays for: the bytes of the marketplace's answers received over the phone
 * network, counted as they arrive and added up per seller and calendar month in a sealed cache
 * record ("data-usage:" + vendor id, `{"month": "2027-01", "bytes": N}`). The record goes with the
 * rest of the cache when the session ends.
 */
import type { JsonMap } from '../domain/json';
import type { Clock } from '../platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { MeteredNetwork } from '../platform/metered_network';
import type { Vault } from './vault';

export const DATA_USAGE_RECORD_PREFIX = 'data-usage:';

export const dataUsageRecord = (owner: string): string => DATA_USAGE_RECORD_PREFIX + owner;

/**
 * The length of the body on the wire when it came compressed and said it (the client hands on the
 * decoded bytes); null otherwise, the bytes read being then what was received.
 */
function wireLength(response: HttpResponse): number | null {
  const encoding = response.header('content-encoding');
  if (encoding === null || encoding.trim().toLowerCase() === 'identity') return null;
  const declared = response.header('content-length');
  return declared !== null && /^[0-9]{1,15}$/.test(declared.trim()) ? Number(declared) : null;
}

/** Counts the answers' bodies received through the clients it wraps; the counted bytes wait in `pending`. */
export class DataCounter {
  private pending = 0;

  constructor(private readonly network: MeteredNetwork) {}

  /** The bytes counted since the last `take`, handed over once. */
  take(): number {
    const bytes = this.pending;
    this.pending = 0;
    return bytes;
  }

  /** Hands back bytes taken but not stored. */
  give(bytes: number): void {
    this.pending += bytes;
  }

  /** Forgets what was counted and not yet taken (a session that ended). */
  drop(): void {
    this.pending = 0;
  }

  /** `client`, counting every body it reads while on the phone network. */
  counting(client: HttpClient): HttpClient {
    return {
      send: async (request: HttpRequest) => this.counted(await client.send(request)),
      close: () => client.close(),
    };
  }

  private counted(response: HttpResponse): HttpResponse {
    // the network of the moment the answer arrived
    if (!this.network.onPhoneNetwork()) return response;
    const wire = wireLength(response);
    const add = (read: number, whole: boolean): void => {
      this.pending += whole && wire !== null ? wire : read;
    };
    return {
      status: response.status,
      header: (name) => response.header(name),
      bytes: async () => {
        const bytes = await response.bytes();
        add(bytes.length, true);
        return bytes;
      },
      chunks: () => countedChunks(response.chunks(), add),
    };
  }
}

async function* countedChunks(
  chunks: AsyncIterable<Uint8Array>,
  add: (read: number, whole: boolean) => void,
): AsyncIterable<Uint8Array> {
  let read = 0;
  let whole = false;
  try {
    for await (const chunk of chunks) {
      read += chunk.length;
      yield chunk;
    }
    whole = true;
  } finally {
    // a body cut or given up counts what came
    add(read, whole);
  }
}

/** The local calendar month of an instant, "2027-01". */
export function monthKey(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The bytes a record holds for `month`: none when it is of another month or unreadable. */
function monthBytes(record: JsonMap, month: string): number {
  const bytes = record['bytes'];
  return record['month'] === month && typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes >= 0
    ? bytes
    : 0;
}

/**
 * Adds what `counter` holds to the seller's month and gives the month's total. `stillCurrent` is
 * asked before writing: bytes of a session that ended meanwhile are not written into the cache.
 */
export async function addToMonth(
  vault: Vault,
  counter: DataCounter,
  owner: string,
  clock: Clock,
  stillCurrent: () => boolean,
): Promise<number> {
  const name = dataUsageRecord(owner);
  const month = monthKey(clock.now());
  const record = await vault.read(name);
  const taken = counter.take();
  const total = monthBytes(record, month) + taken;
  if (taken === 0 || !stillCurrent()) return total;
  try {
    await vault.write(name, { month, bytes: total });
  } catch (failure) {
    // counted again at the next try
    counter.give(taken);
    throw failure;
  }
  return total;
}
