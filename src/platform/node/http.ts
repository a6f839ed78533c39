/** HTTP for Node (tests, tools): Node's own fetch, file parts read from the file system. */
import { readFile } from 'node:fs/promises';

import { createFetchHttpClient, type FetchLike, type LocalFiles } from '../fetch_client';
import { lastPathSegment, type HttpClient, type HttpClientFactory } from '../http';

export const nodeFiles: LocalFiles = {
  read: async (path) => new Uint8Array(await readFile(path)),
  name: lastPathSegment,
};

/** Node's fetch decodes brotli and gzip, but asks for gzip and deflate only unless told. */
export const NODE_ACCEPT_ENCODING = 'br, gzip';

export function createNodeHttpClient(fetchImpl: FetchLike = globalThis.fetch): HttpClient {
  return createFetchHttpClient(fetchImpl, nodeFiles, { acceptEncoding: NODE_ACCEPT_ENCODING });
}

createNodeHttpClient satisfies HttpClientFactory;
