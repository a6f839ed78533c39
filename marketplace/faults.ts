/**
 * Test controls: faults injected per path and the log of the requests received. They exist only in
 * a server started with `testControls` from code; nothing of them is reachable over HTTP, and a
 * server started without them installs no hook at all.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { REST_PREFIX } from './api';
import { fail } from './core/errors';
import { watchBody } from './core/recording';
import { isRecord } from './core/values';

export interface Fault {
  /** Answer this status instead of serving the request (with `body`, or a JSON error with a "code"). */
  readonly status?: number;
  /** The answer body sent with `status` (JSON-encoded unless a string). */
  readonly body?: unknown;
  /** How many matching requests the fault applies to; 1 by default, Infinity for all. */
  readonly times?: number;
  /** Wait this long first; alone, the request is then served normally. */
  readonly delayMs?: number;
  /** Close the connection without any answer. */
  readonly cut?: boolean;
  /** Answer a truncated JSON body (status 200 unless `status` is given). */
  readonly malformed?: boolean;
  /** Only requests of this method; any method when omitted. */
  readonly method?: 'GET' | 'POST' | 'DELETE';
  /** With `status`: the "Retry-After" header sent (seconds, or any text). */
  readonly retryAfter?: number | string;
}

export interface RecordedRequest {
  readonly method: string;
  /** The full path, REST prefix included, without the query. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Lower-case names; the credentials of "authorization" are replaced by "[redacted]". */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The JSON body with secrets redacted, or for multipart forms {"fields": …, "files": [{name, size}]}
   * (JSON fields decoded); undefined when there was none.
   */
  body?: unknown;
  /** The kind of fault applied, when one was. */
  fault?: 'status' | 'cut' | 'malformed' | 'delay';
}

const SECRET_KEYS = new Set([
  'password',
  'password_confirmation',
  'token',
  'refresh_token',
  'access_token',
  'device_proof',
]);

/** Deeper bodies are refused by the recorder rather than walked (the walk is recursive). */
export const MAX_RECORDED_DEPTH = 64;

/**
 * A copy with the non-empty values of secret keys replaced, so tests can still see that one was
 * sent. A body nested deeper than `MAX_RECORDED_DEPTH` is refused with 400, as a malformed body is.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (!Array.isArray(value) && !isRecord(value)) return value;
  if (depth >= MAX_RECORDED_DEPTH) fail(400, 'invalid_body', 'Le corps de la requête est trop imbriqué.');
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value))
    out[key] =
      SECRET_KEYS.has(key) && typeof item === 'string' && item !== ''
        ? '[redacted]'
        : redact(item, depth + 1);
  return out;
}

function decodedFields(summary: unknown): unknown {
  if (!isRecord(summary) || !isRecord(summary['fields'])) return summary;
  const fields: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(summary['fields'])) {
    try {
      fields[key] = typeof text === 'string' ? (JSON.parse(text) as unknown) : text;
    } catch {
      fields[key] = text;
    }
  }
  return { ...summary, fields };
}

/** Paths outside the REST interface: the site's and the web build's. */
const FULL_PATHS = ['/wp-', '/assets/', '/_expo/'];

/** "/me" is a REST path; "/wp-…", the web build's and "/" paths are taken as they are. A final "*" matches a prefix. */
export function faultPath(path: string): string {
  return FULL_PATHS.some((prefix) => path.startsWith(prefix)) || path === '/' ? path : REST_PREFIX + path;
}

interface Armed extends Fault {
  readonly path: string;
  left: number;
}

/**
 * The header a test's browser page sends with each request (its label): once the test closed that
 * page, a request of it still on its way is neither logged nor served, nor takes a fault.
 */
export const PAGE_HEADER = 'x-test-page';

export class TestControls {
  private faults: Armed[] = [];
  private log: RecordedRequest[] = [];
  private readonly closedPages = new Set<string>();

  /** The pages of these labels are closed: their later requests are refused unseen. */
  closePages(labels: readonly string[]): void {
    for (const label of labels) this.closedPages.add(label);
  }

  inject(path: string, fault: Fault): void {
    this.faults.push({ ...fault, path: faultPath(path), left: fault.times ?? 1 });
  }

  clear(): void {
    this.faults = [];
  }

  requests(): RecordedRequest[] {
    return [...this.log];
  }

  clearRequests(): void {
    this.log = [];
  }

  private take(method: string, path: string): Armed | undefined {
    const fault = this.faults.find(
      (f) =>
        f.left > 0 &&
        (f.method === undefined || f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (fault) fault.left -= 1;
    this.faults = this.faults.filter((f) => f.left > 0);
    return fault;
  }

  install(app: FastifyInstance): void {
    const records = new WeakMap<FastifyRequest, RecordedRequest>();

    app.addHook('onRequest', async (req, reply) => {
      const page = req.headers[PAGE_HEADER];
      if (typeof page === 'string' && this.closedPages.has(page)) {
        // a page of a test that ended: nobody reads the answer, and the next test must not see it
        reply.hijack();
        req.raw.socket.destroy();
        return;
      }
      const [path = '', search = ''] = req.url.split('?', 2);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined || name === PAGE_HEADER) continue;
        const text = Array.isArray(value) ? value.join(', ') : value;
        headers[name] = name === 'authorization' ? text.replace(/^(\S+)\s.*$/, '$1 [redacted]') : text;
      }
      const record: RecordedRequest = {
        method: req.method,
        path,
        query: Object.fromEntries(new URLSearchParams(search)),
        headers,
      };
      this.log.push(record);
      records.set(req, record);
      watchBody(req, (summary) => {
        record.body = redact(decodedFields(summary));
      });

      const fault = this.take(req.method, path);
      if (!fault) return;
      record.fault = 'delay';
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.cut) {
        record.fault = 'cut';
        reply.hijack();
        req.raw.socket.destroy();
        return;
      }
      if (fault.malformed) {
        record.fault = 'malformed';
        await reply
          .code(fault.status ?? 200)
          .type('application/json; charset=utf-8')
          .send('{"items": [{"id": 1,');
        return;
      }
      if (fault.status !== undefined) {
        record.fault = 'status';
        if (fault.retryAfter !== undefined) reply.header('retry-after', String(fault.retryAfter));
        const body =
          fault.body === undefined ? { code: 'injected_fault', message: 'Panne simulée.' } : fault.body;
        await reply
          .code(fault.status)
          .type('application/json; charset=utf-8')
          .send(typeof body === 'string' ? body : JSON.stringify(body));
      }
    });

    app.addHook('preHandler', async (req) => {
      const record = records.get(req);
      if (record && record.body === undefined && req.body !== undefined && !req.isMultipart())
        record.body = redact(req.body);
    });
  }
}
