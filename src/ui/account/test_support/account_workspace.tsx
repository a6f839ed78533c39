/**
 * A real workspace for the account pages' component tests: a real `Connect` over node:http to a
 * loopback server (jest-expo replaces `fetch` with a stub), multipart bodies encoded as the app
 * encodes them with files read from disk, a real encrypted cache in a temporary folder. The page
 * is rendered with scripted seams: camera, file picker, URL launcher and UUID source.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Connect } from '../../../data/connect';
import { Workspace } from '../../../data/workspace';
import type { JsonMap } from '../../../domain/json';
import { createFetchHttpClient, type FetchLike } from '../../../platform/fetch_client';
import type { FilePicker, PickKind, PickedFile } from '../../../platform/file_picker';
import type { HttpClient } from '../../../platform/http';
import { createScriptedCamera, type ScriptedCamera } from '../../../platform/node/camera';
import { nodeFileSystem } from '../../../platform/node/file_system';
import { nodeFiles } from '../../../platform/node/http';
import { createMemorySecureStorage } from '../../../platform/node/secure_storage';
import { createFakeSellerChannel } from '../../../platform/node/seller_channel';
import { createNodeCrypto } from '../../../platform/node/crypto';
import { createNodeSqlite } from '../../../platform/node/sqlite';
import type { UrlLauncher } from '../../../platform/url_launcher';
import type { UuidSource } from '../../../platform/uuid';
import {
  json,
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
} from '../../../test_support/loopback';
import { ConfirmHost, NoticeHost, ServicesProvider, WorkspaceProvider } from '../../kit';
import { Providers } from '../../kit/test_support/render';
import { nodeFetch, TEST_TOKEN } from '../../test_support/test_workspace';

export const PREFIX = '/wp-json/kelmor/v1';

/** node:http frames no body of a DELETE by itself: the length goes with every body. */
const framedFetch: FetchLike = (url, init) =>
  nodeFetch(
    url,
    init.body === undefined
      ? init
      : { ...init, headers: { ...init.headers, 'Content-Length': String(init.body.length) } },
  );

function loopbackClient(): HttpClient {
  return createFetchHttpClient(framedFetch, nodeFiles);
}

export type Route = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** A file picker that hands out real files of the test's folder, one per call, and counts its clean-ups. */
export interface ScriptedPicker extends FilePicker {
  readonly kinds: PickKind[];
  cleanups: number;
  next(file: PickedFile | null): void;
}

function scriptedPicker(): ScriptedPicker {
  const queued: (PickedFile | null)[] = [];
  const picker: ScriptedPicker = {
    kinds: [],
    cleanups: 0,
    next: (file) => {
      queued.push(file);
    },
    pickFile(kind) {
      picker.kinds.push(kind);
      return Promise.resolve(queued.shift() ?? null);
    },
    clearTemporaryCopies() {
      picker.cleanups += 1;
      return Promise.resolve();
    },
  };
  return picker;
}

export interface AccountWorkspace {
  workspace: Workspace;
  server: LoopbackServer;
  directory: string;
  camera: ScriptedCamera;
  picker: ScriptedPicker;
  opened: string[];
  /** Makes the launcher refuse every address. */
  launcherRefuses: { value: boolean };
  sync: jest.SpiedFunction<Workspace['sync']>;
  /** Answers "METHOD /path" (REST paths) with these routes; anything else is a 404. */
  serve(routes: Record<string, Route>): void;
  /** The requests to a REST path, in order. */
  requests(method: string, path: string): RecordedRequest[];
  bodies(method: string, path: string): JsonMap[];
  /** Renders the page with every seam and host it needs, then lets the first load finish. */
  open(page: ReactElement, options?: { uuid?: UuidSource }): Promise<() => void>;
  dispose(): Promise<void>;
}

export const answer =
  (body: unknown, status = 200): Route =>
  (_request, response) =>
    json(response, status, body);

/** Lets the loopback exchanges finish and the page redraw. */
/** Work the page started through the workspace or a seam and has not seen the end of yet. */
const inFlight = new Set<Promise<unknown>>();

/**
 * `target` with every promise its methods give kept in `inFlight` until it settles, so that a test
 * waits for what the page waits for rather than for a guess of how long a loaded machine takes.
 */
function tracked<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
        if (result instanceof Promise) {
          inFlight.add(result);
          const done = () => inFlight.delete(result);
          result.then(done, done);
        }
        return result;
      };
    },
  });
}

/**
 * Lets the page draw what it just asked for: a short pause for its animations, then every request
 * and seam call it started, and those they lead to, answered and drawn.
 */
export async function settle(ms = 40): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
  for (let round = 0; round < 100 && inFlight.size > 0; round++) {
    await act(async () => {
      await Promise.allSettled([...inFlight]);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

export async function accountWorkspace(snapshot: JsonMap = {}): Promise<AccountWorkspace> {
  const server = await startLoopbackServer();
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-account-'));
  const storage = createMemorySecureStorage();
  const connect = new Connect({ client: loopbackClient(), storage, origin: server.origin });
  connect.accessToken = TEST_TOKEN;
  connect.deviceId = 'a'.repeat(32);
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
  const camera = createScriptedCamera(directory);
  const picker = scriptedPicker();
  const opened: string[] = [];
  const launcherRefuses = { value: false };
  const launcher: UrlLauncher = {
    openInAppBrowser: (url) => {
      if (launcherRefuses.value) return Promise.reject(new Error('refused'));
      opened.push(url);
      return Promise.resolve();
    },
    openDialer: () => Promise.reject(new Error('no dialer in these tests')),
    openChat: () => Promise.reject(new Error('no chat in these tests')),
  };
  const requests = (method: string, path: string): RecordedRequest[] =>
    server.requests.filter((r) => r.method === method && r.pathname === PREFIX + path);
  return {
    workspace,
    server,
    directory,
    camera,
    picker,
    opened,
    launcherRefuses,
    sync,
    serve(routes) {
      server.handle((request, response) => {
        const route = routes[`${request.method} ${request.pathname.slice(PREFIX.length)}`];
        if (route) return route(request, response);
        json(response, 404, { code: 'rest_no_route', message: 'Aucune route.' });
      });
    },
    requests,
    bodies: (method, path) =>
      requests(method, path).map((r) => JSON.parse(r.body.toString('utf8')) as JsonMap),
    async open(page, options = {}) {
      const view = render(
        <WorkspaceProvider workspace={tracked(workspace)}>
          <ServicesProvider
            services={{
              uuid: options.uuid ?? randomUUID,
              launcher: tracked(launcher),
              filePicker: tracked(picker),
              camera: tracked(camera),
              fileSystem: tracked(nodeFileSystem),
            }}
          >
            {page}
          </ServicesProvider>
          <ConfirmHost />
          <NoticeHost />
        </WorkspaceProvider>,
        { wrapper: Providers },
      );
      await settle();
      return view.unmount;
    },
    async dispose() {
      await server.close();
      await workspace.vault.clear().catch(() => undefined);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The parts of a multipart body as received: name, file name (for files) and text. */
export function multipartParts(
  request: RecordedRequest,
): { name: string; filename?: string; data: string }[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (boundary === undefined) throw new Error('not multipart');
  const text = request.body.toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const data = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return filename === undefined ? { name, data } : { name, filename, data };
    });
}
