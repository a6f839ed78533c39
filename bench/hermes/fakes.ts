/**
 * The seams of the data layer held in memory, for measuring its JavaScript alone on any engine:
 * SQLite (the vault's few statements over a map), the cipher (a copy with an empty tag), the keystore,
 * and an HTTP client answering from a recording.
 */
import type { CryptoSeam } from '../../src/platform/crypto';
import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http';
import type { SecureStorage } from '../../src/platform/secure_storage';
import type { SqlDatabase, SqliteEngine, SqlRow, SqlValue } from '../../src/platform/sqlite';

const TAG = 16;

/**
 * A native call's answer comes back to the JavaScript thread as a task of its own (SQLite, the
 * cipher, the network): the fakes answer the same way, so that the work between two answers is
 * one slice, as on the phone.
 */
const nextTask: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => void setImmediate(run) : (run) => void setTimeout(run, 0);

function answer<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    nextTask(() => {
      try {
        resolve(work());
      } catch (failure) {
        reject(failure);
      }
    }),
  );
}

/** The vault's statements over a map of name → payload; transactions apply as they go. */
export function memorySqlite(): SqliteEngine & { readonly files: Map<string, Map<string, Uint8Array>> } {
  const files = new Map<string, Map<string, Uint8Array>>();
  const open = async (file: string): Promise<SqlDatabase> => {
    let rows = files.get(file);
    if (rows === undefined) files.set(file, (rows = new Map()));
    const table = rows;
    let version = table.size > 0 ? 1 : 0;
    const text = (v: SqlValue | undefined): string => String(v);
    return {
      exec: (sql) =>
        answer(() => {
          if (sql.startsWith('PRAGMA user_version =')) version = 1;
        }),
      run: (sql, params = []) =>
        answer(() => {
          if (sql.startsWith('INSERT OR REPLACE')) table.set(text(params[0]), params[1] as Uint8Array);
          else if (sql.startsWith('DELETE FROM cache WHERE name =')) table.delete(text(params[0]));
          else if (sql.startsWith('DELETE FROM cache WHERE substr')) {
            const prefix = text(params[1]);
            for (const name of [...table.keys()]) if (!name.startsWith(prefix)) table.delete(name);
          }
        }),
      first: (sql) =>
        answer((): SqlRow | null => {
          if (sql.startsWith('PRAGMA user_version')) return { user_version: version };
          if (sql.startsWith('SELECT count(*)')) return { kept: table.size };
          return null;
        }),
      all: (sql, params = []) =>
        answer((): SqlRow[] => {
          if (!sql.startsWith('SELECT name FROM cache')) return [];
          const from = text(params[0]);
          const to = text(params[1]);
          return [...table.keys()]
            .filter((name) => name >= from && name < to)
            .sort()
            .map((name) => ({ name }));
        }),
      firstBlob: (_sql, params = []) => answer(() => table.get(text(params[0])) ?? null),
      close: () => answer(() => undefined),
    };
  };
  return { files, open, delete: async (file) => void files.delete(file) };
}

/**
 * A cipher that copies (the platform's AES-GCM is native work, not measured here) and a digest that
 * samples: on the phone both are native calls.
 */
export function memoryCrypto(): CryptoSeam {
  let counter = 0;
  return {
    seal: (_key, _nonce, plaintext) =>
      answer(() => {
        const out = new Uint8Array(plaintext.length + TAG);
        out.set(plaintext, 0);
        return out;
      }),
    open: (_key, _nonce, sealed) => answer(() => sealed.subarray(0, sealed.length - TAG)),
    randomBytes(length) {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) out[i] = (++counter * 2654435761) >>> 24;
      return out;
    },
    randomUUID() {
      const hex = (++counter).toString(16).padStart(12, '0');
      return `00000000-0000-4000-8000-${hex}`;
    },
    sha256: (bytes) =>
      answer(() => {
        // length and up to 512 sampled bytes: enough to tell the bench's chunks apart
        const out = new Uint8Array(32);
        let h = 0x811c9dc5 ^ bytes.length;
        const step = Math.max(1, Math.floor(bytes.length / 512));
        for (let i = 0; i < bytes.length; i += step) h = Math.imul(h ^ (bytes[i] as number), 0x01000193);
        for (let i = 0; i < 32; i++) {
          h = Math.imul(h ^ i, 0x01000193);
          out[i] = h >>> 24;
        }
        return out;
      }),
  };
}

export function memoryStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  } as SecureStorage;
}

/** One recorded exchange: the status, the headers that matter and the body text. */
export interface Exchange {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** How a request is found in a recording: method, path and query, and the validator sent. */
export function exchangeKey(request: Pick<HttpRequest, 'method' | 'url' | 'headers'>): string {
  const url = new URL(request.url);
  const validator = request.headers['If-None-Match'] ?? request.headers['if-none-match'] ?? '';
  return `${request.method} ${url.pathname}${url.search} ${validator}`;
}

export type Recording = Readonly<Record<string, Exchange>>;

/** Answers every request from the recording (a request it does not hold fails, as offline). */
export interface ReplayClient extends HttpClient {
  /** Encodes the bodies now, as the network would hand them over, so that no measure pays for it. */
  prepare(recordings: readonly Recording[]): void;
}

export function replayClient(
  recordings: () => Recording,
  encode: (text: string) => Uint8Array,
  told: (key: string) => void = () => {},
): ReplayClient {
  const encoded = new WeakMap<Exchange, Uint8Array>();
  const bytesOf = (exchange: Exchange): Uint8Array => {
    let bytes = encoded.get(exchange);
    if (bytes === undefined) encoded.set(exchange, (bytes = encode(exchange.body)));
    return bytes;
  };
  return {
    prepare(list) {
      for (const recording of list) for (const exchange of Object.values(recording)) bytesOf(exchange);
    },
    async send(request): Promise<HttpResponse> {
      const key = exchangeKey(request);
      told(key);
      const found = await answer(() => recordings()[key]);
      if (found === undefined) throw new HttpTransportError(`not recorded: ${key}`);
      const lower = new Map(Object.entries(found.headers).map(([k, v]) => [k.toLowerCase(), v]));
      const bytes = bytesOf(found);
      return {
        status: found.status,
        header: (name) => lower.get(name.toLowerCase()) ?? null,
        bytes: async () => bytes,
        chunks: async function* () {
          yield bytes;
        },
      };
    },
    close() {},
  };
}
