// The API under /api/v1: its hooks (access code, recording, fault injection, reading text values)
// in front of the route plugins, one per concern, and the OpenAPI document of them all.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RecordedRequest, ServedContext } from './app';
import { collectionRoutes } from './routes/collections';
import { compressAnswers } from './compression';
import { computerRoutes } from './routes/computer';
import { controlRoutes } from './routes/controls';
import { fileRoutes } from './routes/files';
import { infoRoutes } from './routes/info';
import { playlistRoutes } from './routes/playlist';
import { trackRoutes } from './routes/tracks';
import { RequestRules } from './origin';
import { readRequestValues } from './schemaValues';

export const API_PREFIX = '/api/v1';
export const OPENAPI_PATH = '/openapi.json';

/** The request's path without prefix and query, with duplicate "/" collapsed. */
export function apiPath(url: string): string {
  const path = url.split('?')[0].replace(/\/{2,}/g, '/');
  if (path === API_PREFIX) return '/';
  return path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) : path;
}

/** The one answer to a request no route takes, inside the API's scope or outside it. */
export const unknownEndpoint = async (request: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ message: `Unknown endpoint: ${request.method} ${apiPath(request.url)}` });

export async function registerApi(app: FastifyInstance, ctx: ServedContext): Promise<void> {
  await app.register(async (api) => {
    // First: it applies to the routes registered after it.
    await compressAnswers(api);
    guardApi(api, ctx);
    // In this scope, so that the document holds the API's routes and nothing of the served app.
    await api.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: { title: 'Corvell companion server', description: 'Remote control of the mpv media player', version: ctx.config.version },
        components: { securitySchemes: { accessCode: { type: 'http', scheme: 'bearer', description: 'The access code, when the server has one' } } },
        security: [{ accessCode: [] }],
      },
    });
    api.get(OPENAPI_PATH, { schema: { hide: true } }, async () => api.swagger());
    for (const routes of [infoRoutes, controlRoutes, computerRoutes, playlistRoutes, trackRoutes, fileRoutes, collectionRoutes]) {
      await api.register(routes, { ctx });
    }
    // Unknown endpoints under the prefix need the code like known ones: the scope's not-found
    // handler, and for GET a wildcard of this scope (the served app's wildcard would take it first).
    api.get('/*', { schema: { hide: true } }, unknownEndpoint);
    api.setNotFoundHandler(unknownEndpoint);
  }, { prefix: API_PREFIX });
}

/**
 * The hooks in front of every API handler. They live in the API's own scope, so they run for
 * exactly the requests the router hands to an API route, however the path was spelled: the
 * access decision is made on what will run, never on a reading of the URL of its own.
 */
function guardApi(api: FastifyInstance, ctx: ServedContext): void {
  // After CORS (a root hook), so the app can read why it was refused; preflights carry no code.
  const access = ctx.access;
  const rules = ctx.rules ?? new RequestRules();
  if (access) {
    api.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      // Counted by the socket's address (no forwarding header is believed); the Origin only
      // chooses between the owner's pages and every other site's.
      const { origin } = request.headers;
      const bucket = rules.originTrusted(origin, request.headers.host, request.protocol) ? 'trusted' : 'other';
      const result = access.check(request.headers.authorization, request.ip, bucket, origin);
      if (result.ok) return;
      if (result.retryAfterSeconds) reply.header('retry-after', String(result.retryAfterSeconds));
      return reply.code(result.status).send({ message: result.message });
    });
  }

  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();
  // After the access check: a refused request is neither recorded nor delayed.
  api.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = apiPath(request.url);
    if (ctx.requests) {
      const record: RecordedRequest = { method: request.method, path, query: { ...(request.query as object) }, body: undefined, at: Date.now() };
      ctx.requests.push(record);
      recorded.set(request, record);
    }

    await ctx.faults.wait();
    const rule = ctx.faults.ruleFor(path);
    if (!rule) return;
    if (rule.kind === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.kind === 'error') return reply.code(rule.status).send({ message: rule.message });
    reply.code(rule.status);
    if (typeof rule.body === 'string') {
      reply.type(rule.contentType ?? (rule.body.trimStart().startsWith('<') ? 'text/html' : 'text/plain'));
      return reply.send(rule.body);
    }
    // Sent as it stands, past the route's answer schema: an override is any body at all.
    reply.type(rule.contentType ?? 'application/json; charset=utf-8');
    return reply.send(JSON.stringify(rule.body));
  });

  // The body as it came, before its text values are read.
  api.addHook('preValidation', async (request) => {
    const record = recorded.get(request);
    if (record) record.body = request.body;
  });
  api.addHook('preValidation', async (request) => readRequestValues(request));
}
