/**
 * Password hashing on worker threads of its own. scrypt on the main process would run on the
 * libuv thread pool, the same four threads that read the files the site serves: a flood of
 * sign-ins would then stall every image. Here at most `HASH_WORKERS` hashes run at once, the
 * others wait in a bounded queue, and a full queue answers 503 at once instead of growing.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { fail } from './errors';

export const HASH_WORKERS = 2;
/** Hashes waiting for a worker; one more is refused with 503 "server_busy". */
export const HASH_QUEUE = 128;

/** The work factor of new password hashes; servers with test controls use a lighter one. */
export const PASSWORD_COST = 16384;
export const TEST_PASSWORD_COST = 1024;

const SCRYPT = { r: 8, p: 1, keylen: 32, maxmem: 64 * 1024 * 1024 } as const;

// Plain JavaScript, evaluated in the worker: no loader or transpiler is involved there.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(Buffer.from(job.password, 'utf8'), Buffer.from(job.salt, 'base64'), job.keylen,
      { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id: job.id, key: key.toString('base64') });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String((error && error.message) || error) });
  }
});
`;

interface Job {
  readonly id: number;
  readonly password: string;
  readonly salt: string;
  readonly keylen: number;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly maxmem: number;
}

interface Pending {
  readonly job: Job;
  readonly urgent: boolean;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Pending | undefined;
}

interface Reply {
  readonly id: number;
  readonly key?: string;
  readonly error?: string;
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
function parse(stored: string): { N: number; r: number; p: number; salt: string; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const N = Number(n);
  // Only the parameters this site writes: a power of two up to 2^20, small r and p.
  if (!Number.isInteger(N) || N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0) return null;
  if (!/^[1-9][0-9]?$/.test(r) || !/^[1-9]$/.test(p)) return null;
  return { N, r: Number(r), p: Number(p), salt, hash: Buffer.from(hash, 'base64') };
}

export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  private decoy: Promise<string> | undefined;
  /** How many passwords were compared with a stored hash (the test controls read it). */
  checked = 0;

  constructor(
    private readonly cost = PASSWORD_COST,
    private readonly workers = HASH_WORKERS,
    private readonly queueLimit = HASH_QUEUE,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16).toString('base64');
    const key = await this.derive(password, salt, this.cost, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
    return `scrypt$${this.cost}$${SCRYPT.r}$${SCRYPT.p}$${salt}$${key.toString('base64')}`;
  }

  /**
   * Whether the password matches the stored hash. Without one (an unknown identifier) a decoy
   * hash is compared instead, so that both refusals cost the same time. An `urgent` check (a
   * known device's sign-in, bounded by its own lane of the throttle) goes ahead of the queue and
   * is never refused for its length.
   */
  async verify(password: string, stored: string | null, urgent = false): Promise<boolean> {
    this.decoy ??= this.hash(randomBytes(16).toString('hex'));
    const decoy = await this.decoy;
    const parsed = parse(stored ?? decoy) ?? parse(decoy);
    if (!parsed) return false;
    this.checked += 1;
    const key = await this.derive(
      password,
      parsed.salt,
      parsed.N,
      parsed.r,
      parsed.p,
      parsed.hash.length,
      urgent,
    );
    return stored !== null && key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
  }

  /** Stops the workers; waiting hashes fail. */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('password hasher closed');
    for (const pending of this.queue.splice(0)) pending.reject(stopped);
    await Promise.all(
      this.slots.splice(0).map(async (slot) => {
        slot.current?.reject(stopped);
        await slot.worker.terminate();
      }),
    );
  }

  private derive(
    password: string,
    salt: string,
    N: number,
    r: number,
    p: number,
    keylen: number,
    urgent = false,
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    if (!urgent && this.queue.length >= this.queueLimit)
      fail(503, 'server_busy', 'Serveur momentanément occupé. Réessayez dans un instant.');
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, password, salt, keylen, N, r, p, maxmem: SCRYPT.maxmem };
      // urgent checks in order of arrival, all before the others
      const at = urgent ? this.queue.findIndex((p) => !p.urgent) : -1;
      this.queue.splice(at < 0 ? this.queue.length : at, 0, { job, urgent, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.current === undefined);
      if (!slot && this.slots.length < this.workers) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift() as Pending;
      slot.current = pending;
      // A worker holds the process open only while it has work.
      slot.worker.ref();
      slot.worker.postMessage(pending.job);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: undefined };
    slot.worker.unref();
    slot.worker.on('message', (reply: Reply) => {
      const pending = slot.current;
      slot.current = undefined;
      slot.worker.unref();
      if (pending && pending.job.id === reply.id) {
        if (typeof reply.key === 'string') pending.resolve(Buffer.from(reply.key, 'base64'));
        else pending.reject(new Error(reply.error ?? 'password hashing failed'));
      }
      this.dispatch();
    });
    const lost = (error: Error): void => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.current?.reject(error);
      slot.current = undefined;
      if (!this.closed) this.dispatch();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`password worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
