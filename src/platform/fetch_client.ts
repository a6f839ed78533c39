/**
 * The one HTTP client, handed its platform's `fetch` and a way to read picked files. Node's fetch,
 * the browser's and `expo/fetch` all fit the small shape below.
 */
import {
  HttpTransportError,
  type HttpBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type UploadProgress,
} from './http';
import { concatBytes } from '../domain/bytes';
import { encodeMultipart, multipartContentType, newBoundary, type FormPart } from './multipart';

export interface FetchInit {
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly redirect: 'manual';
  readonly credentials: 'omit';
  /** The web build never lets the browser keep answers: pictures have their own encrypted cache. */
  readonly cache?: 'no-store';
  readonly signal?: AbortSignal;
}

export interface FetchResponseLike {
  readonly status: number;
  /** Browsers answer a refused redirect with an opaque "opaqueredirect" response, usually of status 0. */
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/** Where the bytes of a file part come from on this platform. */
export interface LocalFiles {
  /** Fails with the platform's own error when the file cannot be opened. */
  read(path: string): Promise<Uint8Array>;
  /** The file name sent with the part. */
  name(path: string): string;
}

const OCTET_STREAM = 'application/octet-stream';
const encoder = new TextEncoder();

/**
 * Sends a request whose body the caller wants to follow as it goes out (XMLHttpRequest on the web,
 * an upload task on Android); the answer is read whole, uploads answering small documents.
 */
export type UploadSender = (
  url: string,
  init: FetchInit & { readonly body: Uint8Array<ArrayBuffer> },
  onProgress: UploadProgress,
) => Promise<FetchResponseLike>;

export interface FetchClientOptions {
  readonly boundary?: () => string;
  /** How a body with `onUploadProgress` is sent; plain `fetch` (progress told at the end) without it. */
  readonly upload?: UploadSender;
  /**
   * The codings asked for, where the platform lets the caller say so and decodes them itself (the
   * size limits then count decoded bytes). Browsers set the header themselves.
   */
  readonly acceptEncoding?: string;
}

export function createFetchHttpClient(
  fetchImpl: FetchLike,
  files: LocalFiles,
  options: FetchClientOptions = {},
): HttpClient {
  const boundary = options.boundary ?? (() => newBoundary());
  let closed = false;

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (closed) throw new HttpTransportError('The HTTP client is closed');
      // Files are read before anything goes out, and their errors stay the platform's own.
      const encoded = await encodeBody(request.body, files, boundary);
      const headers: Record<string, string> = { ...request.headers };
      if (encoded) headers['Content-Type'] = encoded.contentType;
      if (options.acceptEncoding !== undefined) headers['Accept-Encoding'] = options.acceptEncoding;
      const init: FetchInit = {
        method: request.method,
        headers,
        ...(encoded ? { body: encoded.bytes } : {}),
        redirect: 'manual',
        credentials: 'omit',
        ...(request.signal ? { signal: request.signal } : {}),
      };
      const progress = request.onUploadProgress;
      let response: FetchResponseLike;
      try {
        if (encoded && progress && options.upload)
          response = await options.upload(request.url, { ...init, body: encoded.bytes }, progress);
        else {
          response = await fetchImpl(request.url, init);
          if (encoded && progress) progress(encoded.bytes.length, encoded.bytes.length);
        }
      } catch (error) {
        throw new HttpTransportError('The HTTP exchange failed', error);
      }
      return wrapResponse(response);
    },
    close(): void {
      closed = true;
    },
  };
}

async function encodeBody(
  body: HttpBody | undefined,
  files: LocalFiles,
  boundary: () => string,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; contentType: string } | null> {
  if (!body) return null;
  if (body.kind === 'bytes') return { bytes: ownBuffer(body.bytes), contentType: body.contentType };
  const parts: FormPart[] = [];
  for (const part of body.parts) {
    if (part.kind === 'text') parts.push({ name: part.name, data: encoder.encode(part.value) });
    else
      parts.push({
        name: part.name,
        filename: files.name(part.path),
        contentType: OCTET_STREAM,
        data: await files.read(part.path),
      });
  }
  const mark = boundary();
  return { bytes: ownBuffer(encodeMultipart(parts, mark)), contentType: multipartContentType(mark) };
}

/** A copy only when the bytes are a view on a shared or larger buffer, which fetch may refuse. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
  )
    return bytes as Uint8Array<ArrayBuffer>;
  return new Uint8Array(bytes);
}

/** Reported for a refused redirect whose status the platform hides. */
export const HIDDEN_REDIRECT_STATUS = 302;

/**
 * A refused redirect is an answer, not a missing one: its 3xx status, or 302 when the browser hides
 * it, so that it reads as a refusal of the server as on Android and never as "no answer".
 */
function answerStatus(response: FetchResponseLike): number {
  if (response.type !== 'opaqueredirect') return response.status;
  return response.status >= 300 && response.status <= 399 ? response.status : HIDDEN_REDIRECT_STATUS;
}

function wrapResponse(response: FetchResponseLike): HttpResponse {
  const status = answerStatus(response);
  let used = false;
  const take = (): ReadableStream<Uint8Array> | null => {
    if (used) throw new HttpTransportError('The answer body was already read');
    used = true;
    return response.body;
  };
  return {
    status,
    header: (name) => response.headers.get(name),
    async bytes() {
      const pieces: Uint8Array[] = [];
      for await (const chunk of readChunks(take())) pieces.push(chunk);
      return concatBytes(pieces);
    },
    chunks() {
      return readChunks(take());
    },
  };
}

async function* readChunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        finished = true;
        throw new HttpTransportError('The answer body could not be read', error);
      }
      if (next.done) {
        finished = true;
        return;
      }
      if (next.value.length > 0) yield next.value;
    }
  } finally {
    // Stopping early (a size cap, a chunk deadline) releases the connection.
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}
