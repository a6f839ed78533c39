/**
 * A loopback TCP relay that behaves like a phone's link: each direction waits its one-way delay and
 * shares one bandwidth cap across every connection, and a new connection pays one extra round trip
 * before its first byte goes through (the handshake). Counts the bytes each way (towards the phone as
 * they reach it) and the connections, and keeps a timeline of the exchanges.
 * The profile can change between measures; "loopback" passes everything through at once.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface LinkProfile {
  readonly name: string;
  /** One-way delay, the same each way. */
  readonly delayMs: number;
  /** Bits per second towards the phone; 0: no cap. */
  readonly downBitsPerSecond: number;
  /** Bits per second from the phone; 0: no cap. */
  readonly upBitsPerSecond: number;
}

export const LOOPBACK: LinkProfile = {
  name: 'loopback',
  delayMs: 0,
  downBitsPerSecond: 0,
  upBitsPerSecond: 0,
};
export const THREE_G: LinkProfile = {
  name: '3G',
  delayMs: 100,
  downBitsPerSecond: 1_500_000,
  upBitsPerSecond: 500_000,
};
export const POOR_THREE_G: LinkProfile = {
  name: 'poor 3G',
  delayMs: 300,
  downBitsPerSecond: 400_000,
  upBitsPerSecond: 400_000,
};

export interface LinkCounts {
  readonly up: number;
  readonly down: number;
  readonly connections: number;
}

/** One request and its answer on one connection, as the phone saw them (ms, performance.now). */
export interface LinkExchange {
  readonly connection: number;
  /** The connection opened for it (its handshake paid). */
  readonly opened: boolean;
  /** The request's first byte left the phone. */
  readonly sentAt: number;
  readonly upBytes: number;
  /** Its request line ("GET /orders?…"). */
  readonly request: string;
  /** The answer's first and last bytes reached the phone (NaN: none yet). */
  readonly firstByteAt: number;
  readonly lastByteAt: number;
  readonly downBytes: number;
}

export interface LinkRelay {
  readonly port: number;
  readonly origin: string;
  setProfile(profile: LinkProfile): void;
  counts(): LinkCounts;
  /** Every exchange since the relay started (or since the last call with `clear`), in the order sent. */
  timeline(clear?: boolean): LinkExchange[];
  /**
   * The link goes down once `bytes` more have reached the phone: every connection is cut and new
   * ones are refused until `restore`.
   */
  cutAfter(bytes: number): void;
  restore(): void;
  close(): Promise<void>;
}

/** Bytes shaped at once: small enough that connections sharing the link take turns. */
const SLICE_BYTES = 8 * 1024;

/** One direction of the link: when it is next free, and the cap and delay it applies. */
class Direction {
  private freeAt = 0;
  constructor(
    private readonly rate: () => number,
    private readonly delay: () => number,
  ) {}

  /** The time (performance.now) at which these bytes arrive at the far end. */
  arrival(bytes: number, now: number): number {
    const rate = this.rate();
    const start = Math.max(now, this.freeAt);
    const sent = rate > 0 ? start + (bytes * 8 * 1000) / rate : start;
    this.freeAt = sent;
    return sent + this.delay();
  }

  /** Bytes that will never be sent (their connection was closed) give their time back. */
  release(bytes: number, now: number): void {
    const rate = this.rate();
    if (rate > 0) this.freeAt = Math.max(now, this.freeAt - (bytes * 8 * 1000) / rate);
  }
}

/**
 * Writes chunks to `to` at their arrival times, in order. Arrival times of one direction never
 * decrease, so a single queue per connection and direction keeps the stream intact.
 */
class Pipe {
  private readonly queue: { at: number; chunk: Buffer | null }[] = [];
  private readonly delayMs: () => number;
  private timer: NodeJS.Timeout | null = null;
  constructor(
    private readonly to: Socket,
    private readonly link: Direction,
    private readonly count: (bytes: number, chunk: Buffer) => void,
    private readonly opensAt: () => number,
    delayMs: () => number,
    /** Counted when the bytes reach the far end (the phone's view), not when they enter the link. */
    private readonly countOnArrival = false,
  ) {
    this.delayMs = delayMs;
  }

  push(chunk: Buffer): void {
    for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
      const slice = chunk.subarray(offset, offset + SLICE_BYTES);
      const at = this.link.arrival(slice.length, Math.max(performance.now(), this.opensAt()));
      this.queue.push({ at, chunk: slice });
    }
    if (!this.countOnArrival) this.count(chunk.length, chunk);
    this.pump();
  }

  end(): void {
    const last = this.queue.at(-1)?.at ?? Math.max(performance.now(), this.opensAt());
    this.queue.push({ at: last, chunk: null });
    this.pump();
  }

  private pump(): void {
    if (this.timer !== null) return;
    const now = performance.now();
    while (this.queue.length > 0 && (this.queue[0]?.at ?? 0) <= now + 0.5) {
      const next = this.queue.shift();
      if (next === undefined) break;
      if (this.to.destroyed) continue;
      if (next.chunk === null) this.to.end();
      else {
        this.to.write(next.chunk);
        if (this.countOnArrival) this.count(next.chunk.length, next.chunk);
      }
    }
    const head = this.queue[0];
    if (head !== undefined)
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.pump();
        },
        Math.max(0, head.at - now),
      );
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // what had not yet left the phone is dropped with the connection: the link is free sooner
    const now = performance.now();
    const unsent = this.queue
      .filter((item) => item.chunk !== null && item.at - this.delayMs() > now)
      .reduce((sum, item) => sum + (item.chunk?.length ?? 0), 0);
    this.link.release(unsent, now);
    this.queue.length = 0;
  }
}

export async function startLinkRelay(
  target: { host: string; port: number },
  initial: LinkProfile = LOOPBACK,
  port = 0,
): Promise<LinkRelay> {
  let profile = initial;
  let up = 0;
  let down = 0;
  let connections = 0;
  let exchanges: LinkExchange[] = [];
  const toServer = new Direction(
    () => profile.upBitsPerSecond,
    () => profile.delayMs,
  );
  const toPhone = new Direction(
    () => profile.downBitsPerSecond,
    () => profile.delayMs,
  );
  const sockets = new Set<Socket>();
  const pipes = new Set<Pipe>();
  let cutAt = Infinity;
  let linkDown = false;
  const cutNow = (): void => {
    linkDown = true;
    cutAt = Infinity;
    for (const pipe of pipes) pipe.cancel();
    for (const socket of sockets) socket.destroy();
  };

  const server: Server = createServer((client) => {
    if (linkDown) {
      client.destroy();
      return;
    }
    const connection = ++connections;
    let current: { -readonly [K in keyof LinkExchange]: LinkExchange[K] } | null = null;
    const sent = (bytes: number, chunk: Buffer): void => {
      if (current === null || current.downBytes > 0) {
        current = {
          connection,
          opened: current === null,
          sentAt: performance.now(),
          upBytes: 0,
          request: chunk.subarray(0, 200).toString('latin1').split('\r\n')[0] ?? '',
          firstByteAt: NaN,
          lastByteAt: NaN,
          downBytes: 0,
        };
        exchanges.push(current);
      }
      current.upBytes += bytes;
    };
    const received = (bytes: number): void => {
      if (current === null) return;
      const at = performance.now();
      if (current.downBytes === 0) current.firstByteAt = at;
      current.lastByteAt = at;
      current.downBytes += bytes;
    };
    // the handshake: a round trip before the first request can leave the phone
    const opensAt = performance.now() + 2 * profile.delayMs;
    const upstream = createConnection(target);
    sockets.add(client).add(upstream);
    const delay = (): number => profile.delayMs;
    const upward = new Pipe(
      upstream,
      toServer,
      (n, chunk) => {
        up += n;
        sent(n, chunk);
      },
      () => opensAt,
      delay,
    );
    const downward = new Pipe(
      client,
      toPhone,
      (n) => {
        down += n;
        received(n);
        if (down >= cutAt) cutNow();
      },
      () => opensAt,
      delay,
      true,
    );
    pipes.add(upward).add(downward);
    client.on('data', (chunk: Buffer) => upward.push(chunk));
    upstream.on('data', (chunk: Buffer) => downward.push(chunk));
    client.on('end', () => upward.end());
    upstream.on('end', () => downward.end());
    const finish = (): void => {
      upward.cancel();
      downward.cancel();
      pipes.delete(upward);
      pipes.delete(downward);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // the phone side gone: nothing more can reach it; an upstream reset ends the exchange too
    client.on('error', finish).on('close', finish);
    upstream.on('error', finish);
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const listening = typeof address === 'object' && address ? address.port : 0;
  return {
    port: listening,
    origin: `http://127.0.0.1:${listening}`,
    setProfile: (next) => {
      profile = next;
    },
    counts: () => ({ up, down, connections }),
    timeline: (clear = false) => {
      const all = exchanges;
      if (clear) exchanges = [];
      return all;
    },
    cutAfter: (bytes) => {
      cutAt = down + bytes;
    },
    restore: () => {
      linkDown = false;
      cutAt = Infinity;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const pipe of pipes) pipe.cancel();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
