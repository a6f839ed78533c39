/**
 * A loopback proxy in front of the stand-in that loses answers on demand: the request reaches the
 * server and is acted on, and the answer never comes back (a tunnel, a lift), or comes back cut
 * short (half of its body, which then reads as complete). It can also hold a request back until the
 * test lets it go on (a slow network). Everything else passes through unchanged.
 */
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseOrigin, type MarketplaceOrigin } from '../src/config';

export interface FaultProxy {
  readonly origin: MarketplaceOrigin;
  /** The next `times` answers to `method path` (a REST path such as "/token") are lost. */
  loseAnswer(method: string, path: string, times?: number): void;
  /**
   * The next `times` answers to `method path` arrive with the first half of their body only, under
   * their own status, as a body that ended normally.
   */
  truncateAnswer(method: string, path: string, times?: number): void;
  /** The next request to `method path` waits at the proxy, not yet sent on, until released. */
  hold(method: string, path: string): HeldRequest;
  /** Answers lost or cut short so far. */
  readonly lost: readonly string[];
  close(): Promise<void>;
}

export interface HeldRequest {
  /** Resolves once the request has reached the proxy. */
  readonly arrived: Promise<void>;
  /** Sends it on to the server. */
  release(): void;
}

const REST_PREFIX = '/wp-json/kelmor/v1';

type Fault = 'lose' | 'truncate';

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const armed: { route: string; left: number; fault: Fault }[] = [];
  const lost: string[] = [];
  const holds: { route: string; reached: () => void; released: Promise<void> }[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const route = `${req.method ?? 'GET'} ${path.startsWith(REST_PREFIX) ? path.slice(REST_PREFIX.length) : path}`;
    const fault = armed.find((f) => f.route === route && f.left > 0);
    if (fault) fault.left--;
    const at = holds.findIndex((h) => h.route === route);
    const hold = at < 0 ? undefined : holds.splice(at, 1)[0];
    if (hold === undefined) return pass(req, res, fault?.fault, route);
    hold.reached();
    void hold.released.then(() => pass(req, res, fault?.fault, route));
  });

  function pass(req: IncomingMessage, res: ServerResponse, fault: Fault | undefined, route: string): void {
    const outgoing = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (fault === 'truncate') {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const whole = Buffer.concat(chunks);
            const headers = { ...answer.headers };
            delete headers['content-length'];
            delete headers['transfer-encoding'];
            lost.push(route);
            res.writeHead(answer.statusCode ?? 502, headers);
            res.end(whole.subarray(0, Math.floor(whole.length / 2)));
          });
          return;
        }
        if (fault === 'lose') {
          // read the whole answer, so that the server has finished, then drop the connection
          answer.resume();
          answer.on('end', () => {
            lost.push(route);
            req.socket.destroy();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => req.socket.destroy());
    req.pipe(outgoing);
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: parseOrigin(`http://127.0.0.1:${port}`),
    lost,
    loseAnswer(method, path, times = 1) {
      armed.push({ route: `${method} ${path}`, left: times, fault: 'lose' });
    },
    truncateAnswer(method, path, times = 1) {
      armed.push({ route: `${method} ${path}`, left: times, fault: 'truncate' });
    },
    hold(method, path) {
      let reached = (): void => {};
      let release = (): void => {};
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.push({ route: `${method} ${path}`, reached, released });
      return { arrived, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
