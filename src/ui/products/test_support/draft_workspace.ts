/**
 * A real workspace for the draft form's component tests: the real `Connect` and the shared fetch
 * client (so multipart bodies are the ones every platform sends) over node:http to a loopback
 * server on 127.0.0.1, file parts read from real temporary files, and a real encrypted cache
 * (SQLite file, AES-GCM from node:crypto). jest-expo stubs `fetch`, hence node:http here.
 * `sync` is a mock: the form only has to ask for it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReadableStream } from 'node:stream/web';

import { Connect } from '../../../data/connect';
import { Workspace } from '../../../data/workspace';
import type { JsonMap } from '../../../domain/json';
import { createFetchHttpClient, type FetchLike } from '../../../platform/fetch_client';
import type { FilePicker, PickedFile, PickKind } from '../../../platform/file_picker';
import { createNodeCrypto } from '../../../platform/node/crypto';
import { nodeFiles } from '../../../platform/node/http';
import { createMemorySecureStorage } from '../../../platform/node/secure_storage';
import { createFakeSellerChannel } from '../../../platform/node/seller_channel';
import { createNodeSqlite } from '../../../platform/node/sqlite';
import { startLoopbackServer, type LoopbackServer } from '../../../test_support/loopback';

export const VENDOR = 42;

const nodeFetch: FetchLike = (url, init) =>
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

/** A picker whose next answers the test scripts; it records what it was asked. */
export interface ScriptedPicker extends FilePicker {
  readonly kinds: PickKind[];
  cleared: number;
  /** The next `pickFile` answers this (null: cancelled). */
  answer(file: PickedFile | null): void;
}

export function scriptedPicker(): ScriptedPicker {
  const answers: (PickedFile | null)[] = [];
  const picker: ScriptedPicker = {
    kinds: [],
    cleared: 0,
    answer: (file) => answers.push(file),
    pickFile(kind) {
      picker.kinds.push(kind);
      return Promise.resolve(answers.shift() ?? null);
    },
    clearTemporaryCopies() {
      picker.cleared++;
      return Promise.resolve();
    },
  };
  return picker;
}

export interface DraftWorkspace {
  workspace: Workspace;
  server: LoopbackServer;
  sync: jest.SpiedFunction<Workspace['sync']>;
  /** Writes a real file in the temporary folder and gives it as a picked file. */
  file(name: string, content: string): PickedFile;
  /** The requests that reached "/business/drafts". */
  draftRequests(): LoopbackServer['requests'];
  /** The drafts as the encrypted cache holds them now. */
  storedDrafts(): Promise<JsonMap>;
  dispose(): Promise<void>;
}

export async function draftWorkspace(snapshot: JsonMap, drafts: JsonMap = {}): Promise<DraftWorkspace> {
  const server = await startLoopbackServer();
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-drafts-'));
  const storage = createMemorySecureStorage();
  const client = () => createFetchHttpClient(nodeFetch, nodeFiles);
  const connect = new Connect({ client: client(), storage, origin: server.origin });
  // as a sign-in would leave it; the loopback server takes any bearer
  connect.accessToken = 'component-test-token';
  const workspace = new Workspace({
    connect,
    storage,
    sqlite: createNodeSqlite(directory),
    crypto: createNodeCrypto(),
    channel: createFakeSellerChannel(),
    http: client,
  });
  workspace.ready = true;
  workspace.signedIn = true;
  workspace.online = true;
  workspace.snapshot = snapshot;
  workspace.drafts = drafts;
  const sync = jest.spyOn(workspace, 'sync').mockImplementation(() => Promise.resolve());
  return {
    workspace,
    server,
    sync,
    file(name, content) {
      const path = join(directory, name);
      writeFileSync(path, content);
      return { path, name, size: Buffer.byteLength(content) };
    },
    draftRequests: () => server.requests.filter((r) => r.pathname === '/wp-json/kelmor/v1/business/drafts'),
    storedDrafts: () => workspace.vault.read(`drafts:${VENDOR}`),
    async dispose() {
      await server.close();
      await workspace.vault.clear().catch(() => undefined);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** An account record as "/me" answers it. */
export const account = (grants: string[]): JsonMap => ({ vendor_id: VENDOR, readable: grants });
