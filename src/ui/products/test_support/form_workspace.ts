/**
 * A real workspace for the forms' component tests: a real `Connect` talking HTTP to a loopback
 * server on 127.0.0.1, a real encrypted cache (SQLite file in a temporary folder, AES-GCM from
 * node:crypto). jest-expo replaces `fetch` with a stub, so the HTTP client here is node:http.
 * `sync` is a mock: the forms only have to ask for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Connect } from '../../../data/connect';
import { Workspace } from '../../../data/workspace';
import type { JsonMap } from '../../../domain/json';
import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/http';
import { createNodeCrypto } from '../../../platform/node/crypto';
import { createMemorySecureStorage } from '../../../platform/node/secure_storage';
import { createFakeSellerChannel } from '../../../platform/node/seller_channel';
import { createNodeSqlite } from '../../../platform/node/sqlite';
import { startLoopbackServer, type LoopbackServer } from '../../../test_support/loopback';

/** An access token the loopback server does not check; the forms never see it. */
export const TEST_TOKEN = 'component-test-token';

/** HTTP over node:http, JSON bodies only (the forms under test send no files). */
function loopbackClient(): HttpClient {
  return {
    send(req: HttpRequest): Promise<HttpResponse> {
      if (req.body?.kind === 'multipart') return Promise.reject(new Error('no multipart in these tests'));
      const body = req.body?.kind === 'bytes' ? Buffer.from(req.body.bytes) : undefined;
      const headers: Record<string, string> = { ...req.headers };
      if (req.body?.kind === 'bytes') headers['Content-Type'] = req.body.contentType;
      return new Promise((resolve, reject) => {
        const outgoing = httpRequest(
          req.url,
          { method: req.method, headers, signal: req.signal },
          (incoming) => {
            const chunks: Buffer[] = [];
            const whole = new Promise<Uint8Array>((done, fail) => {
              incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
              incoming.on('end', () => done(new Uint8Array(Buffer.concat(chunks))));
              incoming.on('error', (error) => fail(new HttpTransportError('body cut', error)));
            });
            resolve({
              status: incoming.statusCode ?? 0,
              header: (name) => {
                const value = incoming.headers[name.toLowerCase()];
                return typeof value === 'string' ? value : null;
              },
              bytes: () => whole,
              chunks: async function* () {
                yield await whole;
              },
            });
          },
        );
        outgoing.on('error', (error) => reject(new HttpTransportError('exchange failed', error)));
        outgoing.end(body);
      });
    },
    close() {},
  };
}

export interface FormWorkspace {
  workspace: Workspace;
  server: LoopbackServer;
  sync: jest.SpiedFunction<Workspace['sync']>;
  /** The JSON bodies of the requests to `path`, in order. */
  bodies(method: string, path: string): JsonMap[];
  dispose(): Promise<void>;
}

export async function formWorkspace(snapshot: JsonMap = {}): Promise<FormWorkspace> {
  const server = await startLoopbackServer();
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-forms-'));
  const storage = createMemorySecureStorage();
  const connect = new Connect({ client: loopbackClient(), storage, origin: server.origin });
  // A session as a sign-in would leave it; the loopback server accepts any bearer.
  connect.accessToken = TEST_TOKEN;
  const workspace = new Workspace({
    connect,
    storage,
    sqlite: createNodeSqlite(directory),
    crypto: createNodeCrypto(),
    channel: createFakeSellerChannel(),
    http: () => loopbackClient(),
  });
  workspace.ready = true;
  workspace.signedIn = true;
  workspace.online = true;
  workspace.snapshot = snapshot;
  const sync = jest.spyOn(workspace, 'sync').mockImplementation(() => Promise.resolve());
  return {
    workspace,
    server,
    sync,
    bodies: (method, path) =>
      server.requests
        .filter((r) => r.method === method && r.pathname === `/wp-json/kelmor/v1${path}`)
        .map((r) => JSON.parse(r.body.toString('utf8')) as JsonMap),
    async dispose() {
      await server.close();
      await workspace.vault.clear().catch(() => undefined);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
