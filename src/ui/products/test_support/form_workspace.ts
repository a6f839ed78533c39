/**
 * A real workspace for the forms' component tests: a real `Connect` talking HTTP to a loopback
 * server on 127.0.0.1, a real encrypted cache (SQLite file in a temporary folder, AES-GCM from
 * node:crypto). jest-expo replaces `fetch` with a stub, so the HTTP client here is node:http.
 * `sync` is a mock: the forms only have to ask for it.
 */
import type { Workspace } from '../../../data/workspace';
import type { JsonMap } from '../../../domain/json';
import { startLoopbackServer, type LoopbackServer } from '../../../test_support/loopback';
import { testWorkspace } from '../../test_support/test_workspace';

export { TEST_TOKEN } from '../../test_support/test_workspace';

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
  const built = testWorkspace({ origin: server.origin, snapshot });
  return {
    workspace: built.workspace,
    server,
    sync: built.sync as jest.SpiedFunction<Workspace['sync']>,
    bodies: (method, path) =>
      server.requests
        .filter((r) => r.method === method && r.pathname === `/wp-json/kelmor/v1${path}`)
        .map((r) => JSON.parse(r.body.toString('utf8')) as JsonMap),
    async dispose() {
      await server.close();
      await built.dispose();
    },
  };
}
