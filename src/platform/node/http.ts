/** HTTP for Node (tests, tools): Node's own fetch, file parts read from the file system. */
import { readFile } from 'node:fs/promises';

import { createFetchHttpClient, type FetchLike, type LocalFiles } from '../fetch_client';
import { lastPathSegment, type HttpClient, type HttpClientFactory } from '../http';

export const nodeFiles: LocalFiles = {
  read: async (path) => new Uint8Array(await readFile(path)),
  name: lastPathSegment,
};

export function createNodeHttpClient(fetchImpl: FetchLike = globalThis.fetch): HttpClient {
  return createFetchHttpClient(fetchImpl, nodeFiles);
}

createNodeHttpClient satisfies HttpClientFactory;
