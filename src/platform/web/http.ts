/**
 * HTTP for the browser build: the window's fetch. A picked file is known by a `blob:` or `data:`
 * address, whose bytes are fetched locally; such an address carries no file name, so a picker may
 * append one as the fragment ("blob:…#photo.jpg", percent-encoded), which fetch ignores.
 */
import { concatBytes } from '../../domain/bytes';
import { createFetchHttpClient, type FetchLike, type LocalFiles } from '../fetch_client';
import { lastPathSegment, type HttpClient, type HttpClientFactory } from '../http';
import { xhrUploadSender } from './xhr_upload';

const LOCAL_SCHEMES = ['blob:', 'data:'];

export function webFiles(fetchImpl: FetchLike): LocalFiles {
  return {
    async read(path) {
      // Only local addresses: a file part must never turn into a request to some other server.
      if (!LOCAL_SCHEMES.some((scheme) => path.startsWith(scheme)))
        throw new TypeError(`Not a local file address: ${path.slice(0, 40)}`);
      const response = await fetchImpl(path, {
        method: 'GET',
        headers: {},
        redirect: 'manual',
        credentials: 'omit',
      });
      if (response.status !== 200 || !response.body)
        throw new TypeError(`The file could not be read (${response.status})`);
      const reader = response.body.getReader();
      const pieces: Uint8Array[] = [];
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        pieces.push(next.value);
      }
      return concatBytes(pieces);
    },
    name(path) {
      const hash = path.indexOf('#');
      if (hash !== -1 && hash < path.length - 1) {
        const fragment = path.slice(hash + 1);
        try {
          return decodeURIComponent(fragment);
        } catch {
          return fragment;
        }
      }
      return lastPathSegment(hash === -1 ? path : path.slice(0, hash));
    },
  };
}

/**
 * Every exchange bypasses the browser's HTTP cache: product pictures (served as cacheable public
 * files) would otherwise stay there in clear after a sign-out, and be drawn again without a request.
 */
export function createWebHttpClient(
  fetchImpl: FetchLike = globalThis.fetch.bind(globalThis) as FetchLike,
): HttpClient {
  const uncached: FetchLike = (url, init) => fetchImpl(url, { ...init, cache: 'no-store' });
  return createFetchHttpClient(uncached, webFiles(fetchImpl), {
    ...(typeof XMLHttpRequest === 'function' ? { upload: xhrUploadSender() } : {}),
  });
}

createWebHttpClient satisfies HttpClientFactory;
