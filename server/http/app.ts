// The HTTP layer's root: the Host and Origin rules and CORS in front of everything, body parsing
// and refusals, the served app, and the API's own scope (api.ts). It knows a player only as a
// `PlayerBackend` and files only as a `MediaLibrary`.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AccessCheck } from './access';
import { API_PREFIX, registerApi, unknownEndpoint } from './api';
import type { CollectionStore } from '../core/collections';
import { ApiError, badRequest } from '../core/errors';
import type { Faults } from './faults';
import { APP_ANSWERS, EVERY_ANSWER, answerHeaders } from './headers';
import type { MediaLibrary } from '../core/library';
import { COMMAND_BODY } from '../../protocol/limits';
import { checkDepth, tooLarge } from './limits';
import { RequestRules } from './origin';
import type { PlayerBackend } from '../core/player';
import { SleepTimer } from '../core/sleepTimer';
import { SCHEMA_KEYWORDS, formatSchemaError } from './schemaValues';
import { serveApp } from './static';

export { API_PREFIX };

export interface AppConfig { unsafeFileBrowsing: boolean; localDb: boolean; version: string }

export interface RecordedRequest {
  method: string;
  /** Without the /api/v1 prefix and the query, duplicate "/" collapsed: '/controls/volume/100'. */
  path: string;
  query: Record<string, unknown>;
  /** The parsed JSON body; undefined without one (or when it could not be parsed). */
  body: unknown;
  /** When the request arrived (Date.now()). */
  at: number;
}

export interface AppContext {
  /** Read on every request, so changes apply at once. */
  readonly config: AppConfig;
  readonly player: PlayerBackend;
  readonly library: MediaLibrary;
  readonly collections: CollectionStore;
  readonly faults: Faults;
  /** Where requests are recorded, for tests to read; without it nothing is kept. */
  readonly requests?: RecordedRequest[];
  readonly computerActions: string[];
  /** Carries out a computer action after it was recorded; without it actions are only recorded. */
  readonly computer?: (action: string) => unknown;
  /** The Host and Origin rules every request passes first (by default: own origin, Android WebView, IP addresses, this machine's names). */
  readonly rules?: RequestRules;
  /** Every API request needs its code; without it the API is open. */
  readonly access?: AccessCheck;
  /** The built web app served at "/"; without one "/" says how to build it. */
  readonly appDir?: string;
  /** Serve HTTPS with this certificate and key (PEM). */
  readonly tls?: { cert: Buffer; key: Buffer };
  /** The sleep timer of this listener; without one the app makes its own. */
  readonly sleep?: SleepTimer;
  /** Where unexpected errors are logged, with their stacks. */
  readonly log?: (line: string) => void;
}

/** What the routes are given: the context with its sleep timer. */
export type ServedContext = AppContext & { readonly sleep: SleepTimer };

/** What a client is told of an unexpected error: the details are in the log only. */
export const INTERNAL_ERROR_MESSAGE = "Internal error: see the companion server's log";

const routeDepth = (request: FastifyRequest): number =>
  (request.routeOptions.config as { bodyDepth?: number } | undefined)?.bodyDepth ?? COMMAND_BODY.depth;

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  // No logger: a request's headers carry the access code.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: COMMAND_BODY.bytes,
    // Refusals before routing answer `{message}` like every other failure, without echoing the path.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return reply.code(tooLong ? 414 : 400).send({ message: tooLong ? 'A value in the request path is too long' : 'The request path is not valid' });
    },
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // Values are read from text by the API's own strict rules, not the validator's lax coercion;
    // nothing is added to or taken from a request behind the handler's back.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, verbose: true, keywords: [...SCHEMA_KEYWORDS] } },
    schemaErrorFormatter: formatSchemaError,
    ...(ctx.tls ? { https: ctx.tls } : {}),
  }) as unknown as FastifyInstance;
  collectRoutes(app);

  // Before CORS and everything else: a refused Host or Origin gets no CORS headers and does nothing.
  const rules = ctx.rules ?? new RequestRules();
  app.addHook('onRequest', async (request, reply) => {
    const refusal = rules.refusal(request.headers, ctx.tls ? 'https' : 'http');
    if (refusal) return reply.code(403).send({ message: refusal });
  });

  // Only origins that passed the check above get this far, so reflecting the origin is safe.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The access code makes every request preflighted; without this a browser keeps a preflight
    // for 5 s only, and the first tap after a pause would wait for one more round trip.
    maxAge: 7200,
  });

  // An empty JSON body counts as no body; broken JSON is the client's fault.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if ((text as string).trim() === '') return done(null, undefined);
    try {
      checkDepth(text as string, routeDepth(_request));
    } catch (error) {
      return done(error as Error, undefined);
    }
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(badRequest('Request body is not valid JSON'), undefined);
    }
  });
  // Commands without a body arrive with whatever content type the client library picked
  // (axios under Node labels them as a form): an empty body of any type is no body.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
    if ((text as string).trim() === '') return done(null, undefined);
    done(new ApiError(415, 'Request body must be JSON'), undefined);
  });

  // The one error handler of every scope. The server's own answers (`ApiError`, the 503s of a
  // missing or stuck mpv among them) and the client's faults keep their messages; anything else is
  // a fault of ours: logged with its stack, answered with a fixed text that tells no paths or internals.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // Headers a file being sent had set (its type, encoding, length, caching) are not this answer's.
    for (const name of ['content-type', 'content-encoding', 'content-length', 'cache-control', 'etag', 'last-modified']) reply.removeHeader(name);
    if (error instanceof ApiError) return reply.code(error.status).send({ message: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = tooLarge(request.routeOptions.bodyLimit ?? COMMAND_BODY.bytes);
      return reply.code(limit.status).send({ message: limit.message });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status < 500) return reply.code(status).send({ message: error.message || 'Bad request' });
    // The route's pattern, not the URL the client wrote.
    ctx.log?.(`Internal error in ${request.method} ${request.routeOptions.url ?? '(no route)'}: ${error.stack ?? String(error)}`);
    return reply.code(500).send({ message: INTERNAL_ERROR_MESSAGE });
  });

  answerHeaders(app, EVERY_ANSWER);
  // The served app in a scope of its own, so that its headers go with its answers and not the API's.
  await app.register(async (site) => {
    answerHeaders(site, APP_ANSWERS);
    const served = await serveApp(site, ctx.appDir);
    site.setNotFoundHandler((request, reply) => {
      if ((request.method === 'GET' || request.method === 'HEAD') && served.fallback(request, reply)) return reply;
      return unknownEndpoint(request, reply);
    });
  });

  const sleep = ctx.sleep ?? new SleepTimer(ctx.player);
  // A server stopped while the volume fades sets it back first; the timer ends with the listener.
  app.addHook('onClose', async () => { await sleep.cancel().catch(() => undefined); });
  await registerApi(app, { ...ctx, sleep });
  return app;
}

const routeLists = new WeakMap<FastifyInstance, { method: string; url: string }[]>();

/** Every route the app registers, as the router has it (for checking the API's document). */
export const registeredRoutes = (app: FastifyInstance) => routeLists.get(app) ?? [];

function collectRoutes(app: FastifyInstance): void {
  const routes: { method: string; url: string }[] = [];
  routeLists.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
}
