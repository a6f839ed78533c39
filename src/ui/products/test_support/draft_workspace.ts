/**
 * A real workspace for the draft form's component tests: the real `Connect` and the shared fetch
 * client (so multipart bodies are the ones every platform sends) over node:http to a loopback
 * server on 127.0.0.1, file parts read from real temporary files, and a real encrypted cache
 * (SQLite file, AES-GCM from node:crypto). jest-expo stubs `fetch`, hence node:http here.
 * `sync` is a mock: the form only has to ask for it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Workspace } from '../../../data/workspace';
import type { JsonMap } from '../../../domain/json';
import type { FilePicker, PickedFile, PickKind, PickOptions } from '../../../platform/file_picker';
import { startLoopbackServer, type LoopbackServer } from '../../../test_support/loopback';
import { testWorkspace } from '../../test_support/test_workspace';

export const VENDOR = 42;

/** A picker whose next answers the test scripts; it records what it was asked. */
export interface ScriptedPicker extends FilePicker {
  readonly kinds: PickKind[];
  /** The options of each `pickFile`, in order. */
  readonly options: (PickOptions | undefined)[];
  cleared: number;
  /** The next `pickFile` answers this (null: cancelled). */
  answer(file: PickedFile | null): void;
}

export function scriptedPicker(): ScriptedPicker {
  const answers: (PickedFile | null)[] = [];
  const picker: ScriptedPicker = {
    kinds: [],
    options: [],
    cleared: 0,
    answer: (file) => answers.push(file),
    pickFile(kind, options) {
      picker.kinds.push(kind);
      picker.options.push(options);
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
  const built = testWorkspace({ origin: server.origin, snapshot, drafts });
  const { workspace, directory } = built;
  return {
    workspace,
    server,
    sync: built.sync as jest.SpiedFunction<Workspace['sync']>,
    file(name, content) {
      const path = join(directory, name);
      writeFileSync(path, content);
      return { path, name, size: Buffer.byteLength(content) };
    },
    draftRequests: () => server.requests.filter((r) => r.pathname === '/wp-json/kelmor/v1/business/drafts'),
    storedDrafts: () => workspace.vault.read(`drafts:${VENDOR}`),
    async dispose() {
      await server.close();
      await built.dispose();
    },
  };
}

/** An account record as "/me" answers it. */
export const account = (grants: string[]): JsonMap => ({ vendor_id: VENDOR, readable: grants });
