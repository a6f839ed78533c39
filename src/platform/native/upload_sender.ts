/**
 * Uploads whose progress the seller sees, on Android: `expo/fetch` cannot tell how much of a body
 * went out, expo-file-system's upload task can. The body the client already encoded (multipart,
 * every part) is written to a file of the app's cache and sent as it is, with its own
 * Content-Type; the file goes once the answer arrived or the upload failed.
 *
 * What the task does not offer: it reads the answer whole, as a text (uploads answer small
 * documents; the caller's bound still applies to what it hands on), and OkHttp follows a redirect
 * itself, so a redirect cannot be reported as the refusal it is (the marketplace's upload routes
 * never redirect).
 */
import { utf8 } from '../../domain/json';
import type { FetchResponseLike, UploadSender } from '../fetch_client';

/** The part of expo-file-system's `UploadOptions` used here. */
export interface UploadTaskOptions {
  readonly httpMethod: 'POST';
  /** expo-file-system's `UploadType.BINARY_CONTENT`: the file is the whole body. */
  readonly uploadType: 0;
  readonly headers: Record<string, string>;
  readonly onProgress: (data: { bytesSent: number; totalBytes: number }) => void;
  readonly signal?: AbortSignal;
}

export interface UploadTaskLike {
  uploadAsync(): Promise<{ status: number; body: string; headers: Record<string, string> }>;
  /** Releases the native task (a shared object). */
  release(): void;
}

/** The files and tasks of expo-file-system, faked in tests. */
export interface UploadFiles {
  /** Deletes the body files a killed process left behind. */
  sweep(): void;
  /** Writes the body to a new file of the app's cache and gives its address. */
  writeTemporary(bytes: Uint8Array): string;
  delete(address: string): void;
  /** `new File(address).createUploadTask(url, options)`. */
  createUploadTask(address: string, url: string, options: UploadTaskOptions): UploadTaskLike;
}

const abortError = (): DOMException => new DOMException('The upload was aborted', 'AbortError');

export function fileUploadSender(files: UploadFiles): UploadSender {
  // before this runtime's first upload no body file of it exists: any found is a killed process's
  let swept = false;
  return async (url, init, onProgress) => {
    if (init.signal?.aborted === true) throw abortError();
    if (init.method !== 'POST') throw new TypeError(`No upload task for ${init.method}`);
    if (!swept) {
      swept = true;
      try {
        files.sweep();
      } catch {
        // the cache folder is the system's to empty
      }
    }
    const total = init.body.length;
    const address = files.writeTemporary(init.body);
    try {
      const task = files.createUploadTask(address, url, {
        httpMethod: 'POST',
        uploadType: 0,
        headers: init.headers,
        // the task counts the file it sends, which is the body
        onProgress: ({ bytesSent }) => onProgress(Math.min(Math.max(0, bytesSent), total), total),
        ...(init.signal ? { signal: init.signal } : {}),
      });
      try {
        const result = await task.uploadAsync();
        onProgress(total, total);
        return answer(result);
      } finally {
        task.release();
      }
    } finally {
      try {
        files.delete(address);
      } catch {
        // the cache folder is the system's to empty
      }
    }
  };
}

function answer(result: {
  status: number;
  body: string;
  headers: Record<string, string>;
}): FetchResponseLike {
  const headers = new Map(Object.entries(result.headers).map(([name, value]) => [name.toLowerCase(), value]));
  const bytes = utf8.encode(result.body);
  return {
    status: result.status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        if (bytes.length > 0) controller.enqueue(bytes);
        controller.close();
      },
    }),
  };
}
