/**
 * How answers leave the server: every successful REST read carries a validator (a strong ETag of
 * its exact body) and is answered 304 without a body when the client already holds that body; text
 * answers are compressed (brotli or gzip) for clients that accept it. A client that sends neither header gets
 * the plain answers it always got.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  constants as zlibConstants,
  createBrotliCompress,
  createGzip,
  gzip,
} from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Smaller bodies gain nothing from compression. */
export const MIN_COMPRESSED_BYTES = 1024;

const COMPRESSIBLE = /^(?:application\/json|text\/|application\/javascript|image\/svg\+xml)/i;

/** The strong validator of a body: its SHA-256, shortened. */
export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names this validator ("*" names any). */
export function matchesValidator(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((candidate) => {
    const value = candidate.trim().replace(/^W\//, '');
    return value === '*' || value === etag;
  });
}

/** The codings the request accepts (q above 0), lower-cased; "*" stands for any. */
function acceptedCodings(req: FastifyRequest): Set<string> {
  const header = req.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const codings = new Set<string>();
  for (const part of text.split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (coding !== '' && (q === undefined || Number(q.slice(2)) > 0)) codings.add(coding);
  }
  return codings;
}

/**
 * The coding an answer travels in: brotli where the client decodes it (browsers, Android's
 * `expo/fetch`, Node's fetch when asked), else gzip, else none. "*" is taken as gzip, the one
 * every client of this interface decodes.
 */
export function answerCoding(req: FastifyRequest): 'br' | 'gzip' | null {
  const codings = acceptedCodings(req);
  if (codings.has('br')) return 'br';
  if (codings.has('gzip') || codings.has('*')) return 'gzip';
  return null;
}

export function acceptsCompression(req: FastifyRequest): boolean {
  return answerCoding(req) !== null;
}

/**
 * Brotli at quality 5: most of its gain over gzip for about gzip's time; a large answer (a list's
 * first read, seconds on a phone's link) at 10: a third smaller than at 9 (the first read of the
 * large store 1.35 MB instead of 1.57), for about 0.4 s of the server's time per MiB.
 */
const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } };
const LARGE_BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 10 } };
const LARGE_BYTES = 256 * 1024;

/**
 * Installs the validators and compression for answers whose path starts with `restPrefix`; the
 * validators only while `extensions.validators` is on.
 */
export function installAnswerEncoding(
  app: FastifyInstance,
  restPrefix: string,
  extensions: Readonly<{ validators: boolean }> = { validators: true },
): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.statusCode !== 200) return payload;
    const rest = req.url.startsWith(restPrefix);
    let body = payload;
    const validated = rest && req.method === 'GET' && extensions.validators;
    if (validated && (typeof body === 'string' || Buffer.isBuffer(body))) {
      const etag = etagOf(body);
      reply.header('etag', etag);
      if (matchesValidator(req.headers['if-none-match'], etag)) {
        reply.code(304);
        reply.removeHeader('content-type');
        reply.removeHeader('content-length');
        return '';
      }
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type) || reply.getHeader('content-encoding') !== undefined) return body;
    reply.header('vary', 'accept-encoding');
    const coding = answerCoding(req);
    if (coding === null) return body;
    if (typeof body === 'string' || Buffer.isBuffer(body)) {
      const size = Buffer.byteLength(body);
      if (size < MIN_COMPRESSED_BYTES) return body;
      body =
        coding === 'br'
          ? await brotliAsync(body, size >= LARGE_BYTES ? LARGE_BROTLI_OPTIONS : BROTLI_OPTIONS)
          : await gzipAsync(body);
    } else if (body instanceof Readable) {
      body = body.pipe(coding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip());
    } else return body;
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return body;
  });
}
