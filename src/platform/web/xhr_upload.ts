/**
 * Uploads whose progress the seller sees, in the browser: fetch cannot tell how much of a request
 * body went out (a streamed body needs HTTP/2), XMLHttpRequest can. The answer is read whole.
 */
import { HIDDEN_REDIRECT_STATUS, type FetchResponseLike, type UploadSender } from '../fetch_client';

export function xhrUploadSender(create: () => XMLHttpRequest = () => new XMLHttpRequest()): UploadSender {
  return (url, init, onProgress) =>
    new Promise<FetchResponseLike>((resolve, reject) => {
      const xhr = create();
      const total = init.body.length;
      xhr.open(init.method, url);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => onProgress(Math.min(event.loaded, total), total);
      xhr.onload = () => {
        onProgress(total, total);
        // XMLHttpRequest follows redirects on its own: one that was followed ends at another
        // address, and is reported as the refusal it is
        const redirected = xhr.responseURL !== '' && xhr.responseURL !== url;
        const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
        resolve({
          status: redirected ? HIDDEN_REDIRECT_STATUS : xhr.status,
          ...(redirected ? { type: 'opaqueredirect' } : {}),
          headers: { get: (name) => (redirected ? null : xhr.getResponseHeader(name)) },
          body: new ReadableStream<Uint8Array>({
            start(controller) {
              if (!redirected && bytes.length > 0) controller.enqueue(bytes);
              controller.close();
            },
          }),
        });
      };
      xhr.onerror = () => reject(new TypeError('The upload failed'));
      xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
      if (init.signal?.aborted) {
        reject(new DOMException('The upload was aborted', 'AbortError'));
        return;
      }
      init.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(init.body);
    });
}
