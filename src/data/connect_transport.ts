/** One exchange with the marketplace: the address, the body, the deadline and the decoding. */
import type { MarketplaceOrigin } from '../config';
import {
  decodeJson,
  decodeJsonInSteps,
  encodeJson,
  MAX_JSON_DEPTH,
  STEPPED_DECODE_CHARS,
  utf8,
  type JsonMap,
} from '../domain/json';
import { asJson, textForm } from '../domain/values';
import { MAX_ANSWER_BYTES } from '../platform/answer_limit';
import type { Clock } from '../platform/clock';
import {
  HttpTransportError,
  type HttpBody,
  type HttpClient,
  type HttpMethod,
  type HttpPart,
  type HttpRequest,
  type HttpResponse,
  type UploadProgress,
} from '../platform/http';
import { concatBytes } from '../domain/bytes';
import { ConnectError, connectErrors, refusalMessage } from './connect_errors';
import { slicer } from './workspace/slices';

export const API_PREFIX = '/wp-json/kelmor/v1';
/** Sending and reading the whole answer must finish within this. */
export const REQUEST_TIMEOUT_MS = 45_000;
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** The largest answer read; the sale-alert check holds to the same bound. */
export { MAX_ANSWER_BYTES };
/**
 * The deepest nesting an answer may have: the codec's bound less the few levels the cache wraps
 * around what it stores of an answer, so that whatever was taken from one always reads back.
 */
export const MAX_ANSWER_DEPTH = MAX_JSON_DEPTH - 8;

export interface SendOptions {
  /** Sent as a JSON document (ignored when `fields` is given). */
  body?: JsonMap;
  /** When given, even empty, the request is multipart: these text parts, then the files. */
  fields?: Record<string, string>;
  /** Form-field name → local file path; used only together with `fields`. */
  files?: Record<string, string>;
  query?: Record<string, string>;
  /** Bearer credential. */
  token?: string;
  /** The validator of the copy held: the server may answer 304 instead of the same answer again. */
  ifNoneMatch?: string;
  /** Told as a body with files goes out (bytes sent, in all). */
  onUploadProgress?: UploadProgress;
}

/**
 * The header by which a list page gives the list's changes cursor, on servers that offer the
 * changed-since read of lists.
 */
export const LIST_CURSOR_HEADER = 'kelmor-list-cursor';

/**
 * A conditional read's outcome: a new answer (with its validator, when the server gave one) or 304;
 * either way with the list cursor the server gave, if any.
 */
export type Answer =
  | {
      readonly kind: 'fresh';
      readonly map: JsonMap;
      readonly etag: string | null;
      readonly cursor: string | null;
    }
  | { readonly kind: 'unchanged'; readonly cursor: string | null };

/**
 * The longest "Retry-After" taken as asked; a longer one (or one that is not a wait) counts as
 * none. Callers bound what they act on much lower (reads retry within seconds).
 */
export const MAX_RETRY_AFTER_MS = 30 * 86_400_000;

/**
 * The wait a "Retry-After" header asks for, in milliseconds: delay-seconds or an HTTP date (from
 * `now`); undefined when absent, unreadable or beyond `MAX_RETRY_AFTER_MS`.
 */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  let ms: number;
  if (/^[0-9]{1,10}$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
    if (Number.isNaN(at)) return undefined;
    ms = Math.max(0, at - now);
  }
  return ms <= MAX_RETRY_AFTER_MS ? ms : undefined;
}

/** The request path is not a plain absolute path under the interface prefix. */
export class RequestPathError extends Error {
  constructor(path: string) {
    super(`Refused request path: ${JSON.stringify(path.slice(0, 80))}`);
    this.name = 'RequestPathError';
  }
}

/**
 * A path built from server data (an identifier) must not leave the interface prefix or change the
 * query: dot segments and "?" or "#" are refused. Identifiers go through `pathSegment`.
 */
function checkPath(path: string): void {
  if (!path.startsWith('/') || /[?#\\]/.test(path)) throw new RequestPathError(path);
  if (path.split('/').some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment))) throw new RequestPathError(path);
}

/** An identifier as one path segment ("/devices/" + pathSegment(id)). */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

export function requestUrl(origin: MarketplaceOrigin, path: string, query?: Record<string, string>): string {
  checkPath(path);
  let url = origin.origin + API_PREFIX + path;
  if (query) {
    const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
    if (pairs.length > 0) url += '?' + pairs.join('&');
  }
  return url;
}

export function requestBody(options: SendOptions): HttpBody | undefined {
  if (options.fields) {
    const parts: HttpPart[] = Object.entries(options.fields).map(([name, value]) => ({
      kind: 'text',
      name,
      value,
    }));
    for (const [name, path] of Object.entries(options.files ?? {})) parts.push({ kind: 'file', name, path });
    return { kind: 'multipart', parts };
  }
  if (options.body)
    return { kind: 'bytes', contentType: JSON_CONTENT_TYPE, bytes: utf8.encode(encodeJson(options.body)) };
  return undefined;
}

export function requestHeaders(token: string | undefined, ifNoneMatch?: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
  return headers;
}

/**
 * The body, read chunk by chunk and given up past `limit`: the rest is never read, the exchange is
 * cancelled and the answer counts as unreadable.
 */
async function boundedBody(
  response: HttpResponse,
  limit: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const declared = Number(response.header('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    controller.abort();
    throw connectErrors.unexpectedAnswer();
  }
  const pieces: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.chunks()) {
    total += chunk.length;
    if (total > limit) {
      controller.abort();
      throw connectErrors.unexpectedAnswer();
    }
    pieces.push(chunk);
  }
  return concatBytes(pieces);
}

/**
 * Sends and reads the whole body within the deadline. Timing out is decided by our own signal,
 * never by the error a platform happens to raise; the abandoned exchange is aborted and ignored.
 */
export async function exchange(
  client: HttpClient,
  clock: Clock,
  request: Omit<HttpRequest, 'signal'>,
  limit = MAX_ANSWER_BYTES,
): Promise<{
  status: number;
  bytes: Uint8Array;
  etag: string | null;
  cursor: string | null;
  retryAfter: string | null;
}> {
  const controller = new AbortController();
  let expire: (reason: unknown) => void = () => undefined;
  const deadline = new Promise<never>((_, reject) => {
    expire = reject;
  });
  // Marked as handled: the deadline may fall between the two waits below.
  deadline.catch(() => undefined);
  const timer = clock.setTimeout(() => {
    controller.abort();
    expire(connectErrors.timeout());
  }, REQUEST_TIMEOUT_MS);
  try {
    const response = await Promise.race([client.send({ ...request, signal: controller.signal }), deadline]);
    const bytes = await Promise.race([boundedBody(response, limit, controller), deadline]);
    return {
      status: response.status,
      bytes,
      etag: response.header('etag'),
      cursor: response.header(LIST_CURSOR_HEADER),
      retryAfter: response.header('retry-after'),
    };
  } catch (error) {
    if (error instanceof ConnectError) throw error;
    if (controller.signal.aborted) throw connectErrors.timeout();
    if (error instanceof HttpTransportError) throw connectErrors.unreachable();
    throw error;
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * The answer as a map, or the `ConnectError` of a refused or unreadable answer (carrying the wait
 * the refusal asked for, `waitMs`).
 */
export function decodeAnswer(path: string, status: number, bytes: Uint8Array, waitMs?: number): JsonMap {
  const ok = status >= 200 && status <= 299;
  let map: JsonMap = {};
  if (bytes.length > 0) {
    try {
      map = asJson(decodeJson(utf8.decode(bytes), MAX_ANSWER_DEPTH));
    } catch {
      if (ok) throw connectErrors.unexpectedAnswer();
    }
  }
  if (ok) return map;
  const raw = map['code'];
  const code = raw === undefined || raw === null ? 'http' : textForm(raw);
  throw new ConnectError(status, code, refusalMessage(path, status, code, waitMs), waitMs);
}

export async function send(
  client: HttpClient,
  clock: Clock,
  origin: MarketplaceOrigin,
  method: HttpMethod,
  path: string,
  options: SendOptions = {},
): Promise<JsonMap> {
  const answer = await sendFor(client, clock, origin, method, path, options);
  // without a validator sent, a 304 is refused like any other answer outside 2xx (decodeAnswer)
  return answer.kind === 'fresh' ? answer.map : {};
}

/** `send`, telling a 304 to a conditional request apart and handing on the answer's validator. */
export async function sendFor(
  client: HttpClient,
  clock: Clock,
  origin: MarketplaceOrigin,
  method: HttpMethod,
  path: string,
  options: SendOptions = {},
): Promise<Answer> {
  const body = requestBody(options);
  const { status, bytes, etag, cursor, retryAfter } = await exchange(client, clock, {
    method,
    url: requestUrl(origin, path, options.query),
    headers: requestHeaders(options.token, options.ifNoneMatch),
    ...(body ? { body } : {}),
    ...(options.onUploadProgress ? { onUploadProgress: options.onUploadProgress } : {}),
  });
  if (status === 304 && options.ifNoneMatch !== undefined) return { kind: 'unchanged', cursor };
  const waitMs = retryAfterMs(retryAfter, clock.now());
  if (bytes.length < STEPPED_DECODE_CHARS || status < 200 || status > 299)
    return { kind: 'fresh', map: decodeAnswer(path, status, bytes, waitMs), etag, cursor };
  return { kind: 'fresh', map: await decodeLongAnswer(bytes), etag, cursor };
}

/**
 * A long answer (a first read's are about a mebibyte) decoded in slices, so that the interface
 * gets its turns meanwhile: the text, then its records a few at a time.
 */
async function decodeLongAnswer(bytes: Uint8Array): Promise<JsonMap> {
  const slice = slicer();
  try {
    const text = await utf8.decodeInSteps(bytes, () => slice.turn());
    return asJson(await decodeJsonInSteps(text, () => slice.turn(), MAX_ANSWER_DEPTH));
  } catch {
    throw connectErrors.unexpectedAnswer();
  }
}
