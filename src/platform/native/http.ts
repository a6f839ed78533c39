/**
 * HTTP on Android: `expo/fetch`, which honours `redirect: 'manual'`, aborts and streams bodies
 * (React Native's own fetch does none of these). File parts are read with expo-file-system.
 */
import { fetch as expoFetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import { createFetchHttpClient, type FetchLike, type LocalFiles } from '../fetch_client';
import { lastPathSegment, type HttpClient, type HttpClientFactory } from '../http';

/** Pickers give `file://` (or `content://`) addresses; a bare path is taken as a file address. */
function fileAddress(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

export const nativeFiles: LocalFiles = {
  read: (path) => new File(fileAddress(path)).bytes(),
  name(path) {
    const segment = lastPathSegment(path);
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  },
};

/**
 * `expo/fetch` on Android decodes zstd, brotli and gzip itself, whether or not the caller names
 * them (its compression interceptor; OkHttp alone would stop decoding once the header is set), and
 * strips the coding headers: the answer limits count decoded bytes. The stand-in sends brotli.
 */
export const NATIVE_ACCEPT_ENCODING = 'br, gzip';

export function createNativeHttpClient(): HttpClient {
  return createFetchHttpClient(expoFetch as unknown as FetchLike, nativeFiles, {
    acceptEncoding: NATIVE_ACCEPT_ENCODING,
  });
}

createNativeHttpClient satisfies HttpClientFactory;
