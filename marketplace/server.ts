/** The HTTP server: plugins, body parsing, error answers and every route. */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { Api, REST_PREFIX } from './api';
import type { Context } from './context';
import { installAnswerEncoding } from './core/answers';
import { ApiError, errorBody } from './core/errors';
import { ALL_EXTENSIONS, type Extensions } from './extensions';
import type { TestControls } from './faults';
import { accountRoutes } from './routes/account';
import { alertRoutes } from './routes/alerts';
import { catalogueRoutes } from './routes/catalogue';
import { identityRoutes } from './routes/identity';
import { listRoutes } from './routes/lists';
import { metaRoutes } from './routes/meta';
import { sectionRoutes } from './routes/sections';
import { sessionRoutes } from './routes/session';
import { settingsRoutes } from './routes/settings';
import { signupRoutes } from './routes/signup';
import { siteRoutes } from './routes/site';
import { withdrawalRoutes } from './routes/withdrawals';

/**
 * Each option may be left out: without controls no fault hooks are installed, and without
 * extensions ALL_EXTENSIONS applies. webRoot is handed on to siteRoutes as it is.
 */
export interface ServerOptions {
  readonly webRoot?: string;
  readonly controls?: TestControls;
  /** Read at every request: switching one off takes effect at once. */
  readonly extensions?: Readonly<Extensions>;
}

/**
 * Gives errors raised by Fastify or its plugins a code in the style of ApiError. A 4xx status
 * missing here falls back to 'invalid_request'; 5xx never consults the table.
 */
const FRAMEWORK_CODES: Readonly<Record<number, string>> = {
  400: 'invalid_body',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
};

/**
 * Returns the app with all routes registered but not listening; that is left to the caller.
 */
export async function buildServer(ctx: Context, options: ServerOptions): Promise<FastifyInstance> {
  // forceCloseConnections lets close() finish without waiting for idle keep-alive connections.
  // Bodies above bodyLimit fail with 413, which the error handler names 'payload_too_large'.
  const app = Fastify({
    logger: false,
    bodyLimit: ctx.limits.jsonBytes,
    forceCloseConnections: true,
    return503OnClosing: true,
  });

  // Test controls come first, so that a fault answers before any other work is done.
  options.controls?.install(app);

  // A JSON content type with an empty body is read as no body (the app sends some DELETEs so).
  const json = app.getDefaultJsonParser('error', 'error');
  // Replaces Fastify's own JSON parser but delegates to it for non-blank text, with 'error' set
  // for both "__proto__" and "constructor" keys, so such bodies are refused.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else json(req, text, done);
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.limits.fileBytes, files: ctx.limits.files, fields: 16, fieldSize: 256 * 1024 },
  });

  // Runs for error answers too. Paths outside REST_PREFIX keep whatever headers their own handlers
  // set.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith(REST_PREFIX)) {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    }
  });

  // The same object goes to the answer encoding and to listRoutes. Pass it by reference, never a
  // copy, or a later switch would go unnoticed.
  const extensions = options.extensions ?? ALL_EXTENSIONS;
  installAnswerEncoding(app, REST_PREFIX, extensions);

  app.setErrorHandler((error: FastifyError | ApiError, _req, reply) => {
    if (error instanceof ApiError) {
      // Repeats the wait from the body as the standard header, but only when it is a number.
      const retryAfter = error.extra['retry_after'];
      if (typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
      return reply.code(error.status).send(errorBody(error));
    }
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    // For example 413 gives 'payload_too_large', 422 gives 'invalid_request' and 500 gives
    // 'internal_error'.
    const code =
      status >= 400 && status < 500 ? (FRAMEWORK_CODES[status] ?? 'invalid_request') : 'internal_error';
    const message = status >= 500 ? 'Erreur interne du serveur.' : 'Requête refusée.';
    // The framework's own message is dropped in favour of the fixed text. A status outside 400 to
    // 599 is sent as 500.
    return reply
      .code(status >= 400 && status < 600 ? status : 500)
      .send(errorBody(new ApiError(status, code, message)));
  });

  const api = new Api(app, ctx);
  sessionRoutes(api);
  signupRoutes(api);
  accountRoutes(api);
  listRoutes(api, extensions);
  settingsRoutes(api);
  sectionRoutes(api);
  catalogueRoutes(api);
  identityRoutes(api);
  metaRoutes(api);
  withdrawalRoutes(api);
  alertRoutes(api);
  // Takes the bare app instead of the Api wrapper that the other route groups share.
  siteRoutes(app, ctx, { webRoot: options.webRoot });
  return app;
}
