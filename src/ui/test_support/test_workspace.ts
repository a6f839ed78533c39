/**
 * The one builder of real workspaces for component tests: the real `Workspace` and `Connect`, a
 * real encrypted cache (SQLite file in a temporary folder, AES-GCM from node:crypto), and HTTP
 * through the shared fetch client over node:http (jest-expo stubs `fetch`) to a loopback server,
 * or refused when the test gives none. By default the test sets the state a synchronisation would
 * have left and `sync` is a mock; `live` leaves the workspace to start, sign in and synchronise for
 * real against the server.
 */
import { cleanupAsync } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReadableStream } from 'node:stream/web';

import { type MarketplaceOrigin, parseOrigin } from '../../config';
import { Connect } from '../../data/connect';
import { Workspace } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { createFetchHttpClient, type FetchLike } from '../../platform/fetch_client';
import type { HttpClient } from '../../platform/http';
import { createNodeCrypto } from '../../platform/node/crypto';
import { createNodeHttpClient, nodeFiles } from '../../platform/node/http';
import { createMemorySecureStorage } from '../../platform/node/secure_storage';
import { createFakeSellerChannel, type FakeSellerChannel } from '../../platform/node/seller_channel';
import { createNodeSqlite } from '../../platform/node/sqlite';

/** An access token the loopback servers do not check; the pages never see it. */
export const TEST_TOKEN = 'component-test-token';

/** fetch over node:http, with streamed bodies: what the shared client needs. */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: init.method, headers: init.headers, signal: init.signal },
      (incoming) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            incoming.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
            incoming.on('end', () => controller.close());
            incoming.on('error', (error) => controller.error(error));
          },
        });
        resolve({
          status: incoming.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = incoming.headers[name.toLowerCase()];
              return typeof value === 'string' ? value : null;
            },
          },
          body: body as unknown as globalThis.ReadableStream<Uint8Array>,
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body === undefined ? undefined : Buffer.from(init.body));
  });

const refuse = async (): Promise<never> => {
  throw new Error('this component test sends no request');
};

export interface TestFlags {
  online: boolean;
  network: boolean | null;
  syncing: boolean;
  alertsActive: boolean;
}

export interface TestWorkspaceOptions {
  /** The marketplace to talk to; none: every request is refused. */
  origin?: MarketplaceOrigin;
  /** What a synchronisation would have left (ignored when `live`). */
  snapshot?: JsonMap;
  drafts?: JsonMap;
  flags?: Partial<TestFlags>;
  /** Starts signed out with a real `sync`: the test calls `start` and `signIn`. */
  live?: boolean;
}

export interface TestWorkspace {
  workspace: Workspace;
  /** The native companion's stand-in: network events, alert answers. */
  channel: FakeSellerChannel;
  /** The synchronisation, a mock resolving at once unless `live` or scripted by the test. */
  sync: jest.SpiedFunction<Workspace['sync']> | null;
  /** Replaces the snapshot (and the drafts, the flags given), then notifies as the end of a pass does. */
  show(snapshot: JsonMap, drafts?: JsonMap, flags?: Partial<TestFlags>): void;
  /** Changes flags only, then notifies. */
  set(flags: Partial<TestFlags>): void;
  /** Where the test may write files (picked files, for instance). */
  directory: string;
  /** Unmounts what the test rendered, then closes the workspace and removes its cache. */
  dispose(): Promise<void>;
}

const REFUSED_ORIGIN = parseOrigin('http://127.0.0.1:9');

export function testWorkspace(options: TestWorkspaceOptions = {}): TestWorkspace {
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-ui-'));
  const storage = createMemorySecureStorage();
  const channel = createFakeSellerChannel();
  const client = (): HttpClient =>
    options.origin === undefined ? createNodeHttpClient(refuse) : createFetchHttpClient(nodeFetch, nodeFiles);
  const connect = new Connect({ client: client(), storage, origin: options.origin ?? REFUSED_ORIGIN });
  const workspace = new Workspace({
    connect,
    storage,
    sqlite: createNodeSqlite(directory),
    crypto: createNodeCrypto(),
    channel,
    http: client,
  });
  const apply = (flags: Partial<TestFlags>): void => {
    if (flags.online !== undefined) workspace.online = flags.online;
    if (flags.network !== undefined) workspace.network = flags.network;
    if (flags.syncing !== undefined) workspace.syncing = flags.syncing;
    if (flags.alertsActive !== undefined) workspace.alertsActive = flags.alertsActive;
  };
  let sync: TestWorkspace['sync'] = null;
  if (options.live !== true) {
    // as a sign-in and a pass would leave it; the loopback servers take any bearer
    connect.accessToken = TEST_TOKEN;
    workspace.ready = true;
    workspace.signedIn = true;
    workspace.online = true;
    workspace.snapshot = options.snapshot ?? {};
    workspace.drafts = options.drafts ?? {};
    apply(options.flags ?? {});
    sync = jest.spyOn(workspace, 'sync').mockImplementation(() => Promise.resolve());
  }
  return {
    workspace,
    channel,
    sync,
    directory,
    show(snapshot, drafts, flags = {}) {
      workspace.snapshot = snapshot;
      if (drafts !== undefined) workspace.drafts = drafts;
      apply(flags);
      workspace.notify();
    },
    set(flags) {
      apply(flags);
      workspace.notify();
    },
    async dispose() {
      // the screens go first: none is left drawing (or counting down a timer) on a closed workspace
      await cleanupAsync();
      workspace.dispose();
      await workspace.vault.clear().catch(() => undefined);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
