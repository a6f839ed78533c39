/**
 * A scriptable marketplace on loopback for the workspace's scenarios: each route answers what the
 * test says, and every request is recorded. Only what a scenario needs is served by default.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseOrigin, type MarketplaceOrigin } from '../../../config';
import { encodeJson, type JsonValue } from '../../../domain/json';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeReply {
  status?: number;
  /** A JSON value (encoded with the codec) or raw text / bytes. */
  json?: JsonValue;
  /**
   * Wins over json when both are set, and an empty string counts as set.
   */
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Destroys the socket instead of answering. */
  cut?: boolean;
}

export type FakeRoute = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeMarketplace {
  origin: MarketplaceOrigin;
  requests: FakeRequest[];
  /**
   * A second call for the same method and path replaces the first, even while the server is
   * running.
   */
  on(method: string, path: string, route: FakeRoute | FakeReply): void;
  /** Requests whose "METHOD /path" matches. */
  sent(methodPath: string): FakeRequest[];
  close(): Promise<void>;
}

export async function startFakeMarketplace(): Promise<FakeMarketplace> {
  const routes = new Map<string, FakeRoute>();
  const requests: FakeRequest[] = [];
  const PREFIX = '/wp-json/kelmor/v1';

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // "/wp-json/kelmor/v1/products?page=2" becomes the path "/products" with page=2 in the
      // query; a path without the prefix is kept as it is.
      const path = url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : url.pathname;
      const request: FakeRequest = {
        method: req.method ?? 'GET',
        path,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the route answers, so requests that are held open, cut off or without a
      // route show up in sent() too.
      requests.push(request);
      const route = routes.get(`${request.method} ${path}`);
      const notFound: FakeReply = { status: 404, json: { code: 'rest_no_route' } };
      // Promise.resolve lets a route answer at once or later; only this response waits, while
      // other requests go on being handled.
      void Promise.resolve(route ? route(request) : notFound).then((reply) => {
        if (reply.cut) {
          req.socket.destroy();
          return;
        }
        const body = reply.raw ?? (reply.json === undefined ? '' : encodeJson(reply.json));
        // The reply's own headers are spread last, so a "content-type" given by the route
        // overrides the default.
        res.writeHead(reply.status ?? 200, {
          'content-type': reply.raw === undefined ? 'application/json' : 'application/octet-stream',
          ...reply.headers,
        });
        res.end(body);
      });
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens, so the address is
  // read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    origin: parseOrigin(`http://127.0.0.1:${port}`),
    requests,
    on(method, path, route) {
      routes.set(`${method} ${path}`, typeof route === 'function' ? route : () => route);
    },
    sent(methodPath) {
      return requests.filter((r) => `${r.method} ${r.path}` === methodPath);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Drops open connections first: close() calls back only when every connection has ended,
        // and a request still held by its route would delay the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Shared by every fake made from this module, so two servers of one test file never give out the
 * same token.
 */
let tokenCounter = 0;
/** Answers "/login" and "/token" with fresh tokens for the device "device-1". */
export function serveSession(fake: FakeMarketplace, device = 'device-1'): void {
  const tokens = (): FakeReply => {
    tokenCounter++;
    return {
      json: {
        access_token: `access-${tokenCounter}`,
        refresh_token: `refresh-${tokenCounter}`,
        device_id: device,
      },
    };
  };
  // Passed as a function rather than a ready reply, so each request gets a new pair.
  fake.on('POST', '/login', tokens);
  fake.on('POST', '/token', tokens);
  fake.on('DELETE', '/session', { json: {} });
}

/** Serves a seller account and one page of each granted resource. */
export function serveSeller(
  fake: FakeMarketplace,
  me: { vendor_id: JsonValue; readable: JsonValue; [key: string]: JsonValue },
  data: Record<string, JsonValue> = {},
): void {
  fake.on('GET', '/me', () => ({ json: me }));
  // Here data gives only the items, but for the names below it gives the whole body: { dashboard:
  // { sales: 3 } } makes "/dashboard" answer exactly { sales: 3 }. The page asked for is ignored.
  for (const name of ['products', 'orders', 'notifications'])
    fake.on('GET', `/${name}`, () => ({ json: { items: data[name] ?? [], page: 1, next_page: null } }));
  for (const name of ['dashboard', 'stats', 'balance', 'profile'])
    fake.on('GET', `/${name}`, () => ({ json: data[name] ?? { name } }));
  for (const path of ['/business/settings', '/business/sections', '/business/overview'])
    fake.on('GET', path, () => ({ json: data[path] ?? { path } }));
}

export const ALL_GRANTS = ['products', 'orders', 'notifications', 'dashboard', 'stats', 'balance', 'profile'];
