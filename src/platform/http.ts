/**
 * The HTTP seam. One client per platform, handed its `fetch`; it never follows redirects and
 * leaves deadlines to the caller, who passes an `AbortSignal`.
 */

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export type HttpPart =
  | { readonly kind: 'text'; readonly name: string; readonly value: string }
  /** A file read from a local path; the part's file name is the path's last segment. */
  | { readonly kind: 'file'; readonly name: string; readonly path: string };

export type HttpBody =
  | { readonly kind: 'bytes'; readonly contentType: string; readonly bytes: Uint8Array }
  | { readonly kind: 'multipart'; readonly parts: readonly HttpPart[] };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Aborting it abandons the exchange: `send` and the body reads then reject. */
  readonly signal?: AbortSignal;
  /**
   * Told as the body goes out: bytes sent so far and in all. Where the platform cannot follow an
   * upload, it is told once, when the answer arrives.
   */
  readonly onUploadProgress?: UploadProgress;
}

export type UploadProgress = (sent: number, total: number) => void;

export interface HttpResponse {
  /**
   * The answer's status. A redirect is never followed: its 3xx status is reported as is, or 302
   * where the platform hides it (browsers report a refused redirect as an opaque answer).
   */
  readonly status: number;
  header(name: string): string | null;
  /**
   * The whole body. The body is read once, through `bytes` or `chunks`; a failure while reading
   * it (connection cut, request aborted) is an `HttpTransportError`.
   */
  bytes(): Promise<Uint8Array>;
  /**
   * The body chunk by chunk, for downloads that watch each chunk (a chunk deadline, a size cap):
   * stopping the iteration early cancels the rest and releases the connection.
   */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /**
   * Sends the request and completes when the status and headers arrived. Fails with the
   * platform's error when a file part cannot be opened (before anything is sent) and with
   * `HttpTransportError` when the exchange itself fails.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client; later sends fail. */
  close(): void;
}

/** The connection or the HTTP exchange failed (refused, reset, name or TLS failure, abort). */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export type HttpClientFactory = () => HttpClient;

/** The last segment of a local path or file address, used as the file part's name. */
export function lastPathSegment(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  const index = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return index === -1 ? trimmed : trimmed.slice(index + 1);
}
