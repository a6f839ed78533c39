/**
 * Route registration under the REST prefix. Each handler receives its JSON body (an object or an
 * empty one), its query and parameters and, for signed-in routes, the session — already checked
 * for the grant the route needs. Whatever a handler returns is the JSON answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate, type Session } from './auth';
import type { Context } from './context';
import { fail } from './core/errors';
import { isRecord } from './core/values';

export const REST_PREFIX = '/wp-json/kelmor/v1';

export type Grant =
  'products' | 'orders' | 'notifications' | 'dashboard' | 'stats' | 'balance' | 'profile' | 'withdrawals';

export const ALL_GRANTS: readonly Grant[] = [
  'products',
  'orders',
  'notifications',
  'dashboard',
  'stats',
  'balance',
  'profile',
  'withdrawals',
];

export interface Input {
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
  readonly body: Record<string, unknown>;
  readonly query: Readonly<Record<string, string | undefined>>;
  readonly params: Readonly<Record<string, string | undefined>>;
}

export interface SignedInput extends Input {
  readonly session: Session;
}

type Method = 'GET' | 'POST' | 'DELETE';

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body: unknown = req.body;
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) fail(400, 'invalid_body', 'Le corps de la requête doit être un objet JSON.');
  return body;
}

function textMap(value: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  if (!isRecord(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}

export class Api {
  constructor(
    private readonly app: FastifyInstance,
    readonly ctx: Context,
  ) {}

  private input(req: FastifyRequest, reply: FastifyReply, withBody: boolean): Input {
    return {
      req,
      reply,
      body: withBody ? bodyOf(req) : {},
      query: textMap(req.query),
      params: textMap(req.params),
    };
  }

  /** A route without a session (sign-in and sign-up). */
  open(method: Method, path: string, handler: (input: Input) => unknown): void {
    this.app.route({
      method,
      url: REST_PREFIX + path,
      handler: async (req, reply) => handler(this.input(req, reply, method !== 'GET' && !req.isMultipart())),
    });
  }

  /** A route for a signed-in seller; `grant` is the resource the seller must be allowed to read. */
  signed(method: Method, path: string, grant: Grant | null, handler: (input: SignedInput) => unknown): void {
    this.app.route({
      method,
      url: REST_PREFIX + path,
      handler: async (req, reply) => {
        const session = authenticate(this.ctx, req.headers.authorization);
        if (grant !== null && !session.grants.includes(grant))
          fail(403, 'forbidden', 'Ce compte ne dispose pas de cet accès.');
        return handler({ ...this.input(req, reply, method !== 'GET' && !req.isMultipart()), session });
      },
    });
  }
}

/** The "page" query of a paged list: an integer from 1; 400 otherwise. */
export function pageOf(query: Readonly<Record<string, string | undefined>>): number {
  const text = query['page'] ?? '1';
  if (!/^[1-9][0-9]{0,5}$/.test(text)) fail(400, 'invalid_page', 'Numéro de page invalide.');
  return Number(text);
}

export function perPageOf(query: Readonly<Record<string, string | undefined>>, fallback: number): number {
  const text = query['per_page'];
  if (text === undefined) return fallback;
  if (!/^[1-9][0-9]{0,2}$/.test(text) || Number(text) > 100)
    fail(400, 'invalid_per_page', 'Taille de page invalide (1 à 100).');
  return Number(text);
}

/** A page of records: "items", "page" and "next_page" (null on the last page). */
export function paged<T>(all: { rows: T[]; more: boolean }, page: number): Record<string, unknown> {
  return { items: all.rows, page, next_page: all.more ? page + 1 : null };
}
