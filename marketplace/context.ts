/** What every part of the stand-in shares: the database, the clock, the public origin and keys. */
import type { PasswordHasher } from './core/passwords';
import type { Db } from './db/schema';
import type { SignInThrottle } from './throttle';

export interface Limits {
  /** Largest JSON body accepted. */
  readonly jsonBytes: number;
  /** Largest single uploaded file. */
  readonly fileBytes: number;
  /** Most files in one multipart request. */
  readonly files: number;
  /** JSON bytes of a list's first answer in a first read in large answers, and of the later ones. */
  readonly bootstrapFirstBytes: number;
  readonly bootstrapPageBytes: number;
}

/** Rules beyond the marketplace's contract; each can be switched off to stand for a server without it. */
export interface SessionRules {
  /** A repeated sign-in with the same request id reaches the same unused device. */
  readonly signInRequestId: boolean;
  /** At the device limit, devices never used are revoked before a sign-in is refused. */
  readonly slotReclaim: boolean;
  /**
   * A phone that signed in before proves it with the secret it sent then: its sign-ins are then
   * throttled on its own failures only.
   */
  readonly deviceProof: boolean;
}

export const DEFAULT_SESSION_RULES: SessionRules = {
  signInRequestId: true,
  slotReclaim: true,
  deviceProof: true,
};

export const DEFAULT_LIMITS: Limits = {
  jsonBytes: 1024 * 1024,
  fileBytes: 5 * 1024 * 1024,
  files: 6,
  // the first answer small, so that the newest records show at once; the later ones about 60 kB
  // on the wire with brotli, 120 kB with gzip (2.4 s at 400 kbit/s)
  bootstrapFirstBytes: 48 * 1024,
  bootstrapPageBytes: 1024 * 1024,
};

export interface Context {
  readonly db: Db;
  /** Milliseconds since the epoch; injected so that tests move time without waiting. */
  now(): number;
  /** "http://127.0.0.1:PORT": the origin the answers' addresses point at. */
  origin(): string;
  /** Where uploaded and generated files live, under generated names only. */
  readonly filesDir: string;
  /** Per-process keys: withdrawal review signatures, the sealed Meta tokens, unpublished uploads. */
  readonly keys: { readonly review: Buffer; readonly meta: Buffer; readonly media: Buffer };
  readonly limits: Limits;
  /** Hashes and checks passwords on worker threads of its own (a lighter work factor in tests). */
  readonly passwords: PasswordHasher;
  readonly throttle: SignInThrottle;
  readonly sessionRules: SessionRules;
}
