/**
 * HTTP on Android: `expo/fetch`, which honours `redirect: 'manual'`, aborts and streams bodies
 * (React Native's own fetch does none of these). File parts are read with expo-file-system; a body
 * whose progress is followed goes through expo-file-system's upload task (`upload_sender.ts`).
 */
import { randomUUID } from 'expo-crypto';
import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, Paths, UploadType } from 'expo-file-system';

import { createFetchHttpClient, type FetchLike, type LocalFiles } from '../fetch_client';
import { lastPathSegment, type HttpClient, type HttpClientFactory } from '../http';
import { fileUploadSender, type UploadFiles } from './upload_sender';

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

const UPLOAD_FILE = /^upload-[0-9a-f-]{36}\.bin$/;

const uploadFiles: UploadFiles = {
  sweep() {
    for (const entry of new Directory(Paths.cache).list())
      if (entry instanceof File && UPLOAD_FILE.test(entry.name)) entry.delete();
  },
  writeTemporary(bytes) {
    const file = new File(Paths.cache, `upload-${randomUUID()}.bin`);
    file.create();
    file.write(bytes);
    return file.uri;
  },
  delete: (address) => new File(address).delete(),
  createUploadTask: (address, url, options) =>
    new File(address).createUploadTask(url, { ...options, uploadType: UploadType.BINARY_CONTENT }),
};

const upload = fileUploadSender(uploadFiles);

/**
 * `expo/fetch` on Android decodes zstd, brotli and gzip itself, whether or not the caller names
 * them (its compression interceptor; OkHttp alone would stop decoding once the header is set), and
 * strips the coding headers: the answer limits count decoded bytes. The stand-in sends brotli.
 */
export const NATIVE_ACCEPT_ENCODING = 'br, gzip';

export function createNativeHttpClient(): HttpClient {
  return createFetchHttpClient(expoFetch as unknown as FetchLike, nativeFiles, {
    upload,
    acceptEncoding: NATIVE_ACCEPT_ENCODING,
  });
}

createNativeHttpClient satisfies HttpClientFactory;
