/** Product images: public upload addresses of the marketplace only, cached per seller, downloaded with tight limits. */
import { decodeBase64, encodeBase64 } from '../../domain/base64';
import { concatBytes } from '../../domain/bytes';
import type { HttpClient } from '../../platform/http';
import type { WorkspaceCore } from './core';

export const IMAGE_HEADERS_TIMEOUT_MS = 10_000;
/**
 * Applies to each wait for a chunk, not to the whole body: a slow picture may take longer in total
 * as long as data keeps coming.
 */
export const IMAGE_CHUNK_TIMEOUT_MS = 10_000;
export const IMAGE_MAX_BYTES = 524_288;
const UPLOADS = '/wp-content/uploads/';
/**
 * The slashes on both sides make it match a whole folder name, at any depth.
 */
const PRIVATE_UPLOADS = '/woocommerce_uploads/';

/** The normalised address when it is a public upload of the marketplace host, else null. */
export function imageAddress(ws: WorkspaceCore, text: string | null | undefined): string | null {
  let url: URL;
  try {
    // A missing address becomes an empty text, which does not parse and so ends as null like any
    // malformed one.
    url = new URL(text ?? '');
  } catch {
    return null;
  }
  const origin = ws.connect.origin;
  if (url.protocol !== `${origin.scheme}:` || url.username !== '' || url.password !== '') return null;
  if (!ws.connect.isKelmorHost(url.hostname)) return null;
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  if (port !== origin.port) return null;
  const path = url.pathname;
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  // the private folder is refused however its name is written
  if (!path.startsWith(UPLOADS) || path.includes(PRIVATE_UPLOADS) || decoded.includes(PRIVATE_UPLOADS))
    return null;
  return url.href;
}

/**
 * Gives the cached picture, else downloads and stores it; null for a refused address, a missing
 * grant, no network or a failed download. A failure of the cache read is outside the `try` and
 * reaches the caller.
 */
export async function productImage(
  ws: WorkspaceCore,
  text: string | null | undefined,
): Promise<Uint8Array | null> {
  const address = imageAddress(ws, text);
  if (address === null) return null;
  if (!ws.signedIn || !ws.grants.includes('products')) return null;
  const owner = ws._owner;
  const key = `image:${owner ?? ''}:${address}`;
  // a damaged copy goes, and the picture is downloaded again
  const cached = (await ws.vault.readIntact(key))['bytes'];
  if (typeof cached === 'string') return decodeBase64(cached);
  if (!ws.online || ws.network === false) return null;

  const client = ws.http();
  try {
    const bytes = await download(ws, client, address);
    if (bytes === null) return null;
    // The seller may have signed out or changed during the download; `key` still names the earlier
    // one, so nothing may be stored or shown.
    if (ws._owner !== owner || !ws.grants.includes('products')) return null;
    await ws.vault.write(key, { bytes: encodeBase64(bytes) });
    return bytes;
  } catch {
    return null;
  } finally {
    client.close();
  }
}

async function download(ws: WorkspaceCore, client: HttpClient, address: string): Promise<Uint8Array | null> {
  const clock = ws.clock;
  const abort = new AbortController();
  // Covers the wait for the headers only; the loop below arms a new timer for each chunk.
  let timer = clock.setTimeout(() => abort.abort(), IMAGE_HEADERS_TIMEOUT_MS);
  try {
    const response = await client.send({ method: 'GET', url: address, headers: {}, signal: abort.signal });
    clock.clearTimeout(timer);
    if (abort.signal.aborted) return null;
    const type = response.header('content-type');
    if (response.status !== 200 || type === null || !type.toLowerCase().startsWith('image/')) return null;

    const chunks = response.chunks()[Symbol.asyncIterator]();
    const buffer: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = clock.setTimeout(() => resolve('timeout'), IMAGE_CHUNK_TIMEOUT_MS);
      });
      // The race leaves a late read pending, so a timeout must also abort the request to stop it.
      const step = await Promise.race([chunks.next(), timedOut]);
      clock.clearTimeout(timer);
      if (step === 'timeout') {
        abort.abort();
        // Not awaited, since it may itself wait for the read that is stuck; its failure is dropped
        // because the answer is already null.
        void chunks.return?.().catch(() => {});
        return null;
      }
      if (step.done) break;
      size += step.value.byteLength;
      // Checked before the chunk is kept, so the buffer never holds more than the limit, whatever
      // length the server announced.
      if (size > IMAGE_MAX_BYTES) {
        abort.abort();
        void chunks.return?.().catch(() => {});
        return null;
      }
      buffer.push(step.value);
    }
    return concatBytes(buffer);
  } finally {
    clock.clearTimeout(timer);
    // Also stops a body left unread after a refused status or type; after a complete read, the
    // bytes are already gathered.
    abort.abort();
  }
}
